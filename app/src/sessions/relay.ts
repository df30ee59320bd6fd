// The copy relay of one destination: an FFmpeg child that publishes the
// session's already encoded MPEG-TS to one address, retried while wanted.
import type { ChildProcess } from 'node:child_process';
import { buildRelayArgs, maskArgs, nextSrtWait, SRT_PEER_WAIT_US } from '../../common/ffmpeg-args.js';
import { maskSecrets } from '../../common/mask.js';
import { LineSplitter, relayErrorText, relayProgressTime } from '../../common/ffmpeg-progress.js';
import type { Destination, DestinationEvent, OutputConfig } from '../../common/outputs.js';
import type { EventPoster } from '../../common/bridge.js';
import { log } from '../log.js';
import { logName, pushTail, spawned, type FfmpegChildren, type Spawned } from './ffmpeg-child.js';
import type { GopCache } from './gop-cache.js';

/** Bytes a relay's input may hold unwritten before the relay counts as stuck. */
export const STALL_BYTES = 48 * 1024 * 1024;
export const RELAY_GRACE_MS = 2500;
/**
 * How long before a retry the next attempt's FFmpeg is started. It loads and
 * waits for its input, which it is given only when the attempt begins: on a
 * loaded machine its own start takes from a few tenths to a few seconds, and
 * would otherwise come on top of the wait.
 */
export const WARM_AHEAD_MS = 2000;
const TAIL = 12;
const JOIN_NOISE = /non-existing PPS|decode_slice_header error|no frame!|Last message repeated|missing picture in access unit|co located POCs unavailable|reference picture missing|mmco: unref short failure/;

export function retryWait(tries: number): number {
  return Math.min(30, 3 * tries);
}

/** An FFmpeg started ahead of the attempt it is meant for, not yet given any input. */
export interface Spare extends Spawned {
  readonly args: string[];
  /** Ended (or never started) before its attempt. */
  gone: boolean;
}

const sameArgs = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/** What a relay reads of the encoder session it copies. */
export interface RelaySession {
  readonly id: string;
  readonly run: number;
  readonly cfg: OutputConfig;
  readonly secrets: string[];
  readonly relays: ReadonlyMap<string, Relay>;
  readonly post: EventPoster;
  readonly children: FfmpegChildren;
  /** The live output's stream from its latest keyframe, when it keeps one. */
  readonly gop: GopCache | null;
  /** Registered under its id and not stopping. */
  isRunning(): boolean;
}

export class Relay {
  wanted = true;
  tries = 0;
  proc: ChildProcess | null = null;
  timer: NodeJS.Timeout | null = null;
  /** The next attempt's process, started ahead of it during the wait. */
  spare: Spare | null = null;
  private warmTimer: NodeJS.Timeout | null = null;
  live = false;
  /** The SRT caller's wait for its peer's handshake; it grows while attempts fail before going live (a far destination's handshake). */
  srtWaitUs = SRT_PEER_WAIT_US;
  tail: string[] = [];
  t0 = 0;
  private finished = false;
  private readonly name: string;

  constructor(readonly session: RelaySession, readonly d: Destination) {
    this.name = logName(d.name || d.id);
  }

  private post(e: Omit<DestinationEvent, 'id' | 'destId' | 'run'>): void {
    this.session.post('onDest', { id: this.session.id, destId: this.d.id, ...e, run: this.session.run });
  }

  private mask(line: string): string {
    return maskSecrets(line, this.session.secrets);
  }

  /** One attempt; nothing when the relay or its session is no longer wanted. */
  attempt(): void {
    this.timer = null;
    if (!this.wanted || !this.session.isRunning()) return;
    this.live = false;
    this.t0 = 0;
    this.tail = [];
    this.post({ state: 'connecting', tries: this.tries });
    let args: string[];
    try {
      args = this.args();
    } catch (e) {
      this.dropSpare();
      this.post({ state: 'error', error: this.mask((e as Error).message) });
      return;
    }
    log(`relay ${this.name}:`, maskArgs(args, { destinations: [this.d] }).join(' '));
    const { proc, closed } = this.takeSpare(args) ?? this.session.children.spawn(args, 'ignore');
    this.proc = proc;
    let startFailed = false;
    spawned(proc).catch((e: Error) => {
      startFailed = true;
      if (this.proc === proc) this.proc = null;
      this.post({ state: 'error', error: this.mask(e.message) });
    });
    // The stream from the latest keyframe first: the destination shows a picture
    // as soon as the relay connects. It counts toward the stall limit like any byte.
    for (const piece of this.session.gop?.head() ?? []) proc.stdin!.write(piece);
    const lines = new LineSplitter();
    const onLine = (line: string) => this.onLine(line);
    proc.stderr!.on('data', (c: string) => lines.push(c, onLine));
    void closed.then(({ code, signal }) => {
      lines.end(onLine);
      if (!startFailed) this.ended(proc, code, signal);
    });
  }

  private args(): string[] {
    const c = this.session.cfg;
    return buildRelayArgs(this.d, c.keyint, (Number(c.videoBitrate) || 2500) + (Number(c.audioBitrate) || 128), this.session.gop?.joinsAtKeyframe ?? false, this.srtWaitUs);
  }

  /** Starts the next attempt's FFmpeg; it reads nothing, so it connects nowhere, until the attempt hands it the stream. */
  private warm(): void {
    this.warmTimer = null;
    if (!this.wanted || !this.session.isRunning() || this.spare) return;
    let args: string[];
    try {
      args = this.args();
    } catch {
      return; // the attempt says why
    }
    const spare: Spare = { args, ...this.session.children.spawn(args, 'ignore'), gone: false };
    void spare.closed.then(() => {
      spare.gone = true;
      if (this.spare === spare) this.spare = null;
    });
    this.spare = spare;
  }

  /** The process started ahead for these very arguments, if it still waits; any other is ended. */
  private takeSpare(args: string[]): Spawned | null {
    const s = this.spare;
    this.spare = null;
    if (!s) return null;
    if (!s.gone && s.proc.pid !== undefined && sameArgs(s.args, args)) return s;
    s.proc.kill('SIGKILL');
    return null;
  }

  private dropSpare(): void {
    if (this.warmTimer) { clearTimeout(this.warmTimer); this.warmTimer = null; }
    this.spare?.proc.kill('SIGKILL');
    this.spare = null;
  }

  private onLine(line: string): void {
    const t = relayProgressTime(line);
    if (t === null) {
      // A relay that joins mid-way decodes up to the first keyframe to learn the picture; those complaints say nothing.
      if (JOIN_NOISE.test(line)) return;
      const m = this.mask(line);
      pushTail(this.tail, m, TAIL);
      log(`[relay ${this.name}]`, m);
      return;
    }
    if (this.live) return;
    if (this.t0 === 0 && t > 0) this.t0 = t;
    if (this.t0 > 0 && t >= this.t0 + 2) {
      this.live = true;
      this.tries = 0;
      this.post({ state: 'live' });
    }
  }

  private ended(proc: ChildProcess, code: number | null, signal: string | null): void {
    if (this.proc !== proc) return;
    this.proc = null;
    if (!this.wanted || !this.session.isRunning()) {
      // A relay that replaced this one owns the destination's status now.
      const current = this.session.relays.get(this.d.id);
      if (!current || current === this) this.post({ state: 'off' });
      return;
    }
    this.tries++;
    if (this.d.protocol === 'srt') this.srtWaitUs = nextSrtWait(this.srtWaitUs, this.live);
    const wait = retryWait(this.tries);
    this.post({ state: 'error', error: relayErrorText(this.tail, code, signal), wait });
    this.timer = setTimeout(() => this.attempt(), wait * 1000);
    this.warmTimer = setTimeout(() => this.warm(), Math.max(0, wait * 1000 - WARM_AHEAD_MS));
  }

  /** The fan-out: the same bytes as every other relay, or a kill when this one is stuck. */
  write(buf: Buffer): void {
    const p = this.proc;
    if (!p || !p.stdin || !p.stdin.writable) return;
    if (p.stdin.writableLength > STALL_BYTES) {
      log(`[relay ${this.name}]`, 'atascado, se reinicia');
      p.kill('SIGKILL');
      return;
    }
    p.stdin.write(buf);
  }

  /** No further attempts; the input is closed so the last bytes reach the server, and the process is killed after the grace. */
  finish(sayOff = true): void {
    if (this.finished) return;
    this.finished = true;
    this.wanted = false;
    if (this.timer) { clearTimeout(this.timer); this.timer = null; }
    this.dropSpare();
    const p = this.proc;
    // Between attempts there is no process whose end would say it.
    if (!p) { if (sayOff) setImmediate(() => this.post({ state: 'off' })); return; }
    p.stdin?.end();
    const t = setTimeout(() => { if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL'); }, RELAY_GRACE_MS);
    p.once('close', () => clearTimeout(t));
  }

  /** Replaced: no further attempts and the process killed at once. */
  killNow(): void {
    this.wanted = false;
    if (this.timer) { clearTimeout(this.timer); this.timer = null; }
    this.dropSpare();
    this.proc?.kill('SIGKILL');
  }
}
