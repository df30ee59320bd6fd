// The three output sessions that boot keeps for the whole run, their controls
// and watchdogs, put together on the page's bridge.
import { orv, bridgeBuffered } from '../orv.js';
import type { OutputConfig, StreamStartAnswer } from '../../common/outputs.js';
import { outputConfig } from '../../common/output-config.js';
import type { OutputMode } from '../../common/outputs.js';
import { OutputSession, type OutputAudio, type OutputBridge, type OutputId, type OutputState } from './session.js';
import { createOutputControl, type ControlContext, type OutputControl } from './control.js';
import { startWatchdogs } from './watchdog.js';
import { ExternalOutput, type ExtBridge, type ExtContext } from './external.js';

export { OutputSession, pickMime } from './session.js';
export type { OutputState } from './session.js';

interface MixerBuses { dest?: MediaStreamAudioDestinationNode; liveDest?: MediaStreamAudioDestinationNode }

/** The mixer's two output buses, read at every start. */
function buses(mixer: () => MixerBuses): { master: OutputAudio; live: OutputAudio } {
  return {
    master: { get dest() { return mixer().dest ?? null; } },
    live: { get dest() { return mixer().liveDest ?? mixer().dest ?? null; } },
  };
}

export interface OutputsContext extends ControlContext {
  info?: { videosDir?: string };
}

export interface Outputs {
  live: OutputSession;
  netExt: OutputSession;
  rec: OutputSession;
  /** EXTERNO, which drives `netExt` for its network kind. */
  ext: ExternalOutput;
  control: OutputControl;
}

export const extBridge = (): ExtBridge => ({
  prepareExtWin: (o) => orv().prepareExtWin(o),
  vcamStatus: () => orv().vcamStatus(),
  vcamInstall: (u) => orv().vcamInstall(u),
  vcamStart: (o) => orv().vcamStart(o),
  vcamStop: () => orv().vcamStop(),
  vcamFrame: (b) => orv().vcamFrame(b),
  onVcamEnded: (cb) => orv().onVcamEnded((p) => cb((p ?? {}) as Record<string, unknown>)),
});

export const pageBridge = (): OutputBridge => ({
  streamStart: (id, cfg) => orv().streamStart(id, cfg as unknown as Record<string, unknown>) as Promise<StreamStartAnswer>,
  streamChunk: (id, bytes) => orv().streamChunk(id, bytes),
  streamBlob: (id, slice) => orv().streamChunk(id, slice),
  streamStop: (id) => orv().streamStop(id),
  buffered: bridgeBuffered,
});

/** The three sessions on PROGRAM and the mixer, each with its configuration and state callback. */
export function createOutputs(
  C: () => OutputsContext,
  canvas: HTMLCanvasElement,
  mixer: () => MixerBuses,
  bridge: OutputBridge = pageBridge(),
  xBridge: ExtBridge = extBridge(),
): Outputs {
  const bus = buses(mixer);
  const config = (mode: OutputMode) => (): OutputConfig => {
    const c = C();
    return outputConfig(mode, c.state.settings, c.state.destinations ?? [], new Date(), c.info?.videosDir ?? '');
  };
  // The controls are made at their first use, when boot has built the context.
  let control: OutputControl | null = null;
  const controls = () => (control ??= createOutputControl(C, { live, rec, netExt }));
  const relay = (pick: (o: OutputControl) => (s: OutputState) => void) => (s: OutputState) => pick(controls())(s);
  const make = (id: OutputId, audio: OutputAudio, onState: (s: OutputState) => void) => new OutputSession({
    // PROGRAM, and PREVIEW while the external output takes it, are drawn on every engine tick.
    id, canvas, audio, getConfig: config(id), onState, bridge, restart: id !== 'rec', perDraw: true,
  });
  const live = make('live', bus.live, relay((o) => o.onLiveState));
  const netExt = make('ext', bus.master, relay((o) => o.onExtState));
  const rec = make('rec', bus.master, relay((o) => o.onRecState));
  const ext = new ExternalOutput({ C: C as () => ExtContext, net: netExt, onState: relay((o) => o.onExtState), bridge: xBridge });
  return { live, netExt, rec, ext, get control() { return controls(); } };
}

/** The watchdog over the processor and the recording disk, on the page's bridge. */
export function startOutputWatchdogs(C: OutputsContext, o: Outputs): { stop(): void } {
  return startWatchdogs({
    sysStats: () => orv().sysStats(),
    diskFree: (folder) => orv().diskFree(folder),
    liveActive: () => o.live.active,
    recActive: () => o.rec.active,
    recordDir: () => String(C.state.settings.recordDir ?? ''),
    alert: (k, m) => C.alert(k, m),
  });
}
