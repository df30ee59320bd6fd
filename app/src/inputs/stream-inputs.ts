// Network-stream inputs and screen captures: one FFmpeg child per input that
// turns whatever arrives into fragmented MP4 on its standard output, streamed
// to the page in chunks, restarted by itself until the page stops it.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  inputUrl, streamArgs, screenArgs, InputConfigError,
  type StreamInputConfig, type InputTarget, type ScreenGrab,
} from '../../common/stream-input.js';
import { maskSecrets } from '../../common/mask.js';
import { LineSplitter } from '../../common/ffmpeg-progress.js';

export type InputState = 'waiting' | 'connecting' | 'live' | 'retry' | 'error';

export interface InputStateEvent { id: string; state: InputState; gen: number; run: string | number | null; error?: string }
export interface InputDataEvent { id: string; gen: number; run: string | number | null; data: Uint8Array }

export interface StreamInputsOptions {
  /** The FFmpeg executable (the host's one resolver). */
  ffmpeg: string | (() => string);
  log: (line: string) => void;
  onState: (ev: InputStateEvent) => void;
  onData: (ev: InputDataEvent) => void;
  /** Bytes already queued towards the page; above `backlogCap` data is dropped and the run restarted. */
  backlog?: () => number;
  backlogCap?: number;
  /** Where a `screen` input's desktop source is on the X display. */
  resolveScreen?: (sourceId: string) => Promise<ScreenGrab>;
  /** Waits in ms (tests shorten the log summary). */
  timing?: Partial<typeof TIMING>;
}

const TIMING = {
  /** Next run after a run that produced output. */
  afterOutput: 1000,
  /** Next run after a run that produced nothing (also a failed spawn). */
  afterNothing: 3000,
  /** Longest wait for a replaced child to leave its listening port. */
  exitWait: 3000,
  /** A dead input logs one summary line this often. */
  summaryEvery: 60000,
};

const TAIL = 600;
/** A half line of the error output is kept at most this long before it is cut. */
const MAX_PARTIAL = 8192;
/** Chunks held for a listening SRT input until its caller's stream id is known. */
const MAX_HELD = 8 * 1024 * 1024;

const REJECTED_ID = 'Se rechazó un emisor SRT con otro stream id.';
const PAGE_BEHIND = 'La página no recibe los datos a tiempo; la entrada se reinicia.';

// Unique for the host's lifetime: data of a stopped run can never pass as a
// later run's, whatever the page does between stop and start.
let lastGen = 0;

interface Child {
  proc: ChildProcess;
  gen: number;
  produced: boolean;
  ended: boolean;
  exited: Promise<void>;
  /** Why the host ended this child itself, when it did. */
  dropped: string | null;
  tail: string;
  lines: LineSplitter;
  /** Listening SRT with a stream id: the caller's id was checked and matched. */
  accepted: boolean;
  held: Buffer[];
  heldBytes: number;
}

interface Input {
  id: string;
  cfg: StreamInputConfig;
  run: string | number | null;
  owner: object | null;
  target: InputTarget | null;
  listenPort: number | null;
  wanted: boolean;
  child: Child | null;
  timer: NodeJS.Timeout | null;
  failStreak: number;
  quietFailures: number;
  lastSummary: number;
}

function portOf(target: InputTarget | null): number | null {
  if (!target || target.kind !== 'listen') return null;
  const m = /^[a-z]+:\/\/[^/:?]+:(\d+)/.exec(target.url);
  return m ? Number(m[1]) : null;
}

/** Strips the level tag of a `level+` log line; null for lines below warning. */
function shownLine(line: string, tagged: boolean): string | null {
  // FFmpeg's own repeat counter says nothing about why a run ended.
  if (/^\s*(?:\[\w+\] )?Last message repeated \d+ times/.test(line)) return null;
  if (!tagged) return line;
  const m = /^((?:\[[^\]]*@[^\]]*\] )?)\[(\w+)\] (.*)$/.exec(line);
  if (!m) return line;
  return ['warning', 'error', 'fatal', 'panic'].includes(m[2]) ? m[1] + m[3] : null;
}

function lastLine(text: string): string {
  const lines = text.split(/\r?\n|\r/).map((l) => l.trim()).filter(Boolean);
  return lines.length ? lines[lines.length - 1] : '';
}

function bounded(p: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const t = setTimeout(resolve, ms);
    void p.then(() => { clearTimeout(t); resolve(); });
  });
}

export class StreamInputs {
  private inputs = new Map<string, Input>();
  /** Children killed but not yet gone, by the listening port they may still hold. */
  private leaving = new Set<{ port: number | null; exited: Promise<void> }>();
  private timing: typeof TIMING;
  private closed = false;

  constructor(private o: StreamInputsOptions) {
    this.timing = { ...TIMING, ...o.timing };
  }

  private ffmpeg(): string { return typeof this.o.ffmpeg === 'function' ? this.o.ffmpeg() : this.o.ffmpeg; }

  /**
   * Stops any input of that id, then starts a new one. A configuration that
   * must not reach FFmpeg posts the state `error` with the reason and answers false.
   */
  async start(id: string, cfg: StreamInputConfig, owner: object | null = null): Promise<boolean> {
    if (this.closed) throw new Error('StreamInputs: start after close');
    if (typeof id !== 'string' || !id) throw new TypeError('StreamInputs.start: id must be a non-empty text');
    const c: StreamInputConfig = cfg && typeof cfg === 'object' ? cfg : {};
    const run = typeof c.run === 'string' || typeof c.run === 'number' ? c.run : null;
    let target: InputTarget | null = null;
    try {
      if (c.mode === 'screen') {
        if (!this.o.resolveScreen) throw new InputConfigError('La captura de pantalla no está disponible en este equipo.');
        screenArgs(c, { display: ':0', windowId: 0 }); // size and rate checks only
      } else {
        target = inputUrl(c);
        streamArgs(c, target);
      }
    } catch (e) {
      this.stop(id);
      if (!(e instanceof InputConfigError)) throw e;
      this.o.onState({ id, state: 'error', gen: ++lastGen, run, error: e.message });
      this.o.log(`[stream ${id}] no se inició: ${e.message}`);
      return false;
    }
    const old = this.stop(id);
    const input: Input = {
      id, cfg: c, run, owner, target, listenPort: portOf(target), wanted: true, child: null, timer: null,
      failStreak: 0, quietFailures: 0, lastSummary: 0,
    };
    this.inputs.set(id, input);
    // A new listener must not race the one it replaces for the port.
    const waits = [...this.leaving].filter((l) => l.exited === old || (input.listenPort !== null && l.port === input.listenPort));
    if (waits.length) await bounded(Promise.all(waits.map((w) => w.exited)).then(() => {}), this.timing.exitWait);
    void this.run(input);
    return true;
  }

  /** Marks the input stopped, cancels its restart, kills its child at once and forgets it. Answers the child's exit. */
  stop(id: string): Promise<void> | null {
    const input = this.inputs.get(id);
    if (!input) return null;
    this.inputs.delete(id);
    input.wanted = false;
    if (input.timer) clearTimeout(input.timer);
    input.timer = null;
    const child = input.child;
    if (!child || child.ended) return null;
    this.kill(child, input.listenPort);
    return child.exited;
  }

  stopAll(): void {
    for (const id of [...this.inputs.keys()]) this.stop(id);
  }

  /** Every input that a connection started (its page reloaded or went). */
  stopOwnedBy(owner: object): void {
    for (const [id, input] of [...this.inputs]) if (input.owner === owner) this.stop(id);
  }

  /** Stops everything; later starts fail. Resolves when every child has gone (bounded). */
  async close(): Promise<void> {
    this.stopAll();
    this.closed = true;
    await bounded(Promise.all([...this.leaving].map((l) => l.exited)).then(() => {}), this.timing.exitWait);
  }

  ids(): string[] { return [...this.inputs.keys()]; }

  private kill(child: Child, port: number | null): void {
    const entry = { port, exited: child.exited };
    this.leaving.add(entry);
    void child.exited.then(() => this.leaving.delete(entry));
    try { child.proc.kill('SIGKILL'); } catch { /* already gone */ }
  }

  private current(input: Input, child?: Child): boolean {
    return input.wanted && this.inputs.get(input.id) === input && (child === undefined || input.child === child);
  }

  private async argsOf(input: Input): Promise<{ args: string[]; secrets: string[] }> {
    if (input.cfg.mode === 'screen') {
      const grab = await this.o.resolveScreen!(String(input.cfg.sourceId ?? ''));
      return { args: screenArgs(input.cfg, grab), secrets: [] };
    }
    return { args: streamArgs(input.cfg, input.target!), secrets: input.target!.secrets };
  }

  private async run(input: Input): Promise<void> {
    input.timer = null;
    if (!this.current(input)) return;
    const gen = ++lastGen;
    const pull = input.target?.kind === 'pull' || input.cfg.mode === 'screen';
    let args: string[], secrets: string[];
    try {
      ({ args, secrets } = await this.argsOf(input));
    } catch (e) {
      if (!this.current(input)) return;
      // The window may have closed meanwhile: said, and tried again later.
      this.ended(input, null, false, e instanceof Error ? e.message : String(e), gen);
      return;
    }
    if (!this.current(input)) return;
    const mask = (s: string) => maskSecrets(s, secrets);
    const ff = this.ffmpeg();
    if (input.failStreak === 0) this.o.log(`[stream ${input.id}] ${mask(`${ff} ${args.join(' ')}`)}`);
    let proc: ChildProcess;
    try {
      proc = spawn(ff, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } catch (e) {
      this.ended(input, null, false, mask(e instanceof Error ? e.message : String(e)), gen);
      return;
    }
    let exitedResolve!: () => void;
    const child: Child = {
      proc, gen, produced: false, ended: false, exited: new Promise((r) => { exitedResolve = r; }),
      dropped: null, tail: '', lines: new LineSplitter(MAX_PARTIAL), accepted: !input.target?.streamId, held: [], heldBytes: 0,
    };
    input.child = child;
    const tagged = !!input.target?.streamId;
    const keep = (raw: string) => {
      const acc = /accept streamid \[(.*)\], length \d+\s*$/.exec(raw);
      if (acc && input.target?.streamId) {
        if (acc[1] === input.target.streamId) { child.accepted = true; flushHeld(); } else { drop(REJECTED_ID); }
      }
      const shown = shownLine(raw, tagged);
      if (shown === null) return;
      child.tail = (child.tail + mask(shown) + '\n').slice(-TAIL);
    };
    const post = (b: Buffer) => {
      if (!child.produced) {
        child.produced = true;
        this.o.onState({ id: input.id, state: 'live', gen, run: input.run });
      }
      this.o.onData({ id: input.id, gen, run: input.run, data: new Uint8Array(b.buffer, b.byteOffset, b.byteLength) });
    };
    const flushHeld = () => {
      const held = child.held;
      child.held = []; child.heldBytes = 0;
      if (this.current(input, child) && !child.dropped) for (const b of held) post(b);
    };
    const drop = (why: string) => {
      if (child.dropped || child.ended) return;
      child.dropped = why;
      child.held = []; child.heldBytes = 0;
      try { proc.kill('SIGKILL'); } catch { /* already gone */ }
    };
    proc.stdout!.on('data', (b: Buffer) => {
      if (!this.current(input, child) || child.dropped) return;
      if (!child.accepted) {
        child.held.push(b);
        child.heldBytes += b.byteLength;
        if (child.heldBytes > MAX_HELD) drop(REJECTED_ID);
        return;
      }
      const cap = this.o.backlogCap ?? 32 * 1024 * 1024;
      if (this.o.backlog && this.o.backlog() > cap) { drop(PAGE_BEHIND); return; }
      post(b);
    });
    proc.stderr!.setEncoding('utf8');
    proc.stderr!.on('data', (s: string) => child.lines.push(s, keep));
    const end = (code: number | string | null, spawnError: string | null) => {
      if (child.ended) return;
      child.ended = true;
      child.lines.end(keep);
      exitedResolve();
      const mine = this.current(input, child);
      if (input.child === child) input.child = null;
      // A stopped or replaced child's end never acts on its successor.
      if (!mine) return;
      const msg = spawnError !== null ? mask(spawnError) : child.dropped ?? lastLine(child.tail);
      this.ended(input, code, child.produced, msg, gen);
    };
    proc.on('error', (e) => {
      // Only a child that never started ends here; a failed kill of a live one is not its end.
      if (proc.pid === undefined) end(null, e.message);
    });
    // A child ended by a signal has no exit code: the signal says how it ended.
    proc.on('close', (code, signal) => end(code ?? signal, null));
    // A child that could not be started says so through its `error` event alone.
    if (proc.pid !== undefined) {
      this.o.onState({ id: input.id, state: pull ? 'connecting' : 'waiting', gen, run: input.run });
    }
  }

  /** A run ended unasked: said once (a dead input sums up once a minute), then the next run. */
  private ended(input: Input, code: number | string | null, produced: boolean, msg: string, gen: number): void {
    const line = `[stream ${input.id}] terminó (${code ?? 'sin proceso'}) ${msg}`.trimEnd();
    const now = Date.now();
    if (produced || input.failStreak === 0) {
      this.o.log(line);
      input.lastSummary = now;
      input.quietFailures = 0;
    } else {
      input.quietFailures++;
      if (now - input.lastSummary >= this.timing.summaryEvery) {
        this.o.log(`[stream ${input.id}] sigue fallando: ${input.quietFailures} intentos más desde el último aviso; el último ${line.slice(line.indexOf('terminó'))}`);
        input.lastSummary = now;
        input.quietFailures = 0;
      }
    }
    input.failStreak = produced ? 0 : input.failStreak + 1;
    this.o.onState({ id: input.id, state: 'retry', gen, run: input.run, error: msg });
    if (input.timer) clearTimeout(input.timer);
    input.timer = setTimeout(() => void this.run(input), produced ? this.timing.afterOutput : this.timing.afterNothing);
  }
}
