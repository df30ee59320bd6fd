// The records the source dialogs answer, one maker per kind, with the values
// a new source of that kind starts from.
import type { Source, SourceAudio } from './state.js';
import { SOURCE_TYPES } from './source-kinds.js';
import { deviceSourceName, fileName, webPageName } from './source-names.js';
import { textSourceName } from './scene-ops.js';

const followAudio = (): SourceAudio => ({ volume: 1, muted: false, mode: 'follow' });

export interface PickedDevice { deviceId: string; label: string }

/** The capture sizes a camera can be asked for, the first one preselected. */
export const CAPTURE_SIZES = [
  { value: '1920x1080', label: '1920 × 1080' },
  { value: '1280x720', label: '1280 × 720' },
  { value: '3840x2160', label: '3840 × 2160 (4K)' },
] as const;

/**
 * A camera. The labels are kept beside the ids: ids are salted per browser
 * profile, and the runtime finds a device again by its label when its id has changed.
 */
export function cameraSource(id: string, cam: PickedDevice, size: string, audio: PickedDevice | null): Source {
  const [w, h] = (CAPTURE_SIZES.some((s) => s.value === size) ? size : '1920x1080').split('x').map(Number);
  return {
    id, type: 'camera', name: deviceSourceName(cam.label, SOURCE_TYPES.camera.label),
    settings: {
      deviceId: cam.deviceId, deviceLabel: cam.label, width: w, height: h,
      audioDeviceId: audio?.deviceId ?? '', audioDeviceLabel: audio?.label ?? '',
    },
    audio: followAudio(),
  };
}

/** A microphone; its strip settings are the caller's. */
export function micSource(id: string, dev: PickedDevice, noiseSuppression: boolean): Source {
  return {
    id, type: 'mic', name: deviceSourceName(dev.label, SOURCE_TYPES.mic.label),
    settings: { deviceId: dev.deviceId, deviceLabel: dev.label, noiseSuppression },
  };
}

export function screenSource(id: string, entry: { id: string; name: string }, audio: boolean): Source {
  return { id, type: 'screen', name: entry.name.slice(0, 40), settings: { sourceId: entry.id, sourceName: entry.name, audio } };
}

export function videoSource(id: string, path: string): Source {
  return { id, type: 'video', name: fileName(path), settings: { path, loop: true, autoplay: true, restartOnProgram: true } };
}

export function imageSource(id: string, path: string): Source {
  return { id, type: 'image', name: fileName(path), settings: { path } };
}

export function textSource(id: string, text: string): Source {
  return {
    id, type: 'text', name: textSourceName(text),
    settings: {
      text, fontSize: 48, color: '#ffffff', bg: '#0a0f1f', bgOpacity: 0.85, accent: '#e3262f',
      bold: true, padding: 22, align: 'left', shadow: false,
    },
  };
}

export function colorSource(id: string): Source {
  return { id, type: 'color', name: 'Color sólido', settings: { color: '#0a0f1f' } };
}

export function slidesSource(id: string, name: string, paths: string[]): Source {
  return { id, type: 'slides', name, settings: { paths, index: 0 } };
}

export interface WebForm { url: string; name: string; fps: string; transparent: boolean }

/** A web page from the dialog's fields; none when the address is empty. */
export function webSource(id: string, f: WebForm): Source | null {
  const url = f.url.trim();
  if (url === '') return null;
  const fps = Number(f.fps);
  return {
    id, type: 'web', name: f.name.trim() || webPageName(url, SOURCE_TYPES.web.label),
    settings: { url, transparent: f.transparent, fps: [10, 15, 25, 30].includes(fps) ? fps : 25, width: 1280, height: 720 },
  };
}
