// Audio follows video: the on-air factor 0..1 of every source, made on
// every tick from PROGRAM, a running transition, the overlay channels and
// the fade to black.
import type { Scene, StateDoc } from './state.js';
import { easeInOut } from './transitions.js';
import { isVisible } from './item-visible.js';

export type AudioTargets = Map<string, number>;

export interface OnAirInput {
  transition: { fromId: string; toId: string; t: number } | null;
  chFade: readonly number[];
  ftb: number;
}

function scene(state: StateDoc, id: string | null | undefined): Scene | undefined {
  if (!id) return undefined;
  for (const sc of state.scenes) if (sc.id === id) return sc;
  return undefined;
}

function raise(out: AudioTargets, sc: Scene | undefined, f: number): void {
  if (!sc) return;
  for (const it of sc.items) {
    if (!isVisible(it)) continue;
    const cur = out.get(it.sourceId) ?? 0;
    if (f > cur) out.set(it.sourceId, f);
  }
}

// Kept between ticks: the frame loop calls this thirty times a second.
const inFrom = new Set<string>(), inTo = new Set<string>();

/** Fills `out` (cleared first) with each source's factor; sources of no scene on air are absent or 0. */
export function audioTargets(state: StateDoc, o: OnAirInput, out: AudioTargets = new Map()): AudioTargets {
  out.clear();
  for (const src of state.sources) out.set(src.id, 0);
  if (o.transition) {
    const e = easeInOut(o.transition.t);
    const from = scene(state, o.transition.fromId), to = scene(state, o.transition.toId);
    inFrom.clear(); inTo.clear();
    for (const it of from?.items ?? []) if (isVisible(it)) inFrom.add(it.sourceId);
    for (const it of to?.items ?? []) if (isVisible(it)) inTo.add(it.sourceId);
    for (const id of inFrom) out.set(id, inTo.has(id) ? 1 : 1 - e);
    for (const id of inTo) if (!inFrom.has(id)) out.set(id, e);
  } else {
    raise(out, scene(state, state.programSceneId), 1);
  }
  const ch = Array.isArray(state.ovch) ? state.ovch as { sceneId?: string | null }[] : [];
  for (let i = 0; i < 4; i++) {
    const f = o.chFade[i] ?? 0;
    if (f > 0 && ch[i]?.sceneId) raise(out, scene(state, ch[i].sceneId), f);
  }
  const k = 1 - (Number.isFinite(o.ftb) ? o.ftb : 0);
  out.forEach((v, id) => out.set(id, Math.min(1, v) * k));
  return out;
}
