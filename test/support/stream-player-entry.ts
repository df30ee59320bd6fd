// The stream player and a small stand-in for its surroundings, put on
// `window.__sp` in the application's real page: the host's inputs reach it
// over the real bridge.
import * as player from '../../app/renderer/inputs/index.js';
import { orv as bridge } from '../../app/renderer/orv.js';
import type { SourceRuntime } from '../../app/renderer/sources/runtime-types.js';

const orv = bridge();
const rts = new Map<string, player.StreamRuntime>();
const lost: { id: string; error: string }[] = [];
const rebuilt: string[] = [];
const events: unknown[] = [];
const frames: Record<string, number> = {};

const host = player.streamHost(orv, {
  rebuild: (rt) => { rebuilt.push(rt.srcId); player.startStreamInput(rt, host); },
  onInputLost: (rt, error) => { lost.push({ id: rt.srcId, error }); },
});
player.subscribeStreamEvents(orv, (id) => rts.get(id), host);
orv.onInState((ev) => events.push(ev));
orv.onInData((ev) => events.push({ ...ev, data: ev.data.byteLength }));
player.startStreamKeeper(() => rts.values(), host);

function add(id: string, cfg: Record<string, unknown>): void {
  const v = document.createElement('video');
  v.style.cssText = 'width:160px;height:90px';
  document.body.append(v);
  const rt: SourceRuntime = { el: null, nw: 0, nh: 0, stream: null, ready: false, error: null };
  const s = player.initStreamRuntime(rt, id, v, cfg);
  rts.set(id, s);
  frames[id] = 0;
  const count = () => { frames[id]++; v.requestVideoFrameCallback(count); };
  v.requestVideoFrameCallback(count);
  player.startStreamInput(s, host, { height: 720 });
}

/** A pixel of the picture an input shows now, at a fifth of its width and half its height. */
function pixel(id: string): number[] {
  const v = rts.get(id)!.el!;
  const c = document.createElement('canvas');
  c.width = v.videoWidth; c.height = v.videoHeight;
  const g = c.getContext('2d')!;
  g.drawImage(v, 0, 0);
  return [...g.getImageData(Math.floor(c.width / 5), c.height >> 1, 1, 1).data.slice(0, 3)];
}

(window as unknown as { __sp: unknown }).__sp = {
  add, pixel, rts, lost, rebuilt, events, frames,
  stop: (id: string) => { const rt = rts.get(id); if (rt) { player.stopStreamInput(rt, host); rts.delete(id); } },
  state: (id: string) => { const rt = rts.get(id); return rt && { inState: rt.inState, error: rt.error, run: rt.run, gen: rt.gen, w: rt.el?.videoWidth, t: rt.el?.currentTime }; },
};
