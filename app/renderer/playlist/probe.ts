// The duration of a file for the queue, read by a detached element that
// loads only the metadata. A file this browser cannot open as it is may
// still play through the host's playable copy: it is measured on the copy
// when the host has one ready in time, and counts as of unknown length
// (0), not as unplayable, while the copy is still being made.
import { mediaUrl } from '../../common/media-url.js';
import { emptyMedia } from '../sources/media-release.js';
import { orv } from '../orv.js';

const PROBE_TIMEOUT = 15_000;

function metadata(path: string, ms: number): Promise<number | 'error' | 'timeout'> {
  const v = document.createElement('video');
  v.preload = 'metadata';
  v.crossOrigin = 'anonymous';
  v.muted = true;
  return new Promise((resolve) => {
    const done = (r: number | 'error' | 'timeout') => {
      clearTimeout(timer);
      v.removeEventListener('loadedmetadata', ok);
      v.removeEventListener('error', bad);
      // Released in every case: Chromium keeps a player for every element that holds a source.
      emptyMedia(v);
      resolve(r);
    };
    const ok = () => done(Number.isFinite(v.duration) && v.duration > 0 ? v.duration : 0);
    const bad = () => done('error');
    const timer = setTimeout(() => done('timeout'), Math.max(0, ms));
    v.addEventListener('loadedmetadata', ok);
    v.addEventListener('error', bad);
    v.src = mediaUrl(path);
  });
}

/** Seconds; 0 when the duration is unknown, −1 when the file cannot be opened. */
export async function probeDuration(path: string): Promise<number> {
  const end = Date.now() + PROBE_TIMEOUT;
  const r = await metadata(path, PROBE_TIMEOUT);
  if (typeof r === 'number') return r;
  if (r === 'timeout') return -1;
  let o: ReturnType<typeof orv> | undefined;
  try { o = orv(); } catch { o = undefined; }
  if (!o) return -1;
  const left = end - Date.now();
  const answer = await Promise.race([
    Promise.resolve(o.mediaPlayable(path, false)).catch(() => null),
    new Promise<'later'>((res) => setTimeout(() => res('later'), Math.max(0, left))),
  ]);
  if (answer === 'later') return 0;
  if (!answer || !answer.ok || !answer.converted) return -1;
  const copy = await metadata(answer.path, Math.max(1000, end - Date.now()));
  return typeof copy === 'number' ? copy : -1;
}
