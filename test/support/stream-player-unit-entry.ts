// The stream player alone in a plain page, with a host stand-in that records
// what the player asks of the bridge.
import * as player from '../../app/renderer/inputs/index.js';
import type { SourceRuntime } from '../../app/renderer/sources/runtime-types.js';

/**
 * Starts and stops share one list, which keeps their order relative to each other.
 */
const calls: { op: string; id: string; cfg?: Record<string, unknown> }[] = [];
const lost: string[] = [];
const rebuilt: string[] = [];
/**
 * `rebuild` only notes the id and starts nothing, so a test that wants the input running again
 * must call `startStreamInput` itself.
 */
const host: player.StreamPlayerHost = {
  inStart: (id, cfg) => calls.push({ op: 'inStart', id, cfg }),
  inStop: (id) => calls.push({ op: 'inStop', id }),
  rebuild: (rt) => rebuilt.push(rt.srcId),
  onInputLost: (rt, error) => lost.push(error),
};

function make(id: string, cfg: Record<string, unknown> = { mode: 'listen', proto: 'rtmp' }): player.StreamRuntime {
  const v = document.createElement('video');
  document.body.append(v);
  const rt: SourceRuntime = { el: null, nw: 0, nh: 0, stream: null, ready: false, error: null };
  const s = player.initStreamRuntime(rt, id, v, cfg);
  player.startStreamInput(s, host);
  return s;
}

/**
 * `atob` gives one character per byte, codes 0 to 255, so each code fits its array element
 * unchanged.
 */
const b64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

// The host pushes into these same arrays; empty them in place, since assigning new ones here would
// not reach it.
(window as unknown as { __p: unknown }).__p = { player, host, calls, lost, rebuilt, make, b64 };
