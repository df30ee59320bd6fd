// The external output's settings record (`settings.ext`) and its defaults.

export interface ExtSettings {
  type: 'vcam' | 'window' | 'net';
  source: 'program' | 'preview';
  res: string;
  fps: number;
  top: boolean;
  host: string;
  port: number;
  bitrate: number;
  [key: string]: unknown;
}

const DEFAULTS: ExtSettings = {
  type: 'vcam', source: 'program', res: '1920x1080', fps: 30, top: false, host: '127.0.0.1', port: 10000, bitrate: 8000,
};

// As for every settings default: absent, none, false or empty counts as missing.
const empty = (v: unknown) => v === undefined || v === null || v === false || v === '';

/** Creates `settings.ext` when needed and fills every missing or empty field in place. */
export function extDefaults(settings: Record<string, unknown>): ExtSettings {
  let ext = settings.ext as Record<string, unknown> | undefined;
  if (!ext || typeof ext !== 'object' || Array.isArray(ext)) { ext = {}; settings.ext = ext; }
  for (const [k, v] of Object.entries(DEFAULTS)) {
    // The window's stacking is filled only when absent: a stored choice stays as it is.
    if (k === 'top' ? ext.top === undefined : empty(ext[k])) ext[k] = v;
  }
  return ext as ExtSettings;
}
