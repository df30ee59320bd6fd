// The close rule and the order of the host's shut-down. Modules that own
// something to stop (encoder sessions, inputs, the camera companion, the
// remote control, a pending update) register it here at its place.

export type StopPhase = 'sessions' | 'update' | 'inputs' | 'vcam' | 'webctl';
const ORDER: StopPhase[] = ['sessions', 'update', 'inputs', 'vcam', 'webctl'];

type Step = () => unknown | Promise<unknown>;

const steps = new Map<StopPhase, Step[]>();
const beforeQuit: Step[] = [];
const closeHolds: (() => boolean)[] = [];
let updatePending: () => boolean = () => false;
let forced = false;

/** Something that must be stopped when the main window closes, at its phase. */
export function onStop(phase: StopPhase, fn: Step): void {
  const l = steps.get(phase) ?? [];
  l.push(fn);
  steps.set(phase, l);
}

/** Run again just before the process ends (repeated stops are harmless). */
export function onBeforeQuit(fn: Step): void { beforeQuit.push(fn); }

/** A test that says an output runs, so closing must ask the operator first. */
export function addCloseHold(fn: () => boolean): void { closeHolds.push(fn); }

export function setUpdatePending(fn: () => boolean): void { updatePending = fn; }

export function isUpdatePending(): boolean { try { return updatePending(); } catch { return false; } }

export function setForceClose(): void { forced = true; }
export function forceCloseSet(): boolean { return forced; }

/** True when the close must be held back and the page asked. */
export function mustAskBeforeClose(): boolean {
  if (forced) return false;
  return closeHolds.some((h) => { try { return h(); } catch { return false; } });
}

async function runAll(list: Step[], report: (e: unknown) => void): Promise<void> {
  for (const fn of list) { try { await fn(); } catch (e) { report(e); } }
}

/** The stops of a close, in their order. */
export async function runStops(report: (e: unknown) => void): Promise<void> {
  for (const phase of ORDER) await runAll(steps.get(phase) ?? [], report);
}

export async function runSessionStops(report: (e: unknown) => void): Promise<void> {
  await runAll(steps.get('sessions') ?? [], report);
}

export async function runBeforeQuit(report: (e: unknown) => void): Promise<void> {
  await runAll(beforeQuit, report);
}
