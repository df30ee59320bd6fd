// The bridge operations of the encoded outputs: start, feed and stop an
// encoder session, switch a destination's relay on and off, stop them all.
import fs from 'node:fs';
import path from 'node:path';
import { ArgError, buildArgs, maskArgs } from '../../common/ffmpeg-args.js';
import type { Destination, OutputConfig, StreamStartAnswer } from '../../common/outputs.js';
import { getFfmpegPath } from '../ffmpeg/ffmpeg-path.js';
import { send } from '../bridge/registry.js';
import { log } from '../log.js';
import { EncoderSession } from './encoder-session.js';
import { logName, sessions } from './map.js';
import { Relay } from './relay.js';
import { freeRecordPath } from './rec-path.js';

export { sessions } from './map.js';

const MODES = new Set(['live', 'rec', 'ext']);
/** How long a fresh encoder is watched for an exit at once (a refused argument). */
export const START_WATCH_MS = 400;

/** Every session not yet ended, replaced ones included. */
const alive = new Set<EncoderSession>();
const starts = new Map<string, Promise<unknown>>();

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Starts the session of an id; a previous one is stopped and its end awaited first (bounded by its kill). */
export function streamStart(id: string, cfg: OutputConfig, owner: object | null = null): Promise<StreamStartAnswer> {
  const prev = starts.get(id) ?? Promise.resolve();
  const p = prev.then(() => start(id, cfg, owner));
  starts.set(id, p.catch(() => {}));
  return p;
}

async function start(id: string, cfg: OutputConfig, owner: object | null): Promise<StreamStartAnswer> {
  if (!MODES.has(id)) return { ok: false, error: `Salida desconocida: ${logName(id)}` };
  if (!isRecord(cfg)) return { ok: false, error: 'Falta la configuración de la salida.' };
  // The output id decides the mode: a `rec` id never writes to a network.
  const config: OutputConfig = structuredClone({ ...cfg, mode: id as OutputConfig['mode'] });
  const old = sessions.get(id);
  if (old) {
    stopSession(id);
    // The replaced session's end must not speak for its successor.
    sessions.delete(id);
    // Two publishers never share a key, two streams never share a UDP port.
    await old.ended;
  }
  let recPath: string | undefined;
  if (config.mode === 'rec') {
    const want = typeof config.recordPath === 'string' ? config.recordPath : '';
    if (!want || !path.isAbsolute(want)) return { ok: false, error: 'La ruta de la grabación no es válida.' };
    try {
      fs.mkdirSync(path.dirname(want), { recursive: true });
    } catch (e) {
      return { ok: false, error: (e as Error).message };
    }
    const taken = new Set([...alive].map((s) => s.cfg.recordPath).filter((x): x is string => !!x));
    recPath = freeRecordPath(want, taken);
    config.recordPath = recPath;
  }
  let args: string[];
  try {
    args = buildArgs(config);
  } catch (e) {
    if (e instanceof ArgError) return { ok: false, error: e.message };
    throw e;
  }
  log(`start ${id}:`, getFfmpegPath(), maskArgs(args, config).join(' '));
  const s = new EncoderSession(id, config, args, owner);
  try {
    await s.spawn();
  } catch (e) {
    log(`start ${id}:`, 'no se pudo iniciar FFmpeg:', (e as Error).message);
    return { ok: false, error: (e as Error).message };
  }
  alive.add(s);
  void s.ended.then(() => alive.delete(s));
  const exitedAtOnce = await Promise.race([s.ended.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), START_WATCH_MS))]);
  if (exitedAtOnce) {
    const why = s.tail.slice(-3).join(' · ') || `FFmpeg terminó al iniciar (código ${s.proc.exitCode ?? s.proc.signalCode}).`;
    return { ok: false, error: why };
  }
  sessions.set(id, s);
  // Relays start with the session, so the first bytes reach every destination.
  for (const d of config.destinations ?? []) if (config.mode === 'live' && isRecord(d)) relayStart(s, d as Destination);
  return recPath ? { ok: true, run: s.run, path: recPath } : { ok: true, run: s.run };
}

export function streamChunk(id: string, bytes: unknown): void {
  const s = sessions.get(id);
  if (!s || !(bytes instanceof Uint8Array)) return;
  s.write(bytes);
}

export function streamStop(id: string): boolean {
  stopSession(id);
  return true;
}

export function stopSession(id: string): void {
  sessions.get(id)?.stop();
}

export function stopAll(): void {
  for (const id of [...sessions.keys()]) stopSession(id);
}

/** Starts (or restarts with a fresh count) the relay of one destination. */
export function relayStart(s: EncoderSession, d: Destination): void {
  const copy = structuredClone(d);
  s.addSecrets(copy);
  s.relays.get(copy.id)?.killNow();
  const r = new Relay(s, copy);
  s.relays.set(copy.id, r);
  r.attempt();
}

export function relayStop(id: string, destId: string): void {
  const s = sessions.get(id);
  const r = s?.relays.get(destId);
  if (!s || !r) return;
  s.relays.delete(destId);
  // Said here at once; only a running process says it once more when it ends.
  r.finish(false);
  send('onDest', { id, destId, state: 'off', run: s.run });
}

export function streamDestOn(id: string, d: unknown): boolean {
  const s = sessions.get(id);
  if (!s || !s.isRunning() || s.cfg.mode !== 'live' || !isRecord(d) || typeof d.id !== 'string') return false;
  relayStart(s, d as unknown as Destination);
  return true;
}

export function streamDestOff(id: string, destId: unknown): boolean {
  if (typeof destId === 'string') relayStop(id, destId);
  return true;
}

/** The sessions a bridge connection started stop when it goes (a page crash or reload). */
export function stopSessionsOf(owner: object): void {
  for (const [id, s] of sessions) {
    if (s.owner !== owner || s.stopping) continue;
    log(`[${id}]`, 'la página que enviaba la señal se desconectó: se detiene la salida');
    stopSession(id);
  }
}

/** True while an output runs (a session not stopping). */
export function anyRunning(): boolean {
  return [...sessions.values()].some((s) => !s.stopping);
}

/** Resolves when every session, replaced ones included, has ended; each is bounded by its own kill. */
export async function sessionsEnded(): Promise<void> {
  while (alive.size) await Promise.all([...alive].map((s) => s.ended));
}
