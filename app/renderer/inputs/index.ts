// The page's side of host-opened inputs: the bridge events go to the player
// of the runtime they belong to; events for ids without a stream runtime are dropped.
import type { Orv } from '../../common/bridge.js';
import type { Undo } from '../../common/lifecycle.js';
import type { SourceRuntime } from '../sources/runtime-types.js';
import { onStreamData, onStreamState, type StreamRuntime, type StreamPlayerHost, type StreamStateEvent } from './stream-player.js';

export * from './stream-player.js';

export function isStreamRuntime(rt: SourceRuntime | undefined | null): rt is StreamRuntime {
  return !!rt && typeof (rt as StreamRuntime).srcId === 'string' && Array.isArray((rt as StreamRuntime).q);
}

/** The player side of the bridge's stream operations. */
export function streamHost(orv: Orv, hooks: Pick<StreamPlayerHost, 'rebuild' | 'onInputLost' | 'onInputError'>): StreamPlayerHost {
  return {
    inStart: (id, cfg) => { void orv.inStart(id, cfg).catch(() => {}); },
    inStop: (id) => { void orv.inStop(id).catch(() => {}); },
    ...hooks,
  };
}

/** Subscribes once to the stream events; `lookup` finds the runtime of a source id. Answers the undos. */
export function subscribeStreamEvents(orv: Orv, lookup: (id: string) => SourceRuntime | undefined, host: StreamPlayerHost): Undo[] {
  return [
    orv.onInData((ev) => {
      const rt = lookup(ev.id);
      if (isStreamRuntime(rt)) onStreamData(rt, ev, host);
    }),
    orv.onInState((ev) => {
      const e = ev as unknown as StreamStateEvent;
      const rt = lookup(String(e.id));
      if (isStreamRuntime(rt)) onStreamState(rt, e, host);
    }),
  ];
}
