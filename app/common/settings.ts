// The settings record: value tables, nested defaults and the completion that
// runs at every start, import and reset.
import type { AppInfo } from './records.js';
import { extDefaults, type ExtSettings } from './ext-defaults.js';
// The PIN digest must be the same in the page and in the host, and the settings
// completion that converts an old plain PIN runs synchronously, which rules out
// WebCrypto's digest.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { cryptoRandom, type RandomBytes } from './random.js';

/** The account connector built into the program. */
export const KOVA_ENDPOINT = 'https://clientes.talvenrik.com/clientes/orvante-login.php';
/** Where earlier versions reached the panel's own login service; replaced at load. */
export const KOVA_ENDPOINT_RETIRED = 'https://panel.kova.tv/api/orvante/login';

export interface OutRes { stream?: string; rec?: string; [k: string]: unknown }
export interface ScreenOut {
  source: 'program' | 'preview'; res: string; hideCursor: boolean; top: boolean; custom: boolean;
  x: number; y: number; w: number; h: number; [k: string]: unknown;
}
export interface AudioOut { phones: string; master: string; masterOn: boolean; delayMs: number; [k: string]: unknown }
export interface WebctlSettings { on: boolean; port: number; pinSalt?: string; pinHash?: string; pin?: unknown; [k: string]: unknown }
export interface AlertSwitches {
  sound?: boolean; streamDrop?: boolean; destFail?: boolean; inputLost?: boolean;
  recStop?: boolean; diskLow?: boolean; cpuHigh?: boolean; [k: string]: unknown;
}
export interface PerfSettings {
  mode?: 'basic' | 'balanced' | 'high' | 'custom'; pvQuality?: string; pvDiv?: number; uiFps?: number;
  thumbs?: boolean; thumbDiv?: number; highPriority?: boolean; gpu?: boolean; [k: string]: unknown;
}
export interface Rec2 { format: string; quality: 'stream' | 'high'; bitrate: number; [k: string]: unknown }
export interface SrtDefaults { latency: number; listenPort: number; rtmpPort: number; [k: string]: unknown }

/** The settings record; keys written by earlier versions stay in it untouched. */
export interface Settings {
  width: number; height: number; fps: number; videoBitrate: number; audioBitrate: number; encoder: string;
  transitionMs: number; swapOnTransition: boolean; recordDir: string; kovaEndpoint: string;
  outRes?: OutRes; screenOut?: ScreenOut; audioOut?: AudioOut; webctl?: WebctlSettings; alerts?: AlertSwitches;
  perf?: PerfSettings; rec2?: Rec2; srtDefaults?: SrtDefaults; confirmClose?: boolean; ext?: ExtSettings;
  [key: string]: unknown;
}

export const PROD_RES: readonly { key: string; label: string }[] = [
  { key: '1280x720', label: 'HD 720p — 1280 × 720' },
  { key: '1920x1080', label: 'Full HD 1080p — 1920 × 1080' },
  { key: '2560x1440', label: '2K QHD 1440p — 2560 × 1440' },
  { key: '3840x2160', label: '4K UHD 2160p — 3840 × 2160' },
  { key: '1080x1920', label: 'Vertical 1080 × 1920 (Reels / TikTok)' },
  { key: '720x1280', label: 'Vertical 720 × 1280' },
];

export const OUT_RES: readonly { key: string; label: string }[] = [
  { key: 'prod', label: 'Igual a producción' },
  { key: '3840x2160', label: '3840 × 2160 (4K UHD)' },
  { key: '2560x1440', label: '2560 × 1440 (2K QHD)' },
  { key: '1920x1080', label: '1920 × 1080 (Full HD)' },
  { key: '1280x720', label: '1280 × 720 (HD)' },
  { key: '1024x576', label: '1024 × 576' },
  { key: '854x480', label: '854 × 480 (SD)' },
  { key: '640x360', label: '640 × 360' },
  { key: '1080x1920', label: '1080 × 1920 (vertical)' },
  { key: '720x1280', label: '720 × 1280 (vertical)' },
];

export const FPS: readonly { value: number; label: string }[] = [
  { value: 24, label: '24 (cine)' },
  { value: 25, label: '25 (PAL)' },
  { value: 29.97, label: '29.97 (NTSC)' },
  { value: 30, label: '30' },
  { value: 50, label: '50 (PAL)' },
  { value: 59.94, label: '59.94 (NTSC)' },
  { value: 60, label: '60' },
];

export interface PerfValues { pvQuality: string; pvDiv: number; uiFps: number; thumbs: boolean; thumbDiv: number }

export const PERF_MODES: Readonly<Record<'basic' | 'balanced' | 'high', { t: string; d: string; v: PerfValues }>> = {
  basic: {
    t: 'Equipo básico',
    d: 'PC con 4 núcleos / 8 GB o portátil. Vista previa liviana, vúmetros a 15 fps, miniaturas cada medio segundo.',
    v: { pvQuality: '0.5', pvDiv: 3, uiFps: 15, thumbs: true, thumbDiv: 4 },
  },
  balanced: {
    t: 'Equilibrado',
    d: 'Recomendado para i5 / Ryzen 5. Buena fluidez en pantalla sin quitar fuerza a la transmisión.',
    v: { pvQuality: 'auto', pvDiv: 2, uiFps: 25, thumbs: true, thumbDiv: 2 },
  },
  high: {
    t: 'Alto rendimiento',
    d: 'PC potente (8 núcleos, tarjeta gráfica). Todo a máxima fluidez y calidad.',
    v: { pvQuality: '1', pvDiv: 1, uiFps: 60, thumbs: true, thumbDiv: 1 },
  },
};

/** A fresh salt for the remote control's PIN digest: 16 random bytes as hex. */
export function newPinSalt(rand: RandomBytes = cryptoRandom): string {
  return bytesToHex(rand(16));
}

/** The stored form of a PIN: lowercase hex SHA-256 of the salt text followed by the PIN, as UTF-8. */
export function pinDigest(pinSalt: string, pin: string): string {
  return bytesToHex(sha256(utf8ToBytes(pinSalt + pin)));
}

const missing = (v: unknown) => !v;
// A nested record stored as a text, a number or a list (a hand-edited or damaged
// file) cannot take its fields: it is replaced as if it were absent.
const missingRecord = (v: unknown) => missing(v) || typeof v !== 'object' || Array.isArray(v);

/**
 * Completes and migrates a settings record in place and returns it. `info` is
 * accepted for the callers' convenience and not read. A second run changes nothing.
 */
export function settingsDefaults(s: Settings, _info?: AppInfo | null, rand: RandomBytes = cryptoRandom): Settings {
  if (missingRecord(s.outRes)) s.outRes = { stream: 'prod', rec: 'prod' };
  if (missingRecord(s.screenOut)) {
    s.screenOut = { source: 'program', res: 'fit', hideCursor: true, top: false, custom: false, x: 0, y: 0, w: 1920, h: 1080 };
  }
  if (missingRecord(s.audioOut)) s.audioOut = { phones: '', master: '', masterOn: false, delayMs: 0 };
  if (missingRecord(s.webctl)) s.webctl = { on: false, port: 8088 };
  const w = s.webctl as WebctlSettings;
  if (Object.prototype.hasOwnProperty.call(w, 'pin')) {
    // The PIN itself is never kept: only a salted digest of it.
    const pin = w.pin === undefined || w.pin === null ? '' : String(w.pin);
    if (pin !== '') {
      w.pinSalt = newPinSalt(rand);
      w.pinHash = pinDigest(w.pinSalt, pin);
    }
    delete w.pin;
  }
  if (missingRecord(s.alerts)) {
    s.alerts = { sound: true, streamDrop: true, destFail: true, inputLost: true, recStop: true, diskLow: true, cpuHigh: true };
  }
  if (missing(s.kovaEndpoint) || s.kovaEndpoint === KOVA_ENDPOINT_RETIRED) s.kovaEndpoint = KOVA_ENDPOINT;
  if (missingRecord(s.perf)) s.perf = { pvQuality: 'auto', thumbs: true, highPriority: false };
  const p = s.perf as PerfSettings;
  if (!p.mode) {
    p.mode = 'balanced';
    Object.assign(p, PERF_MODES.balanced.v);
    p.gpu = true;
  }
  if (missingRecord(s.rec2)) s.rec2 = { format: 'mp4', quality: 'stream', bitrate: 12000 };
  if (missingRecord(s.srtDefaults)) s.srtDefaults = { latency: 200, listenPort: 9000, rtmpPort: 1935 };
  if (s.confirmClose === undefined || s.confirmClose === null) s.confirmClose = true;
  extDefaults(s);
  return s;
}
