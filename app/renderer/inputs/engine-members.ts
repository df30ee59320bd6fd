// The stream player's members on the engine, and the host-side screen capture
// that the screen sources open: the host grabs the screen or window with
// FFmpeg and the page plays it like a listening input, handing the source the
// player's picture as a capture stream. The bridge's stream events are
// subscribed once per engine, when its first host input starts.
import { Engine } from '../engine/engine.js';
import type { SourceRuntime } from '../sources/runtime-types.js';
import type { Source } from '../../common/state.js';
import type { ScreenSettings } from '../../common/source-kinds.js';
import { orv } from '../orv.js';
import * as P from './stream-player.js';
import { streamHost, isStreamRuntime, subscribeStreamEvents } from './index.js';
import { subscribeWebEvents } from './web-player.js';

declare module '../engine/engine.js' {
  interface Engine {
    pumpStream(r: SourceRuntime): void;
    streamLiveEdge(): void;
    /** Called by the engine's constructor: the bridge's input events are subscribed there. */
    initInputs(): void;
    /** A host input (network stream, web page) failed after its build: the page says so and redraws. */
    onSourceError?: ((src: Source | null, error: string) => void) | null;
  }
}

export const NO_SYSTEM_SOUND = 'El sonido del sistema no se puede capturar en este equipo.';
export const NO_PICTURE = 'No llegó imagen de la captura de pantalla.';

interface Players {
  host: P.StreamPlayerHost;
  /** Host-side screen captures, by their input id (they are no runtime of the engine's map). */
  screens: Map<string, P.StreamRuntime & { captured?: MediaStream; screenOf?: string }>;
}

const players = new WeakMap<Engine, Players>();
let screenIds = 0;

function runtimeOf(engine: Engine, id: string): SourceRuntime | undefined {
  return engine.rt.get(id) ?? playersOf(engine).screens.get(id);
}

function screenSource(engine: Engine, desktopId: string | undefined): Source | null {
  return engine.state.sources.find((s) => s.type === 'screen' && s.settings?.sourceId === desktopId) ?? null;
}

function playersOf(engine: Engine): Players {
  let p = players.get(engine);
  if (p) return p;
  const bridge = orv();
  const screens: Players['screens'] = new Map();
  const host = streamHost(bridge, {
    rebuild: (rt) => {
      if (screens.get(rt.srcId) === rt) { P.startStreamInput(rt, host); return; }
      const src = engine.source(rt.srcId);
      if (src && engine.rt.get(src.id) === rt) void engine.rebuildRuntime(src);
    },
    onInputLost: (rt, error) => {
      const src = screens.get(rt.srcId) === rt ? screenSource(engine, (rt as { screenOf?: string }).screenOf) : engine.source(rt.srcId);
      engine.onInputLost?.(src, error);
    },
    onInputError: (rt, error) => {
      if (screens.get(rt.srcId) === rt) return; // the capture's own start reports it
      engine.onSourceError?.(engine.source(rt.srcId), error);
    },
  });
  p = { host, screens };
  players.set(engine, p);
  subscribeStreamEvents(bridge, (id) => runtimeOf(engine, id), host);
  subscribeWebEvents(bridge, (id) => engine.rt.get(id), (id, error) => engine.onSourceError?.(engine.source(id), error));
  setInterval(() => {
    // A screen capture ends with its tracks (the source's runtime stopped them).
    for (const [id, rt] of screens) {
      if (rt.captured && rt.captured.getTracks().every((t) => t.readyState === 'ended')) {
        screens.delete(id);
        P.stopStreamInput(rt, host);
        if (rt.el) { rt.el.removeAttribute('src'); rt.el.load(); }
      }
    }
    engine.streamLiveEdge();
  }, 500);
  return p;
}

const E = Engine.prototype;

E.initInputs = function (this: Engine): void { playersOf(this); };

E.pumpStream = function (this: Engine, r: SourceRuntime): void {
  if (isStreamRuntime(r)) P.pumpStream(r);
};

E.streamLiveEdge = function (this: Engine): void {
  const p = playersOf(this);
  P.streamLiveEdge([...this.rt.values(), ...p.screens.values()], performance.now(), p.host);
};

E.resetStream = function (this: Engine, r: SourceRuntime): void {
  if (!isStreamRuntime(r)) return;
  // Whatever of its runs still arrives belongs to nobody now.
  r.run = null;
  P.resetStream(r);
};

E.startStreamInput = function (this: Engine, src: Source, r: SourceRuntime, cfg: Record<string, unknown>): void {
  if (!(r.el instanceof HTMLVideoElement)) return;
  const rt = P.initStreamRuntime(r, src.id, r.el, cfg, false);
  P.startStreamInput(rt, playersOf(this).host);
};

E.screenCapture = async function (this: Engine, ss: ScreenSettings, withAudio: boolean): Promise<MediaStream> {
  if (withAudio) throw new Error(NO_SYSTEM_SOUND);
  const { host, screens } = playersOf(this);
  const id = `pantalla-${++screenIds}`;
  const v = document.createElement('video');
  v.muted = true;
  const blank: SourceRuntime = { el: null, nw: 0, nh: 0, stream: null, ready: false, error: null };
  const rt = Object.assign(P.initStreamRuntime(blank, id, v, {
    mode: 'screen', sourceId: ss.sourceId, fps: 30, height: this.state.settings.height,
  }), { screenOf: ss.sourceId });
  screens.set(id, rt);
  P.startStreamInput(rt, host);
  const stop = () => { screens.delete(id); P.stopStreamInput(rt, host); };
  try {
    await new Promise<void>((resolve, reject) => {
      const t0 = performance.now();
      const check = setInterval(() => {
        if (v.readyState >= 2 && v.videoWidth > 0) { clearInterval(check); resolve(); }
        else if (rt.inState === 'error' || rt.error || performance.now() - t0 > 10000) {
          clearInterval(check);
          reject(new Error(rt.inError || rt.error || NO_PICTURE));
        }
      }, 100);
    });
  } catch (e) {
    stop();
    throw e;
  }
  const stream = (v as HTMLVideoElement & { captureStream(): MediaStream }).captureStream();
  rt.captured = stream;
  return stream;
};
