// The page's autosave: a debounced write of the whole document, an immediate
// flush, and the block used just before the page reloads into another project.

export const SAVE_DELAY_MS = 600;

export interface AutosaveDeps {
  /** Sends the current document to the host; answers whether it was written. */
  write(): Promise<boolean>;
  /** Called after every accepted `save` (the project menu's changed-state mark). */
  markDirty?(): void;
  /** Called once at the first failure of a run of failed writes; a success re-arms it. */
  onFailure?(): void;
  setTimer?(fn: () => void, ms: number): unknown;
  clearTimer?(t: unknown): void;
}

export class Autosave {
  private timer: unknown = null;
  private blocked = false;
  private failing = false;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (t: unknown) => void;

  constructor(private readonly deps: AutosaveDeps) {
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  }

  get saveBlocked(): boolean { return this.blocked; }

  save(): void {
    if (this.blocked) return;
    this.cancel();
    this.timer = this.setTimer(() => { this.timer = null; void this.send(); }, SAVE_DELAY_MS);
    this.deps.markDirty?.();
  }

  async flushSave(): Promise<boolean> {
    this.cancel();
    if (this.blocked) return false;
    return this.send();
  }

  blockSave(): void {
    this.blocked = true;
    this.cancel();
  }

  private cancel(): void {
    if (this.timer !== null) { this.clearTimer(this.timer); this.timer = null; }
  }

  private async send(): Promise<boolean> {
    let ok = false;
    try { ok = (await this.deps.write()) === true; } catch { ok = false; }
    if (ok) this.failing = false;
    else if (!this.failing) {
      this.failing = true;
      try { this.deps.onFailure?.(); } catch { /* the notice never breaks the autosave */ }
    }
    return ok;
  }
}
