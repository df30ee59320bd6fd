// The operator's side of the mixer: the strips panels and their meters with
// the PROGRAM audio indicator, built on a narrow host.
import type { StateDoc, Scene } from '../../common/state.js';
import type { ToastKind } from '../dialogs.js';
import type { AudioTargets } from './mixer.js';
import { createStrips, type StripMixer } from './strips.js';
import { createStripMeters, type MeterMixer } from './strip-meters.js';

/**
 * `state` and `audio` are handed on once when the desk is built, so the host must keep those two
 * objects for the desk's life; the rest is looked up on the host when it is called.
 */
export interface MixerDeskHost {
  state: StateDoc;
  audio: StripMixer & MeterMixer;
  engine: {
    destroyRuntime(id: string): void;
    audioTargets(): AudioTargets;
    rt: ReadonlyMap<string, { el: unknown }>;
  };
  manualScenes(): Scene[];
  save(): void;
  toast(message: string, kind?: ToastKind): void;
  confirmBox(title: string, message: string, okLabel?: string): Promise<boolean | null>;
  renderProduction(): void;
  renderAll(): void;
  openEditor(scene: Scene, index: number, section?: string, srcId?: string): void;
  liveActive(): boolean;
  queueStatus(): string | undefined;
}

export function createMixerDesk(h: MixerDeskHost) {
  // Built before the meters, which take `strips.views` as a function and so read the present
  // strips on every draw.
  const strips = createStrips({
    state: h.state, audio: h.audio,
    // Wrapped in an arrow so that the method keeps its `this` and a host may still replace the
    // member later.
    destroyRuntime: (id) => h.engine.destroyRuntime(id),
    manualScenes: () => h.manualScenes(),
    save: () => h.save(), toast: (m, k) => h.toast(m, k), confirmBox: (t, m, o) => h.confirmBox(t, m, o),
    renderProduction: () => h.renderProduction(), renderAll: () => h.renderAll(),
    openEditor: (sc, i, sec, id) => h.openEditor(sc, i, sec, id),
  });
  const meters = createStripMeters({
    state: h.state, audio: h.audio,
    audioTargets: () => h.engine.audioTargets(),
    // `el` is unknown to the desk, so only a real media element passes; with no runtime, or
    // another kind of `el`, the answer is null and the meters count a video source as not playing.
    mediaOf: (id) => {
      const e = h.engine.rt.get(id)?.el;
      return e instanceof HTMLMediaElement ? e : null;
    },
    liveActive: () => h.liveActive(),
    queueStatus: () => h.queueStatus(),
    strips: strips.views,
  });
  return { renderMixer: strips.renderMixer, renderMixerInto: strips.renderMixerInto, drawMeters: meters.drawMeters };
}
export type MixerDesk = ReturnType<typeof createMixerDesk>;
