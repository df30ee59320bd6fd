// What changes PROGRAM: the cut, the timed transition of a slot, the manual
// T-bar and the end of a transition with its PREVIEW/PROGRAM swap.
import { slotMs } from '../../common/fades.js';
import { transCfg, type TransitionSlot } from '../../common/transition-slots.js';
import type { ProgrammeEngine } from './parts.js';

const swaps = (e: ProgrammeEngine) => e.state.settings.swapOnTransition !== false;

export function transCfgOf(e: ProgrammeEngine, slot = 0): TransitionSlot {
  return transCfg(e.state.settings, slot);
}

/**
 * During a transition a cut completes it instead of swapping again. Otherwise, with A on PROGRAM
 * and B on PREVIEW, B goes on air and A moves to PREVIEW if swapping is on.
 */
export function cut(e: ProgrammeEngine): void {
  if (e.transition) { finishTransition(e); return; }
  const s = e.state;
  const prev = s.programSceneId;
  s.programSceneId = s.previewSceneId;
  if (swaps(e) && prev) s.previewSceneId = prev;
  e.onEnterProgram(s.programSceneId, prev);
  e.pauseLeaving(prev);
  e.onProgramChange?.();
}

/**
 * `programSceneId` keeps the outgoing scene until the finish, but the incoming one enters here, so
 * the finish does not enter it again.
 */
function begin(e: ProgrammeEngine, fx: string, dur: number, manual: boolean): void {
  const s = e.state;
  e.transition = { fromId: s.programSceneId, toId: s.previewSceneId, start: performance.now(), dur, fx, manual, t: 0 };
  e.onEnterProgram(s.previewSceneId, s.programSceneId);
}

export function auto(e: ProgrammeEngine, slot = 0): void {
  const s = e.state;
  if (e.transition || s.previewSceneId === s.programSceneId) return;
  const cfg = transCfgOf(e, slot);
  begin(e, String(cfg.fx), slotMs(cfg.ms), false);
}

/**
 * Position 0 starts nothing, and pulling back to 0 keeps a begun transition open; 1 or more
 * finishes it, even in the call that began it.
 */
export function tbar(e: ProgrammeEngine, pos: number): void {
  const p = Number(pos);
  if (Number.isNaN(p)) return;
  const s = e.state;
  if (!e.transition) {
    if (p <= 0 || s.previewSceneId === s.programSceneId) return;
    begin(e, String(transCfgOf(e, 0).fx), 0, true);
  }
  e.transition!.t = p;
  if (p >= 1) finishTransition(e);
}

/**
 * Scenes come from the transition record, so a PREVIEW choice made meanwhile does not change what
 * goes on air.
 */
export function finishTransition(e: ProgrammeEngine): void {
  const tr = e.transition;
  if (!tr) return;
  e.transition = null;
  const s = e.state;
  s.programSceneId = tr.toId;
  if (swaps(e)) s.previewSceneId = tr.fromId;
  e.pauseLeaving(tr.fromId);
  e.onProgramChange?.(tr.manual);
}
