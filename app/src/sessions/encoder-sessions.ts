// The owner of the encoded outputs: the encoder sessions by output id (at most
// one registered per id), every session not yet ended, the FFmpeg children
// they started, and the event poster they speak through. The bridge
// operations start, feed and stop a session and switch a destination's relay.
import fs from 'node:fs';
import path from 'node:path';
import { ArgError, buildArgs, maskArgs } from '../../common/ffmpeg-args.js';
import type { EventPoster } from '../../common/bridge.js';
import type { Destination, OutputConfig, StreamStartAnswer } from '../../common/outputs.js';
import { getFfmpegPath } from '../ffmpeg/ffmpeg-path.js';
import { log } from '../log.js';
import { EncoderSession, type SessionOwner } from './encoder-session.js';
import { FfmpegChildren, logName } from './ffmpeg-child.js';
import { Relay } from './relay.js';
import { freeRecordPath } from './rec-path.js';

const MODES = new Set(['live', 'rec', 'ext']);
/** How long a fresh encoder is watched for an exit at once (a refused argument). */
export const START_WATCH_MS = 400;

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export class EncoderSessions implements SessionOwner {
  /** The registered session of each output id; one whose `stopping` is false is a running output. */
  readonly sessions = new Map<string, EncoderSession>();
  readonly children = new FfmpegChildren();
  /** Every session not yet ended, replaced ones included. */
  readonly #alive = new Set<EncoderSession>();
  /** The start under way of each id: a second start waits for the first. */
  readonly #starts = new Map<string, Promise<unknown>>();
  /** Starts not yet answered. */
  #starting = 0;
  /** Bridge connections that have closed: a start one of them asked for stops as soon as it runs. */
  readonly #gone = new WeakSet<object>();

  /** `post` carries the sessions' events to the page. */
  constructor(readonly post: EventPoster) {}

  current(id: string): EncoderSession | undefined { return this.sessions.get(id); }

  release(s: EncoderSession): boolean {
    if (this.sessions.get(s.id) !== s) return false;
    this.sessions.delete(s.id);
    return true;
  }

  /** Starts the session of an id; a previous one is stopped and its end awaited first (bounded by its kill). */
  streamStart(id: string, cfg: OutputConfig, conn: object | null = null): Promise<StreamStartAnswer> {
    const prev = this.#starts.get(id) ?? Promise.resolve();
    this.#starting++;
    const p = prev.then(() => this.#start(id, cfg, conn)).finally(() => { this.#starting--; });
    this.#starts.set(id, p.catch(() => {}));
    return p;
  }

  async #start(id: string, cfg: OutputConfig, conn: object | null): Promise<StreamStartAnswer> {
    if (!MODES.has(id)) return { ok: false, error: `Salida desconocida: ${logName(id)}` };
    if (!isRecord(cfg)) return { ok: false, error: 'Falta la configuración de la salida.' };
    // The output id decides the mode: a `rec` id never writes to a network.
    const config: OutputConfig = structuredClone({ ...cfg, mode: id as OutputConfig['mode'] });
    const old = this.sessions.get(id);
    if (old) {
      this.stopSession(id);
      // The replaced session's end must not speak for its successor.
      this.sessions.delete(id);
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
      const taken = new Set([...this.#alive].map((s) => s.cfg.recordPath).filter((x): x is string => !!x));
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
    const s = new EncoderSession(this, id, config, args, conn);
    try {
      await s.spawn();
    } catch (e) {
      log(`start ${id}:`, 'no se pudo iniciar FFmpeg:', (e as Error).message);
      return { ok: false, error: (e as Error).message };
    }
    this.#alive.add(s);
    void s.ended.then(() => this.#alive.delete(s));
    const exitedAtOnce = await Promise.race([s.ended.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), START_WATCH_MS))]);
    if (exitedAtOnce) {
      const why = s.tail.slice(-3).join(' · ') || `FFmpeg terminó al iniciar (código ${s.proc.exitCode ?? s.proc.signalCode}).`;
      return { ok: false, error: why };
    }
    this.sessions.set(id, s);
    if (conn && this.#gone.has(conn)) {
      log(`[${id}]`, 'la página que enviaba la señal se desconectó: se detiene la salida');
      s.stop();
    }
    // Relays start with the session, so the first bytes reach every destination.
    for (const d of config.destinations ?? []) if (config.mode === 'live' && isRecord(d)) this.relayStart(s, d as Destination);
    return recPath ? { ok: true, run: s.run, path: recPath } : { ok: true, run: s.run };
  }

  streamChunk(id: string, bytes: unknown): void {
    const s = this.sessions.get(id);
    if (!s || !(bytes instanceof Uint8Array)) return;
    s.write(bytes);
  }

  streamStop(id: string): boolean {
    this.stopSession(id);
    return true;
  }

  stopSession(id: string): void {
    this.sessions.get(id)?.stop();
  }

  /** Stops every session, those still in their first moments (not yet registered) too. */
  stopAll(): void {
    for (const id of [...this.sessions.keys()]) this.stopSession(id);
    for (const s of this.#alive) s.stop();
  }

  /**
   * Stops every output for a close: the starts under way are waited for first, so an
   * encoder started a moment before the close is stopped too instead of waiting for
   * input for ever (and the quit with it).
   */
  async stopForClose(): Promise<void> {
    await Promise.all([...this.#starts.values()]);
    this.stopAll();
  }

  /** Starts (or restarts with a fresh count) the relay of one destination. */
  relayStart(s: EncoderSession, d: Destination): void {
    const copy = structuredClone(d);
    s.addSecrets(copy);
    s.relays.get(copy.id)?.killNow();
    const r = new Relay(s, copy);
    s.relays.set(copy.id, r);
    r.attempt();
  }

  relayStop(id: string, destId: string): void {
    const s = this.sessions.get(id);
    const r = s?.relays.get(destId);
    if (!s || !r) return;
    s.relays.delete(destId);
    // Said here at once; only a running process says it once more when it ends.
    r.finish(false);
    this.post('onDest', { id, destId, state: 'off', run: s.run });
  }

  streamDestOn(id: string, d: unknown): boolean {
    const s = this.sessions.get(id);
    if (!s || !s.isRunning() || s.cfg.mode !== 'live' || !isRecord(d) || typeof d.id !== 'string') return false;
    this.relayStart(s, d as unknown as Destination);
    return true;
  }

  streamDestOff(id: string, destId: unknown): boolean {
    if (typeof destId === 'string') this.relayStop(id, destId);
    return true;
  }

  /** The sessions a bridge connection started stop when it goes (a page crash or reload). */
  stopSessionsOf(conn: object): void {
    this.#gone.add(conn);
    for (const s of this.#alive) {
      if (s.conn !== conn || s.stopping) continue;
      log(`[${s.id}]`, 'la página que enviaba la señal se desconectó: se detiene la salida');
      s.stop();
    }
  }

  /** True while an output runs or starts (a session not stopping, registered or still in its first moments). */
  anyRunning(): boolean {
    return this.#starting > 0 || [...this.#alive].some((s) => !s.stopping);
  }

  /** Resolves when every session, replaced ones included, has ended; each is bounded by its own kill. */
  async sessionsEnded(): Promise<void> {
    while (this.#alive.size) await Promise.all([...this.#alive].map((s) => s.ended));
  }
}
