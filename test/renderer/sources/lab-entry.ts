// The page side of the runtime tests: an engine with a recording mixer and
// the effect functions, reachable from the test as `window.lab`.
import { Engine } from '../../../app/renderer/engine/engine.js';
import { drawFx, FX_DEFAULT, keyed, releaseKey, keyTick } from '../../../app/renderer/fx/fx.js';
import { sharedKeyGL } from '../../../app/renderer/fx/gl-key.js';
import { defaultState } from '../../../app/common/state.js';
import { mediaUrl } from '../../../app/common/media-url.js';
import { openAllRuntimes } from '../../../app/renderer/sources/open-all.js';

/** The mixer's attach/remove calls in order, by source id. */
const strips: string[] = [];
const mixer = {
  attachStream: (s: { id: string }, st: MediaStream) => strips.push(`stream:${s.id}:${st.getAudioTracks().length}`),
  attachElement: (s: { id: string }) => strips.push(`element:${s.id}`),
  attachNode: (s: { id: string }) => strips.push(`node:${s.id}`),
  remove: (id: string) => strips.push(`remove:${id}`),
  update: () => {},
};

function newEngine() {
  const state = defaultState({ version: '0.0.0' } as never);
  return new Engine({ state, audio: mixer });
}

(window as unknown as { lab: unknown }).lab = { Engine, newEngine, strips, drawFx, FX_DEFAULT, keyed, releaseKey, keyTick, sharedKeyGL, mediaUrl, openAllRuntimes };
