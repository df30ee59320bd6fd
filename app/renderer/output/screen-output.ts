// The full-screen output on a display: a window named `orvout` that the host
// places on the chosen monitor, showing a capture of PROGRAM (or PREVIEW) as a
// live video track. It draws nothing itself. One output at a time: opening
// another closes the first, and every close stops the capture's tracks.
import type { Settings } from '../../common/settings.js';
import { every, type Undo } from '../../common/lifecycle.js';
import {
  screenOutSize, screenOutCss, SCREEN_OUT_TITLE, SCREEN_OUT_FAILED, SCREEN_OUT_ON,
} from '../../common/screen-output.js';
import { forwardKeys } from './forward-keys.js';
import { listen } from '../dom.js';

export { SCREEN_OUT_TITLE, SCREEN_OUT_FAILED, SCREEN_OUT_ON };

/** How often the open window is looked at: a window closed by Escape, by hand or by the system puts the select back. */
export const SCREEN_CHECK_MS = 1000;

type Rec = Record<string, unknown>;

export interface ScreenOutputHost {
  state: { settings: Settings };
  toast(message: string, kind?: 'ok' | 'err' | 'info' | ''): void;
  /** Tells the host where the next `orvout` window goes. */
  prepareOutput(displayId: string, opts: { top: boolean; custom: { x: number; y: number; w: number; h: number } | null }): Promise<unknown>;
  canvases?(): { pg: HTMLCanvasElement | null; pv: HTMLCanvasElement | null };
}

const n = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

export class ScreenOutput {
  private win: Window | null = null;
  private stream: MediaStream | null = null;
  private check: Undo | null = null;
  private undoWin: Undo | null = null;
  /** Changes at every open and close: an open that finds it changed after its await gives up. */
  private gen = 0;
  private display = '';
  private shows: 'program' | 'preview' = 'program';
  private readonly watchers = new Set<(displayId: string) => void>();
  private readonly undoPagehide: Undo;

  constructor(private readonly host: ScreenOutputHost) {
    // The page going away takes its output with it (the host closes the window too).
    this.undoPagehide = listen(window, 'pagehide', () => this.close());
  }

  /** Closes the output and stops listening for the page going away. */
  dispose(): void {
    this.undoPagehide();
    this.close();
  }

  /** The display of the open output; empty when none is open. */
  get displayId(): string { return this.display; }

  get isOpen(): boolean { return !!this.win && !this.win.closed; }

  /** Whether the engine must keep drawing PREVIEW for this output, even with no view showing it. */
  wantsPreview(): boolean { return this.isOpen && this.shows === 'preview'; }

  /** Told the display shown ('' once the output closes). Answers the undo. */
  watch(fn: (displayId: string) => void): Undo {
    this.watchers.add(fn);
    return () => { this.watchers.delete(fn); };
  }

  private tell(id: string): void {
    for (const fn of [...this.watchers]) { try { fn(id); } catch (e) { console.error('salida de pantalla:', e); } }
  }

  private canvases(): { pg: HTMLCanvasElement | null; pv: HTMLCanvasElement | null } {
    return this.host.canvases?.() ?? {
      pg: document.getElementById('pgCanvas') as HTMLCanvasElement | null,
      pv: document.getElementById('pvCanvas') as HTMLCanvasElement | null,
    };
  }

  /** Opens the output on the display; an empty id only closes the open one. */
  async open(displayId: unknown): Promise<boolean> {
    this.close();
    const gen = this.gen;
    const id = displayId === null || displayId === undefined ? '' : String(displayId);
    if (!id) return false;
    const s = this.host.state.settings;
    const so = (s.screenOut ?? {}) as Rec;
    const custom = so.custom === true
      ? { x: n(so.x, 0), y: n(so.y, 0), w: n(so.w, 0), h: n(so.h, 0) }
      : null;
    try {
      await this.host.prepareOutput(id, { top: so.top === true, custom });
    } catch (e) {
      console.warn('prepareOutput:', e);
    }
    // A later choice (or a close) came while the host was told: that one wins.
    if (gen !== this.gen) return false;
    const w = window.open('', 'orvout', 'popup=1');
    if (!w) return this.failed();
    // While the browser makes the window, other work of the page may run (a
    // debugger attaching to the new window runs the page's pending calls): a
    // choice made meanwhile owns the output, and this window must not stay.
    if (gen !== this.gen) { try { w.close(); } catch { /* gone */ } return false; }
    this.shows = so.source === 'preview' ? 'preview' : 'program';
    try {
      this.build(w, s, so);
    } catch (e) {
      console.warn('salida de pantalla:', e);
      this.release(w);
      return this.failed();
    }
    this.win = w;
    this.display = id;
    this.check = every(SCREEN_CHECK_MS, () => {
      // Only this output's own check acts: a newer output has its own.
      if (this.win === w && w.closed) this.close();
    });
    this.tell(id);
    this.host.toast(SCREEN_OUT_ON, 'ok');
    return true;
  }

  private failed(): false {
    this.host.toast(SCREEN_OUT_FAILED, 'err');
    this.tell('');
    return false;
  }

  /** The window's page: black, no margins or scroll bars, the picture centred, the pointer hidden unless asked. */
  private build(w: Window, s: Settings, so: Rec): void {
    const d = w.document;
    d.title = SCREEN_OUT_TITLE;
    d.body.replaceChildren();
    const cursor = so.hideCursor === false ? '' : 'cursor:none;';
    const css = `margin:0;padding:0;background:#000;overflow:hidden;width:100%;height:100%;${cursor}`;
    d.documentElement.style.cssText = css;
    d.body.style.cssText = `${css}display:flex;align-items:center;justify-content:center;`;
    const v = d.createElement('video');
    v.muted = true;
    v.autoplay = true;
    v.playsInline = true;
    const c = this.canvases();
    const src = this.shows === 'preview' ? c.pv : c.pg;
    if (src) {
      this.stream = src.captureStream(n(s.fps, 0) > 0 ? (s.fps as number) : 30);
      v.srcObject = this.stream;
    }
    const fixed = screenOutSize(so.res, s);
    const layout = () => {
      if (!fixed) {
        v.style.cssText = `position:fixed;inset:0;width:100%;height:100%;object-fit:contain;background:#000;${cursor}`;
        return;
      }
      const css = screenOutCss(fixed, w.devicePixelRatio, { w: w.innerWidth, h: w.innerHeight });
      v.style.cssText = `display:block;width:${css.w}px;height:${css.h}px;object-fit:contain;background:#000;${cursor}`;
    };
    layout();
    d.body.append(v);
    void v.play().catch(() => null);
    // Escape closes the output; every other key belongs to the main window's shortcuts.
    const undoKeys = forwardKeys(w, (e) => {
      if (e.key !== 'Escape') return false;
      if (e.type === 'keydown') { e.preventDefault(); this.close(); }
      return true;
    });
    w.addEventListener('resize', layout);
    this.undoWin = () => {
      undoKeys();
      try { w.removeEventListener('resize', layout); } catch { /* the window is gone */ }
    };
  }

  /** The tracks stop and the window closes. */
  private release(w: Window | null): void {
    this.check?.();
    this.check = null;
    this.undoWin?.();
    this.undoWin = null;
    const st = this.stream;
    this.stream = null;
    for (const t of st?.getTracks() ?? []) t.stop();
    if (w && !w.closed) { try { w.close(); } catch { /* gone */ } }
  }

  /** Closes the open output (if any) and puts the select back. */
  close(): void {
    this.gen++;
    const w = this.win;
    this.win = null;
    this.release(w);
    if (this.display !== '') {
      this.display = '';
      this.tell('');
    }
  }
}
