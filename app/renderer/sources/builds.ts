// Opening a source by kind. A build may wait a long time (a camera that
// takes seconds, an image still decoding); meanwhile its runtime can be
// destroyed or rebuilt. After every wait the build asks whether its runtime
// is still the one in the map; a stale build releases what it opened itself
// and never attaches a strip, which would take the new runtime's sound.
import type { Source } from '../../common/state.js';
import {
  cameraSettings, micSettings, screenSettings, videoSettings, slidesSettings, pickDevice, type DeviceInfo,
} from '../../common/source-kinds.js';
import { mediaUrl } from '../../common/media-url.js';
import type { SourceRuntime, BuildPart } from './runtime-types.js';
import * as T from './errors.js';
import { emptyImage, emptyMedia, metadataLoaded, stopTracks } from './media-release.js';
import { mixerCalls } from './mixer-port.js';

/** Thrown by a build whose runtime left the map; nobody shows it. */
export class StaleBuild extends Error {
  constructor() { super('stale build'); }
}

export interface Build {
  /** The runtimes part that builds. */
  part: BuildPart;
  src: Source;
  r: SourceRuntime;
  /** Throws StaleBuild, after running the release, when the runtime is no longer current. */
  still(release?: () => void): void;
}

export function buildOf(part: BuildPart, src: Source, r: SourceRuntime): Build {
  return {
    part, src, r,
    still(release) {
      if (part.rt.get(src.id) === r) return;
      try { release?.(); } catch (e) { console.warn('fuente: no se pudo soltar lo abierto:', e); }
      throw new StaleBuild();
    },
  };
}

async function devices(): Promise<DeviceInfo[]> {
  try {
    const list = await navigator.mediaDevices.enumerateDevices();
    return list.map((d) => ({ deviceId: d.deviceId, label: d.label, kind: d.kind }));
  } catch { return []; }
}

async function capture(c: MediaStreamConstraints): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('Este equipo no permite capturar cámaras ni micrófonos');
  return navigator.mediaDevices.getUserMedia(c);
}

const exact = (id?: string) => (id ? { deviceId: { exact: id } } : {});

export async function buildCamera(b: Build): Promise<void> {
  const { part, src, r } = b;
  const cs = cameraSettings(src.settings);
  const list = await devices();
  b.still();
  const vid = pickDevice(list, 'videoinput', cs.deviceId, cs.deviceLabel);
  if (vid.id && vid.id !== cs.deviceId) src.settings.deviceId = vid.id;
  let note = vid.missing ? T.cameraMissing(cs.deviceLabel) : null;
  const stream = await capture({
    video: { ...exact(vid.id), width: { ideal: cs.width }, height: { ideal: cs.height }, frameRate: { ideal: 30 } },
    audio: false,
  });
  b.still(() => stopTracks(stream));
  const v = await part.videoFromStream(stream).catch((e: unknown) => { stopTracks(stream); throw e; });
  b.still(() => { emptyMedia(v); stopTracks(stream); });
  r.stream = stream;
  r.el = v;
  if (!cs.audioDeviceId) { if (note) r.error = note; return; }
  const aud = cs.audioDeviceId === 'default' ? { missing: false } as { id?: string; missing: boolean }
    : pickDevice(list, 'audioinput', cs.audioDeviceId, cs.audioDeviceLabel);
  if (aud.missing) note ??= T.audioInputMissing(cs.audioDeviceLabel);
  let astream: MediaStream | null = null;
  try {
    astream = await capture({
      audio: { ...exact(aud.id), echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 2 },
      video: false,
    });
  } catch (e) {
    b.still();
    r.error = T.CAMERA_AUDIO_FAILED + T.messageOf(e);
    return;
  }
  b.still(() => stopTracks(astream));
  if (aud.id && aud.id !== cs.audioDeviceId) src.settings.audioDeviceId = aud.id;
  r.astream = astream;
  mixerCalls(part.host.audio).attachStream(src, astream);
  if (note) r.error = note;
}

export async function buildMic(b: Build): Promise<void> {
  const { part, src, r } = b;
  const ms = micSettings(src.settings);
  const list = await devices();
  b.still();
  const dev = pickDevice(list, 'audioinput', ms.deviceId, ms.deviceLabel);
  const stream = await capture({
    audio: { ...exact(dev.id), echoCancellation: false, noiseSuppression: ms.noiseSuppression, autoGainControl: false },
    video: false,
  });
  b.still(() => stopTracks(stream));
  if (dev.id && dev.id !== ms.deviceId) src.settings.deviceId = dev.id;
  r.stream = stream;
  mixerCalls(part.host.audio).attachStream(src, stream);
  if (dev.missing) r.error = T.audioInputMissing(ms.deviceLabel);
}

/**
 * A desktop screen or window. The page cannot open a desktop source by id on
 * its own; the capture comes from `screenCapture` when the host side offers it.
 */
export async function buildScreen(b: Build): Promise<void> {
  const { part, src, r } = b;
  const ss = screenSettings(src.settings);
  const inputs = part.host.inputs;
  if (typeof inputs.screenCapture !== 'function') throw new Error(T.SCREEN_UNAVAILABLE);
  const open = (withAudio: boolean) => inputs.screenCapture!(ss, withAudio);
  let stream: MediaStream | null = null;
  if (ss.audio) {
    try { stream = await open(true); } catch { stream = null; }
    b.still(() => stopTracks(stream));
  }
  if (!stream) {
    stream = await open(false);
    b.still(() => stopTracks(stream));
  }
  const got = stream;
  const v = await part.videoFromStream(got).catch((e: unknown) => { stopTracks(got); throw e; });
  b.still(() => { emptyMedia(v); stopTracks(got); });
  r.stream = got;
  r.el = v;
  if (got.getAudioTracks().length) mixerCalls(part.host.audio).attachStream(src, got);
}

export async function buildVideo(b: Build): Promise<void> {
  const { part, src, r } = b;
  const vs = videoSettings(src.settings);
  const failed = vs.audioOnly ? T.AUDIO_FILE_FAILED : T.VIDEO_FILE_FAILED;
  if (!vs.path) throw new Error(failed);
  // A container or codec this browser cannot play is converted by the host first.
  let file = await part.conversions.playablePath(r, vs.path);
  b.still();
  if (!file.ok) throw new Error(failed);
  const v = document.createElement('video');
  v.crossOrigin = 'anonymous';
  v.loop = vs.loop;
  v.playsInline = true;
  v.preload = 'auto';
  const open = async (path: string) => {
    v.src = mediaUrl(path);
    try {
      await metadataLoaded(v);
    } catch {
      emptyMedia(v);
      b.still();
      throw new Error(failed);
    }
    b.still(() => emptyMedia(v));
  };
  await open(file.path);
  // Loaded with no picture size: a codec that decodes sound only here (HEVC, say).
  // When the file has a picture, its re-encoded copy is played instead.
  if (!vs.audioOnly && v.videoWidth === 0 && !file.converted) {
    file = await part.conversions.playablePath(r, vs.path, true);
    b.still(() => emptyMedia(v));
    if (file.ok && file.converted) await open(file.path);
  }
  r.el = v;
  mixerCalls(part.host.audio).attachElement(src, v);
  if (vs.autoplay) v.play().catch(() => { /* a refused start is the transport's business */ });
}

async function decoded(path: string): Promise<HTMLImageElement | null> {
  const img = new Image();
  img.crossOrigin = 'anonymous';
  img.src = mediaUrl(path);
  try { await img.decode(); return img; } catch { emptyImage(img); return null; }
}

export async function buildImage(b: Build): Promise<void> {
  const path = typeof b.src.settings.path === 'string' ? b.src.settings.path : '';
  const img = path ? await decoded(path) : null;
  b.still(() => emptyImage(img));
  if (!img) throw new Error(T.IMAGE_FAILED);
  b.r.el = img;
}

export async function buildSlides(b: Build): Promise<void> {
  const ss = slidesSettings(b.src.settings);
  if (!ss.paths.length) throw new Error(T.NO_SLIDES);
  // A damaged slide keeps its place and draws nothing when shown.
  const imgs = await Promise.all(ss.paths.map(decoded));
  b.still(() => imgs.forEach(emptyImage));
  b.r.imgs = imgs;
  b.r.el = imgs[Math.min(imgs.length - 1, ss.index)];
}

export function buildPlaylist(b: Build): void {
  const node = b.part.host.playlist?.node;
  if (node) mixerCalls(b.part.host.audio).attachNode(b.src, node);
}

let runs = 0;

/** A network input: the element the player plays into, and the host input started (not awaited). */
export function buildStream(b: Build): void {
  const { part, src, r } = b;
  const st = src.settings;
  const v = document.createElement('video');
  v.playsInline = true;
  v.autoplay = true;
  const listen = st.mode === 'listen';
  const hls = !listen && /^https?:/i.test(String(st.url ?? '').trim());
  Object.assign(r, {
    el: v, q: [] as Uint8Array[], gen: -1, inState: 'connecting', inError: '',
    maxLag: hls ? 18 : listen ? 1.5 : 3, target: hls ? 5 : listen ? 0.3 : 0.8,
    lastFrame: performance.now(), stuck: 0, run: `${Date.now().toString(36)}-${++runs}`,
  });
  if (typeof v.requestVideoFrameCallback === 'function') {
    const seen = () => {
      if (r.el !== v) return;
      r.lastFrame = performance.now();
      v.requestVideoFrameCallback(seen);
    };
    v.requestVideoFrameCallback(seen);
  }
  mixerCalls(part.host.audio).attachElement(src, v);
  const cfg = { ...st, height: part.host.state.settings.height, run: r.run };
  part.host.inputs.startStreamInput(src, r, cfg);
}

/** An off-screen page painted into a canvas of its own (the painter fills it). */
export function buildWeb(b: Build): void {
  const { part, src, r } = b;
  const st = src.settings;
  const c = document.createElement('canvas');
  c.width = typeof st.width === 'number' && st.width > 0 ? st.width : 1280;
  c.height = typeof st.height === 'number' && st.height > 0 ? st.height : 720;
  Object.assign(r, { el: c, ctx: c.getContext('2d'), inState: 'connecting', inError: '', frames: 0 });
  const bridge = part.host.bridge;
  if (!bridge) { r.inError = T.NO_HOST; return; }
  void Promise.resolve().then(() => bridge.webStart(src.id, st)).catch((e: unknown) => { r.inError = T.messageOf(e); });
}
