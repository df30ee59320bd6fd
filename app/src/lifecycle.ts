// The close rule and the order of the host's shut-down. Modules that own
// something to stop (encoder sessions, inputs, the camera companion, the
// remote control, a pending update) register it here at its place; each
// registration answers its undo. The tables belong to one `HostStops` (the
// host's is `hostStops`, which the functions below speak to).
import type { Undo } from '../common/lifecycle.js';

export type StopPhase = 'sessions' | 'update' | 'inputs' | 'vcam' | 'webctl';
const ORDER: StopPhase[] = ['sessions', 'update', 'inputs', 'vcam', 'webctl'];

type Step = () => unknown | Promise<unknown>;

/** Each registration is its own entry, so one step registered twice runs twice and has two undos. */
function addEntry<T>(list: { fn: T }[], fn: T): Undo {
  const entry = { fn };
  list.push(entry);
  return () => {
    const i = list.indexOf(entry);
    if (i >= 0) list.splice(i, 1);
  };
}

async function runAll(list: { fn: Step }[], report: (e: unknown) => void): Promise<void> {
  for (const { fn } of [...list]) { try { await fn(); } catch (e) { report(e); } }
}

export class HostStops {
  private steps = new Map<StopPhase, { fn: Step }[]>();
  private beforeQuit: { fn: Step }[] = [];
  private closeHolds: { fn: () => boolean }[] = [];
  private updatePending: (() => boolean) | null = null;
  private forced = false;

  onStop(phase: StopPhase, fn: Step): Undo {
    let l = this.steps.get(phase);
    if (!l) this.steps.set(phase, l = []);
    return addEntry(l, fn);
  }

  onBeforeQuit(fn: Step): Undo { return addEntry(this.beforeQuit, fn); }

  addCloseHold(fn: () => boolean): Undo { return addEntry(this.closeHolds, fn); }

  /** The answer clears the test only while it is still this one. */
  setUpdatePending(fn: () => boolean): Undo {
    this.updatePending = fn;
    return () => { if (this.updatePending === fn) this.updatePending = null; };
  }

  isUpdatePending(): boolean {
    try { return this.updatePending ? this.updatePending() : false; } catch { return false; }
  }

  setForceClose(): void { this.forced = true; }
  forceCloseSet(): boolean { return this.forced; }

  mustAskBeforeClose(): boolean {
    if (this.forced) return false;
    return this.closeHolds.some(({ fn }) => { try { return fn(); } catch { return false; } });
  }

  async runStops(report: (e: unknown) => void): Promise<void> {
    for (const phase of ORDER) await runAll(this.steps.get(phase) ?? [], report);
  }

  async runSessionStops(report: (e: unknown) => void): Promise<void> {
    await runAll(this.steps.get('sessions') ?? [], report);
  }

  async runBeforeQuit(report: (e: unknown) => void): Promise<void> {
    await runAll(this.beforeQuit, report);
  }
}

/** The host's stops: every module of the host registers here. */
export const hostStops = new HostStops();

/** Something that must be stopped when the main window closes, at its phase; the answer takes it back. */
export function onStop(phase: StopPhase, fn: Step): Undo { return hostStops.onStop(phase, fn); }

/** Run again just before the process ends (repeated stops are harmless). */
export function onBeforeQuit(fn: Step): Undo { return hostStops.onBeforeQuit(fn); }

/** A test that says an output runs, so closing must ask the operator first. */
export function addCloseHold(fn: () => boolean): Undo { return hostStops.addCloseHold(fn); }

export function setUpdatePending(fn: () => boolean): Undo { return hostStops.setUpdatePending(fn); }

export function isUpdatePending(): boolean { return hostStops.isUpdatePending(); }

export function setForceClose(): void { hostStops.setForceClose(); }
export function forceCloseSet(): boolean { return hostStops.forceCloseSet(); }

/** True when the close must be held back and the page asked. */
export function mustAskBeforeClose(): boolean { return hostStops.mustAskBeforeClose(); }

/** The stops of a close, in their order. */
export function runStops(report: (e: unknown) => void): Promise<void> { return hostStops.runStops(report); }

export function runSessionStops(report: (e: unknown) => void): Promise<void> { return hostStops.runSessionStops(report); }

export function runBeforeQuit(report: (e: unknown) => void): Promise<void> { return hostStops.runBeforeQuit(report); }
