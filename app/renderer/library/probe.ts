// The probe of one library file (`inspect`): the host says which file plays
// (the original, or its playable copy of a broadcast container, made once),
// then a detached element reads its duration and picture size and a frame is
// drawn into the 176×99 thumbnail. Every element is released at the end, and
// the elements that hold a source meanwhile are counted, so a long import can
// be seen to give back every media player it took.
import { mediaUrl } from '../../common/media-url.js';
import { thumbSeek, thumbBox, THUMB_W, THUMB_H, THUMB_QUALITY } from '../../common/library.js';
import { emptyMedia } from '../sources/media-release.js';

export const PROBE_TIMEOUT_MS = 15_000;

/** The host's answer for a file that is not on disk (any other refusal means it does not play here). */
export const HOST_NOT_FOUND = 'No se encontró el archivo';

export type Probe =
  | { ok: true; duration: number; w: number; h: number; thumb: string | null }
  | { ok: false; reason: 'missing' | 'unplayable' };

type Playable = { ok: true; path: string; converted: boolean } | { ok: false; error: string };

export interface ProbeDeps {
  /** The host's playable-file question; none (a page without the bridge) plays the file as it is. */
  playable?(path: string): Promise<Playable>;
  timeoutMs?: number;
}

const live = new Set<HTMLMediaElement>();

/** Probe elements that hold a source right now (0 between probes). */
export function liveProbeElements(): number { return live.size; }

function drawThumb(v: HTMLVideoElement): string | null {
  try {
    const c = document.createElement('canvas');
    c.width = THUMB_W;
    c.height = THUMB_H;
    const g = c.getContext('2d');
    if (!g) return null;
    g.fillStyle = '#000';
    g.fillRect(0, 0, THUMB_W, THUMB_H);
    const box = thumbBox(v.videoWidth, v.videoHeight);
    if (box) g.drawImage(v, box.x, box.y, box.w, box.h);
    const url = c.toDataURL('image/jpeg', THUMB_QUALITY);
    return url.startsWith('data:image/jpeg') ? url : null;
  } catch {
    return null;
  }
}

/**
 * Reads a playable file in a detached element; answers the probe or why it failed.
 *
 * The picture `drawImage` takes is the last frame handed to the element's compositor, and
 * that frame can follow `seeked` by a while (on a loaded machine the thumbnail then showed
 * the clip's first frame, or black). A paused element hands over a frame only when it loads
 * and when it seeks, so the seek waits for the first frame, and the thumbnail is drawn once
 * the seek has ended and a frame has been handed over since it began.
 */
function readFile(file: string, ms: number): Promise<Probe | 'error' | 'timeout'> {
  const v = document.createElement('video');
  v.preload = 'auto';
  v.muted = true;
  v.crossOrigin = 'anonymous';
  return new Promise((resolve) => {
    let finished = false;
    let duration = 0;
    const frameWaits: number[] = [];
    const done = (r: Probe | 'error' | 'timeout') => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      for (const h of frameWaits) v.cancelVideoFrameCallback(h);
      v.removeEventListener('loadedmetadata', onMeta);
      v.removeEventListener('seeked', onSeeked);
      v.removeEventListener('error', onError);
      emptyMedia(v);
      live.delete(v);
      resolve(r);
    };
    const finish = () => {
      if (!finished) done({ ok: true, duration, w: v.videoWidth || 0, h: v.videoHeight || 0, thumb: drawThumb(v) });
    };
    const nextFrame = (then: () => void) => { frameWaits.push(v.requestVideoFrameCallback(() => then())); };
    let seekEnded = false;
    let frameSinceSeek = false;
    const onSeeked = () => {
      seekEnded = true;
      if (frameSinceSeek || !v.videoWidth) finish();
    };
    let at = -1;
    const seek = () => {
      if (v.videoWidth) nextFrame(() => { frameSinceSeek = true; if (seekEnded) finish(); });
      v.currentTime = at;
    };
    const onError = () => done('error');
    let firstFrame = false;
    const seekOnceShown = () => {
      if (!firstFrame || at < 0 || !v.videoWidth) return;
      // A seek to where the element already is may hand over no frame again: the first one is the thumbnail.
      if (at > 0) seek(); else finish();
    };
    const onMeta = () => {
      duration = Number.isFinite(v.duration) && v.duration > 0 ? v.duration : 0;
      at = thumbSeek(duration);
      // Sound only: no frame to wait for, the seek's end is the probe's.
      if (!v.videoWidth) seek(); else seekOnceShown();
    };
    // Asked before the source is set: the first frame can be handed over before `loadedmetadata` is handled.
    nextFrame(() => { firstFrame = true; seekOnceShown(); });
    const timer = setTimeout(() => done('timeout'), ms);
    v.addEventListener('loadedmetadata', onMeta);
    v.addEventListener('seeked', onSeeked);
    v.addEventListener('error', onError);
    live.add(v);
    v.src = mediaUrl(file);
  });
}

/**
 * Probes one file. Not found by the host, or not loaded within the time
 * limit: missing. Found but refused by the host (no picture nor sound, not
 * convertible) or failing in the element: unplayable — it is there, it just
 * cannot be played here.
 */
export async function inspect(path: string, deps: ProbeDeps = {}): Promise<Probe> {
  let file = path;
  if (deps.playable) {
    let a: Playable | null;
    try { a = await deps.playable(path); } catch { a = null; }
    if (a && !a.ok) return { ok: false, reason: a.error === HOST_NOT_FOUND ? 'missing' : 'unplayable' };
    if (a && a.ok && typeof a.path === 'string') file = a.path;
  }
  const r = await readFile(file, deps.timeoutMs ?? PROBE_TIMEOUT_MS);
  if (r === 'timeout') return { ok: false, reason: 'missing' };
  if (r === 'error') return { ok: false, reason: deps.playable ? 'unplayable' : 'missing' };
  return r;
}
