// The engine's players of host-opened inputs, and the host-side screen capture
// that the screen sources open: the host grabs the screen or window with
// FFmpeg and the page plays it like a listening input, handing the source the
// player's picture as a capture stream. The engine builds this part; it
// subscribes to the bridge's stream events once, keeps the live edge while
// the engine runs, and `dispose` takes back its subscriptions, its timers and
// the screen captures it started.
import type { Orv } from '../../common/bridge.js';
import type { Source, StateDoc } from '../../common/state.js';
import type { ScreenSettings } from '../../common/source-kinds.js';
import { DisposableStore, every, type Undo } from '../../common/lifecycle.js';
import type { SourceRuntime } from '../sources/runtime-types.js';
import { NO_HOST } from '../sources/errors.js';
import * as SP from './stream-player.js';
import { streamHost, isStreamRuntime, subscribeStreamEvents } from './index.js';
import { subscribeWebEvents } from './web-player.js';

export const NO_SYSTEM_SOUND = 'El sonido del sistema no se puede capturar en este equipo.';
export const NO_PICTURE = 'No llegó imagen de la captura de pantalla.';

/** Longest wait for the first picture of a host screen capture. */
const SCREEN_WAIT_MS = 10000;

export interface PlayersHost {
  readonly state: StateDoc;
  /** The page's bridge; without it there is no host input to play. */
  readonly bridge: Orv | null;
  /** The engine's runtime of a source id, and all of them. */
  runtime(id: string): SourceRuntime | undefined;
  runtimes(): Iterable<SourceRuntime>;
  source(id: string): Source | null;
  rebuildRuntime(src: Source): Promise<SourceRuntime>;
  /** The engine's input-lost callback. */
  inputLost(src: Source | null, error: string): void;
  /** A host input (network stream, web page) failed after its build. */
  sourceError(src: Source | null, error: string): void;
}

type ScreenRuntime = SP.StreamRuntime & { captured?: MediaStream; screenOf?: string };

let screenIds = 0;

export class InputPlayers {
  private readonly store = new DisposableStore();
  private readonly player: SP.StreamPlayerHost | null;
  /** Host-side screen captures, by their input id (they are no runtime of the engine's map). */
  private readonly screens = new Map<string, ScreenRuntime>();
  private stopKeeper: Undo | null = null;

  constructor(private readonly host: PlayersHost) {
    const bridge = host.bridge;
    if (!bridge) { this.player = null; return; }
    const player: SP.StreamPlayerHost = streamHost(bridge, {
      rebuild: (rt) => {
        if (this.screens.get(rt.srcId) === rt) { SP.startStreamInput(rt, player); return; }
        const src = host.source(rt.srcId);
        if (src && host.runtime(src.id) === rt) void host.rebuildRuntime(src);
      },
      onInputLost: (rt, error) => {
        const src = this.screens.get(rt.srcId) === rt ? this.screenSource((rt as ScreenRuntime).screenOf) : host.source(rt.srcId);
        host.inputLost(src, error);
      },
      onInputError: (rt, error) => {
        if (this.screens.get(rt.srcId) === rt) return; // the capture's own start reports it
        host.sourceError(host.source(rt.srcId), error);
      },
    });
    this.player = player;
    for (const undo of subscribeStreamEvents(bridge, (id) => this.runtimeOf(id), player)) this.store.add(undo);
    for (const undo of subscribeWebEvents(bridge, (id) => host.runtime(id), (id, error) => host.sourceError(host.source(id), error))) this.store.add(undo);
    // Screen captures stop with their host inputs when the part goes.
    this.store.add(() => { for (const id of [...this.screens.keys()]) this.dropScreen(id); });
  }

  private runtimeOf(id: string): SourceRuntime | undefined {
    return this.host.runtime(id) ?? this.screens.get(id);
  }

  private screenSource(desktopId: string | undefined): Source | null {
    return this.host.state.sources.find((s) => s.type === 'screen' && s.settings?.sourceId === desktopId) ?? null;
  }

  private dropScreen(id: string): void {
    const rt = this.screens.get(id);
    if (!rt) return;
    this.screens.delete(id);
    if (this.player) SP.stopStreamInput(rt, this.player);
    if (rt.el) { rt.el.removeAttribute('src'); rt.el.load(); }
  }

  /** Starts the live-edge keeper (every 500 ms); the engine runs it while its frame timer runs. */
  start(): void {
    if (!this.player || this.stopKeeper || this.store.disposed) return;
    this.stopKeeper = this.store.add(every(500, () => this.keep()));
  }

  stop(): void {
    this.stopKeeper?.();
    this.stopKeeper = null;
  }

  private keep(): void {
    // A screen capture ends with its tracks (the source's runtime stopped them).
    for (const [id, rt] of this.screens) {
      if (rt.captured && rt.captured.getTracks().every((t) => t.readyState === 'ended')) this.dropScreen(id);
    }
    this.streamLiveEdge();
  }

  streamLiveEdge(): void {
    if (!this.player) return;
    SP.streamLiveEdge([...this.host.runtimes(), ...this.screens.values()], performance.now(), this.player);
  }

  pumpStream(r: SourceRuntime): void {
    if (isStreamRuntime(r)) SP.pumpStream(r);
  }

  resetStream(r: SourceRuntime): void {
    if (!isStreamRuntime(r)) return;
    // Whatever of its runs still arrives belongs to nobody now.
    r.run = null;
    SP.resetStream(r);
  }

  startStreamInput(src: Source, r: SourceRuntime, cfg: Record<string, unknown>): void {
    if (!(r.el instanceof HTMLVideoElement)) return;
    if (!this.player) { r.inError = NO_HOST; return; }
    const rt = SP.initStreamRuntime(r, src.id, r.el, cfg, false);
    SP.startStreamInput(rt, this.player);
  }

  /** Absent where the page has no host to capture for it. */
  get screenCapture(): ((ss: ScreenSettings, withAudio: boolean) => Promise<MediaStream>) | undefined {
    return this.player ? (ss, withAudio) => this.captureScreen(ss, withAudio) : undefined;
  }

  private async captureScreen(ss: ScreenSettings, withAudio: boolean): Promise<MediaStream> {
    if (withAudio) throw new Error(NO_SYSTEM_SOUND);
    const player = this.player!;
    const id = `pantalla-${++screenIds}`;
    const v = document.createElement('video');
    v.muted = true;
    const blank: SourceRuntime = { el: null, nw: 0, nh: 0, stream: null, ready: false, error: null };
    const rt: ScreenRuntime = Object.assign(SP.initStreamRuntime(blank, id, v, {
      mode: 'screen', sourceId: ss.sourceId, fps: 30, height: this.host.state.settings.height,
    }), { screenOf: ss.sourceId });
    this.screens.set(id, rt);
    SP.startStreamInput(rt, player);
    try {
      await new Promise<void>((resolve, reject) => {
        const t0 = performance.now();
        const stopCheck = every(100, () => {
          if (v.readyState >= 2 && v.videoWidth > 0) { resolve(); release(); }
          else if (rt.inState === 'error' || rt.error || performance.now() - t0 > SCREEN_WAIT_MS) {
            reject(new Error(rt.inError || rt.error || NO_PICTURE));
            release();
          }
        });
        // Disposed while waiting: the check ends and the capture fails (after a settle, the rejection is ignored).
        const release = this.store.add(() => { stopCheck(); reject(new Error(NO_PICTURE)); });
      });
    } catch (e) {
      this.dropScreen(id);
      throw e;
    }
    const stream = (v as HTMLVideoElement & { captureStream(): MediaStream }).captureStream();
    rt.captured = stream;
    return stream;
  }

  dispose(): void {
    this.stopKeeper = null;
    this.store.dispose();
  }
}
