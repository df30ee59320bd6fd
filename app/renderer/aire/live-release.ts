// A scene made for live entries goes again, with the sources only it shows,
// when the last queue entry that aired it leaves the queue and nothing else
// needs it: a pulled or received stream then stops its FFmpeg child and
// frees its listening port instead of running for ever.
import { unwantedLiveScenes, liveSceneRefs } from '../../common/live-entry.js';
import { onAirScenes, removeScene } from '../../common/scene-ops.js';
import type { StateDoc } from '../../common/state.js';
import type { AireContext } from './types.js';

function queueLiveScenes(state: StateDoc): Set<string> {
  return liveSceneRefs({ playlist: state.playlist } as StateDoc);
}

export function createLiveRelease(C: AireContext) {
  let known = queueLiveScenes(C.state);

  /** Releases the scenes whose entries have left the queue since the last call; answers whether any went. */
  function sweep(): boolean {
    const now = queueLiveScenes(C.state);
    const left = new Set([...known].filter((id) => !now.has(id)));
    known = now;
    if (!left.size) return false;
    const busy = onAirScenes(C.state, C.engine.transition);
    let gone = false;
    for (const sc of unwantedLiveScenes(C.state, busy)) {
      if (left.has(sc.id)) gone = removeScene(C.state, sc.id) || gone;
    }
    if (!gone) return false;
    // The orphan rule drops the sources no scene shows any more; closing a
    // stream's runtime stops its host input.
    C.cleanupOrphans?.();
    return true;
  }

  return { sweep };
}
export type LiveRelease = ReturnType<typeof createLiveRelease>;
