// The four overlay channels laid over PROGRAM, and the fade to black.
import { channelStep } from '../../common/fades.js';
import type { ChannelsEngine } from './parts.js';

export function drawChannels(e: ChannelsEngine, ctx: CanvasRenderingContext2D): void {
  const ch = e.ovch;
  const s = e.state.settings;
  for (let n = 0; n < 4; n++) {
    const c = ch[n];
    const sc = c?.sceneId ? e.scene(c.sceneId) : null;
    const target = c?.on && sc ? 1 : 0;
    const f = channelStep(e.chFade[n] ?? 0, target, s.transitionMs, s.fps);
    e.chFade[n] = f;
    if (f > 0 && sc && sc.id !== e.state.programSceneId) e.drawScene(ctx, sc, 1, f);
  }
}

export function toggleChannel(e: ChannelsEngine, n: number, sceneId: string): boolean {
  const c = e.ovch[n];
  if (!c) return false;
  if (c.on && c.sceneId === sceneId) {
    c.on = false;
    e.pauseLeaving(sceneId, 400);
    return false;
  }
  if (c.on && c.sceneId && c.sceneId !== sceneId) {
    const old = c.sceneId;
    // The channel no longer keeps the old scene on air; the new scene's own
    // videos are spared.
    c.on = false;
    e.pauseLeaving(old, 0, sceneId);
  }
  if (c.sceneId !== sceneId) e.chFade[n] = 0;
  c.sceneId = sceneId;
  c.on = true;
  e.playScene(sceneId, null);
  return true;
}

export function channelsOf(e: ChannelsEngine, sceneId: string): number[] {
  const out: number[] = [];
  e.ovch.forEach((c, i) => { if (c?.on && c.sceneId === sceneId) out.push(i); });
  return out;
}

export function toggleFtb(e: ChannelsEngine): boolean {
  e.ftb.target = e.ftb.target === 1 ? 0 : 1;
  return e.ftb.target === 1;
}
