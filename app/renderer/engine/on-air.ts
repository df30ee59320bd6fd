// Video files as their scenes come on air and leave it.
import type { Scene, Source } from '../../common/state.js';
import { isVisible } from '../../common/item-visible.js';
import type { OnAirEngine } from './parts.js';

function videoEl(e: OnAirEngine, src: Source): HTMLVideoElement | null {
  const el = e.rt.get(src.id)?.el;
  return el instanceof HTMLVideoElement ? el : null;
}

function shows(sc: Scene | null, sourceId: string): boolean {
  if (!sc) return false;
  for (const it of sc.items) if (isVisible(it) && it.sourceId === sourceId) return true;
  return false;
}

/**
 * A video already visible in the previous scene is skipped, so it runs on across the change
 * without a rewind.
 */
export function playScene(e: OnAirEngine, sceneId: string, prevId?: string | null): void {
  const sc = e.scene(sceneId);
  if (!sc) return;
  const prev = e.scene(prevId);
  for (const it of sc.items) {
    if (!isVisible(it)) continue;
    const src = e.source(it.sourceId);
    if (!src || src.type !== 'video' || shows(prev, src.id)) continue;
    const el = videoEl(e, src);
    if (!el) continue;
    const st = src.settings ?? {};
    // Restarting wins over `playOnProgram`: with both set, the file is rewound and played even if
    // `playOnProgram` is false. Left unset, `playOnProgram` counts as yes.
    if (st.restartOnProgram) el.currentTime = 0;
    else if (st.playOnProgram === false) continue;
    if (el.ended) el.currentTime = 0;
    // The promise from `play()` rejects when playback is blocked or interrupted; swallowing it
    // avoids an unhandled rejection.
    el.play()?.catch?.(() => {});
  }
}

function addShown(busy: Set<string>, sc: Scene | null): void {
  if (sc) for (const it of sc.items) if (isVisible(it)) busy.add(it.sourceId);
}

/**
 * Pauses the scene's videos except those still visible in PROGRAM, the spare scene, a transition's
 * incoming scene or an overlay channel that is on.
 */
function pauseNow(e: OnAirEngine, sceneId: string, spareId?: string | null): void {
  const sc = e.scene(sceneId);
  if (!sc) return;
  const busy = new Set<string>();
  addShown(busy, e.scene(e.state.programSceneId));
  addShown(busy, e.scene(spareId));
  // A running transition brings its incoming scene on air: its videos stay.
  if (e.transition) addShown(busy, e.scene(e.transition.toId));
  for (const c of e.ovch) if (c?.on) addShown(busy, e.scene(c.sceneId));
  for (const it of sc.items) {
    const src = e.source(it.sourceId);
    if (!src || src.type !== 'video' || src.settings?.autoPause === false || busy.has(src.id)) continue;
    // An audio-only file set to sound always, and not muted, plays on off air.
    if (src.settings?.audioOnly && src.audio?.mode === 'always' && !src.audio.muted) continue;
    videoEl(e, src)?.pause();
  }
}

/**
 * A delayed pause reads the state when it fires, so a scene back on air by then keeps its videos.
 * Without a delay it runs at once, so `programSceneId` must already be updated.
 */
export function pauseLeaving(e: OnAirEngine, sceneId: string, delay = 0, spareId?: string | null): void {
  if (delay > 0) e.later(delay, () => pauseNow(e, sceneId, spareId));
  else pauseNow(e, sceneId, spareId);
}
