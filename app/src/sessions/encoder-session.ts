// One encoder session: the FFmpeg child that encodes the page's stream once
// for an output id, and (live) the relays it feeds.
import type { ChildProcess } from 'node:child_process';
import { LineSplitter, parseStats, timeSeconds } from '../../common/ffmpeg-progress.js';
import { diskReason, isErrorLevel, reasonFromExit, splitLevel } from '../../common/ffmpeg-levels.js';
import { maskSecrets } from '../../common/mask.js';
import { secretsOf } from '../../common/ffmpeg-args.js';
import type { Destination, OutputConfig, SessionEnd } from '../../common/outputs.js';
import type { EventPoster } from '../../common/bridge.js';
import { log } from '../log.js';
import { pushTail, spawned, type FfmpegChildren } from './ffmpeg-child.js';
import { Relay, type RelaySession } from './relay.js';
import { GopCache } from './gop-cache.js';

export const STOP_GRACE_MS = 5000;
/** Longest wait for an encoder that is still finishing its output after a stop. */
export const MAX_FINISH_MS = 120_000;
/** How far an encoder may fall behind the wall clock before the output is said to be too slow. */
export const SLOW_BOUND_S = 10;
/** Bytes the host holds for an encoder that does not read its input. */
export const PENDING_CAP: Record<string, number> = { live: 64 << 20, ext: 64 << 20, rec: 256 << 20 };
const TAIL = 30;
/** A pause of the page's stream longer than this restarts the slow-encoder clock. */
const FEED_GAP_MS = 2000;
/** An encoder that prints no progress this long while it is fed has stopped working. */
export const FROZEN_MS = 5000;
export const FROZEN_TEXT = 'El codificador dejó de responder: la salida se detuvo.';
/** Error lines older than this when the encoder ends do not explain the end. */
const RECENT_ERRORS_MS = 30_000;

const FATAL = /Error initializing output stream|Error while opening encoder|Could not write header|Conversion failed!/;
const RANGE_NOTICE = /deprecated pixel format used/;

let runs = 0;

/** What a session reads of the owner that started it. */
export interface SessionOwner {
  /** The registered session of an output id. */
  current(id: string): EncoderSession | undefined;
  /** Takes a session out of the registry at its end, when it still is the registered one. */
  release(s: EncoderSession): boolean;
  readonly post: EventPoster;
  readonly children: FfmpegChildren;
}

export class EncoderSession implements RelaySession {
  readonly run = ++runs;
  proc!: ChildProcess;
  stopping = false;
  tail: string[] = [];
  readonly relays = new Map<string, Relay>();
  readonly secrets: string[];
  /** Settles when the process has ended and everything of its end was done. */
  ended!: Promise<void>;
  /** True once the encoder reported progress. */
  started = false;
  private reason: string | undefined;
  private lastChunkAt = 0;
  private clock: { wall: number; media: number } | null = null;
  private slowLogged = false;
  private lastTime = '';
  private advancedAt = 0;
  private rangeNoticed = false;
  private lastStats: ReturnType<typeof parseStats> = null;
  private heldBackAt = 0;
  private progressAt = 0;
  private fedSince = 0;
  private errors: { at: number; text: string }[] = [];
  private watch: NodeJS.Timeout | null = null;
  /** The live output since its latest keyframe, handed to every relay that starts. */
  readonly gop: GopCache | null;

  readonly post: EventPoster;
  readonly children: FfmpegChildren;

  /** `conn` is the bridge connection that started it: the session stops when that page goes. */
  constructor(private readonly sessions: SessionOwner, readonly id: string, readonly cfg: OutputConfig, readonly args: string[], readonly conn: object | null) {
    this.secrets = secretsOf(cfg.destinations ?? []);
    this.post = sessions.post;
    this.children = sessions.children;
    const frames = Math.round((Number(cfg.fps) || 30) * (Number(cfg.keyint) || 2));
    this.gop = cfg.mode === 'live' ? new GopCache(Math.max(1, frames)) : null;
  }

  isRunning(): boolean { return !this.stopping && this.sessions.current(this.id) === this; }

  /** Starts the process; rejects with the system's message when that fails at once. */
  async spawn(): Promise<void> {
    const { proc, closed } = this.children.spawn(this.args, this.cfg.mode === 'live' ? 'pipe' : 'ignore');
    this.proc = proc;
    const lines = new LineSplitter();
    const onLine = (l: string) => this.onLine(l);
    proc.stderr!.on('data', (c: string) => lines.push(c, onLine));
    if (this.cfg.mode === 'live') {
      proc.stdout!.on('data', (buf: Buffer) => {
        this.gop!.push(buf);
        for (const r of this.relays.values()) r.write(buf);
      });
      proc.stdout!.on('end', () => { for (const r of this.relays.values()) r.finish(); });
    }
    this.ended = closed.then(({ code, signal }) => { lines.end(onLine); this.onClose(code, signal); });
    await spawned(proc);
    this.watch = setInterval(() => this.checkFrozen(), 1000);
    this.watch.unref();
  }

  // A stopped encoder (a hung driver, a full pipe inside it, SIGSTOP) reads
  // nothing and says nothing; the page would go on showing the output on air.
  private checkFrozen(): void {
    if (!this.started || this.stopping || this.reason) return;
    const now = Date.now();
    if (now - this.lastChunkAt > FEED_GAP_MS) return;
    if (now - Math.max(this.progressAt, this.fedSince) > FROZEN_MS) this.endWith(FROZEN_TEXT);
  }

  private mask(line: string): string { return maskSecrets(line, this.secrets); }

  addSecrets(d: Partial<Destination>): void {
    for (const s of secretsOf([d])) if (!this.secrets.includes(s)) this.secrets.push(s);
  }

  private onLine(raw: string): void {
    const { level, text: line } = splitLevel(raw);
    const p = parseStats(line);
    if (!p) {
      // The scaler repeats its range notice once per slice thread at every start.
      if (RANGE_NOTICE.test(line)) {
        if (this.rangeNoticed) return;
        this.rangeNoticed = true;
        log(`[${this.id}]`, this.mask(line));
        return;
      }
      const m = this.mask(line);
      // Only warnings and errors explain an end; the closing statistics are information.
      if (level === 'warning' || isErrorLevel(level)) pushTail(this.tail, m, TAIL);
      if (isErrorLevel(level)) pushTail(this.errors, { at: Date.now(), text: m }, TAIL);
      log(`[${this.id}]`, m);
      // FFmpeg gives up on its output but goes on waiting for its input.
      if (FATAL.test(line) && !this.started) this.giveUp();
      return;
    }
    this.started = true;
    this.lastStats = p;
    const now = Date.now();
    this.progressAt = now;
    if (p.time !== this.lastTime) { this.lastTime = p.time; this.advancedAt = now; }
    const behind = this.behind(timeSeconds(p.time), now);
    const slow = behind > SLOW_BOUND_S;
    this.post('onStats', { id: this.id, ...p, run: this.run, behind: Math.round(behind * 10) / 10, slow });
    if (slow && !this.stopping) this.tooSlow(behind);
    else if (!slow) this.slowLogged = false;
  }

  // The encoder reads every byte at once and keeps the backlog inside itself,
  // so only its output time against the wall clock shows that it falls behind.
  private behind(media: number, now: number): number {
    if (!Number.isFinite(media) || this.stopping) return 0;
    if (!this.clock) { this.clock = { wall: now, media }; return 0; }
    return Math.max(0, (now - this.clock.wall) / 1000 - (media - this.clock.media));
  }

  private tooSlow(behind: number): void {
    const s = Math.round(behind);
    if (this.cfg.mode === 'rec') {
      if (!this.slowLogged) log(`[${this.id}]`, `el codificador va ${s} s por detrás del tiempo real: la grabación sigue, pero se atrasa`);
      this.slowLogged = true;
      return;
    }
    this.endWith(`El equipo no alcanza a codificar en tiempo real (va ${s} s atrasado): la salida se detuvo.`);
  }

  /** The host ends the session itself, with a reason the page shows. */
  endWith(reason: string): void {
    if (this.reason || this.proc.exitCode !== null || this.proc.signalCode !== null) return;
    this.reason = reason;
    pushTail(this.tail, reason, TAIL);
    log(`[${this.id}]`, reason);
    this.proc.kill('SIGKILL');
  }

  private giveUp(): void {
    const stdin = this.proc.stdin;
    if (!stdin || stdin.writableEnded) return;
    stdin.destroy();
    const t = setTimeout(() => this.proc.kill('SIGKILL'), 2000);
    this.proc.once('close', () => clearTimeout(t));
  }

  /** Writes the page's bytes in order; dropped while stopping or when the input is closed. */
  write(bytes: Uint8Array): void {
    const stdin = this.proc.stdin;
    if (this.stopping || !stdin || !stdin.writable) return;
    const now = Date.now();
    if (now - this.lastChunkAt > FEED_GAP_MS) { this.clock = null; this.fedSince = now; }
    this.lastChunkAt = now;
    const pending = stdin.writableLength;
    if (pending > (PENDING_CAP[this.cfg.mode] ?? PENDING_CAP.live)) {
      this.endWith('El codificador dejó de leer la señal: la salida se detuvo.');
      return;
    }
    if (this.cfg.mode === 'rec' && pending > PENDING_CAP.live) this.heldBack(now);
    stdin.write(bytes);
  }

  // A recording whose encoder stops reading prints no progress either, so the
  // page hears that it falls behind from here, about once a second, long
  // before its larger cap ends it.
  private heldBack(now: number): void {
    if (now - this.heldBackAt < 1000) return;
    if (!this.heldBackAt) log(`[${this.id}]`, 'el codificador no lee la señal: la grabación se atrasa');
    this.heldBackAt = now;
    const behind = Math.round((now - (this.advancedAt || this.lastChunkAt)) / 100) / 10;
    const last = this.lastStats ?? { frame: 0, fps: 0, bitrate: '', time: '', speed: '', drop: 0 };
    this.post('onStats', { id: this.id, ...last, run: this.run, behind, slow: true });
  }

  /** Closes the input so FFmpeg finishes its output; killed after the grace unless its output still advances. */
  stop(): void {
    if (this.stopping) return;
    this.stopping = true;
    this.proc.stdin?.end();
    const since = Date.now();
    let said = false;
    const check = () => {
      if (this.proc.exitCode !== null || this.proc.signalCode !== null) return;
      const advancing = Date.now() - this.advancedAt < 2500;
      if (advancing && Date.now() - since < MAX_FINISH_MS) {
        if (!said) {
          log(`[${this.id}]`, 'el codificador sigue terminando su salida: se espera a que acabe');
          // The page waits for the end only so long: it is told how much longer it may take.
          const last = this.lastStats ?? { frame: 0, fps: 0, bitrate: '', time: '', speed: '', drop: 0 };
          this.post('onStats', { id: this.id, ...last, run: this.run, behind: 0, slow: false, finishing: true, waitMs: MAX_FINISH_MS - (Date.now() - since) });
        }
        said = true;
        timer = setTimeout(check, 1000);
        return;
      }
      if (said || advancing) log(`[${this.id}]`, 'el codificador no terminó a tiempo: se detiene a la fuerza');
      this.proc.kill('SIGKILL');
    };
    let timer = setTimeout(check, STOP_GRACE_MS);
    this.proc.once('close', () => clearTimeout(timer));
  }

  /** Why the encoder ended when the host did not end it: its recent error lines, or the signal that killed it. */
  private endReason(code: number | null, signal: string | null): string | undefined {
    if (this.reason) return this.reason;
    if (code === 0) return undefined;
    const since = Date.now() - RECENT_ERRORS_MS;
    const recent = this.errors.filter((e) => e.at >= since).map((e) => e.text);
    const disk = diskReason(recent);
    if (disk) return disk;
    if (!recent.length && signal && !this.stopping) return reasonFromExit(code, signal);
    return undefined;
  }

  private onClose(code: number | null, signal: string | null): void {
    if (this.watch) { clearInterval(this.watch); this.watch = null; }
    const registered = this.sessions.release(this);
    // The relays get their input closed and keep the grace, so the last seconds reach the servers.
    for (const r of this.relays.values()) r.finish();
    log('end', this.id, `code=${code ?? signal}`);
    if (!registered) return;
    const end: SessionEnd = { id: this.id, code, expected: this.stopping, tail: this.tail.slice(-8), run: this.run, started: this.started };
    const reason = this.endReason(code, signal);
    if (reason) end.reason = reason;
    this.post('onEnded', end as unknown as Record<string, unknown>);
  }
}
