// The page's half of one encoded output: PROGRAM (or PREVIEW) captured with
// one of the mixer's audio buses, recorded in 100 ms slices and sent in order
// to the host's encoder session of the same id; reconnects by itself.
import type { OutputConfig, SessionEnd, StreamStartAnswer } from '../../common/outputs.js';
import { trTail } from '../../common/output-text.js';
import { takeCapture, type CaptureLease } from './capture.js';

export type OutputId = 'live' | 'ext' | 'rec';

export interface OutputState {
  state: 'on' | 'off' | 'error' | 'reconnecting';
  mime?: string;
  retries?: number;
  error?: string;
  wait?: number;
  tail?: string[];
}

/** What a session needs of the bridge. */
export interface OutputBridge {
  streamStart(id: string, cfg: OutputConfig): Promise<StreamStartAnswer>;
  streamChunk(id: string, bytes: Uint8Array): void;
  /** Takes a slice as the recorder gave it and reads it off the page's thread, keeping its place in the order. */
  streamBlob?(id: string, slice: Blob): void;
  streamStop(id: string): Promise<unknown>;
  /** Bytes handed to the bridge that have not left the page yet. */
  buffered?(): number;
}

/** What a session needs of the mixer. */
export interface OutputAudio { dest?: MediaStreamAudioDestinationNode | null }

export interface OutputSessionOptions {
  id: OutputId;
  canvas: HTMLCanvasElement;
  audio: OutputAudio;
  audioDest?: MediaStreamAudioDestinationNode | null;
  getConfig(): OutputConfig;
  onState?(s: OutputState): void;
  bridge: OutputBridge;
  /** False for a recording: an end is never followed by a new start. */
  restart?: boolean;
  /**
   * The canvas is drawn anew on every tick of the engine: each picture is
   * captured as it is drawn. A capture at a rate of its own samples the
   * canvas on a second clock beside the engine's, and the two drifting apart
   * repeat one tick and skip the next; the encoder keeps its constant rate.
   * Every output of one canvas drawn so shares one capture of it.
   */
  perDraw?: boolean;
}

export const MIMES = [
  'video/x-matroska;codecs=avc1,opus',
  'video/webm;codecs=h264,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
];

export function pickMime(): string {
  for (const m of MIMES) if (typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(m)) return m;
  return '';
}

export const SLICE_MS = 100;
/**
 * How long a stopping recorder may go without handing over a slice before the
 * host is told to stop anyway. On a starved page the slices reach the bridge
 * seconds behind the picture: a stop bounded by total time cut those seconds
 * from the recording's end (7 s of 47 here), so only a recorder that no longer
 * moves is given up.
 */
export const RECORDER_STOP_MS = 2000;
/** The longest a stop waits for a recorder that still hands over its slices. */
export const RECORDER_DRAIN_MS = 60000;
/** After this long on air without an end, the next drop waits 3 s again. */
export const STEADY_MS = 60000;
/**
 * When this much of the stream waits in the page (slices not yet handed to the
 * bridge plus what the bridge still holds), the host has fallen behind: the
 * connection is restarted instead of letting the page's memory grow.
 */
export const BACKLOG_LIMIT = 32 * 1024 * 1024;

export const waitFor = (retries: number) => Math.min(30, 3 * retries);

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The transfers of one recorder, in recording order; one failed link never blocks the next. */
class ChunkChain {
  tail: Promise<void> = Promise.resolve();
  waiting = 0;
  /** When a slice last came or left (performance.now). */
  movedAt = 0;
  add(link: () => Promise<void>, onError: (e: unknown) => void): void {
    this.movedAt = performance.now();
    this.tail = this.tail.then(link).catch(onError).finally(() => { this.movedAt = performance.now(); });
  }
}

export class OutputSession {
  readonly id: OutputId;
  canvas: HTMLCanvasElement;
  audio: OutputAudio;
  audioDest: MediaStreamAudioDestinationNode | null;
  getConfig: () => OutputConfig;
  onState: (s: OutputState) => void;
  recorder: MediaRecorder | null = null;
  wanted = false;
  retries = 0;
  retryTimer: ReturnType<typeof setTimeout> | null = null;
  startedAt = 0;
  queue = new ChunkChain();
  /** The host's name for the encoder session now running for this output, or none. */
  run: number | null = null;
  /** The file the latest recording start really writes (the host may have changed the name), or none. */
  path: string | null = null;
  /** Chunks lost to a failed transfer since the last start (logged as they happen). */
  lostChunks = 0;

  private readonly bridge: OutputBridge;
  private readonly restart: boolean;
  private readonly perDraw: boolean;
  /** Changes at every start, stop and end: a step that finds it changed after an await gives up. */
  private gen = 0;
  private inflight = 0;
  /** Gives back the running recorder's picture (its hold on a shared capture, or its own capture). */
  private releaseVideo: (() => void) | null = null;
  private steadyTimer: ReturnType<typeof setTimeout> | null = null;
  private endWaiters = new Map<number, { done(e: SessionEnd | null): void; timer?: ReturnType<typeof setTimeout> }>();

  constructor(o: OutputSessionOptions) {
    this.id = o.id;
    this.canvas = o.canvas;
    this.audio = o.audio;
    this.audioDest = o.audioDest ?? null;
    this.getConfig = o.getConfig;
    this.onState = o.onState ?? (() => {});
    this.bridge = o.bridge;
    this.restart = o.restart ?? true;
    this.perDraw = o.perDraw ?? false;
  }

  get active(): boolean { return this.wanted; }

  pickMime(): string { return pickMime(); }

  async start(): Promise<boolean> {
    this.wanted = true;
    this.retries = 0;
    this.clearTimers();
    if (this.recorder) { const gen = ++this.gen; await this.stopRecorder(); this.run = null; if (gen !== this.gen) return false; }
    return this.attempt();
  }

  async stop(): Promise<void> {
    this.wanted = false;
    const gen = ++this.gen;
    this.clearTimers();
    await this.stopRecorder();
    if (gen !== this.gen) return; // a new start took over; its own start replaces the host's session
    try { await this.bridge.streamStop(this.id); } catch (e) { console.warn(`streamStop ${this.id}:`, e); }
    if (gen !== this.gen) return;
    this.run = null;
    this.onState({ state: 'off' });
  }

  /**
   * Stops and waits for the host's word on how the encoder ended (the file is
   * complete only then); none when it does not come within `ms`.
   */
  async stopAndWait(ms = 8000): Promise<SessionEnd | null> {
    const run = this.run;
    let arm = () => {};
    const end = run === null ? Promise.resolve(null) : new Promise<SessionEnd | null>((resolve) => {
      const w: { done(e: SessionEnd | null): void; timer?: ReturnType<typeof setTimeout> } = {
        done: (e: SessionEnd | null) => { clearTimeout(w.timer); this.endWaiters.delete(run); resolve(e); },
      };
      // The while counts from when the page has handed over its last slice:
      // a loaded page may take longer than that to do so.
      arm = () => { if (w.timer === undefined && this.endWaiters.get(run) === w) w.timer = setTimeout(() => w.done(null), ms); };
      this.endWaiters.set(run, w);
    });
    await this.stop();
    arm();
    return end;
  }

  /**
   * The host lets the encoder of `run` finish past its grace: a stop waiting
   * for its end waits `ms` from now instead. Answers whether one was waiting.
   */
  waitLonger(run: unknown, ms: number): boolean {
    const w = typeof run === 'number' ? this.endWaiters.get(run) : undefined;
    if (!w) return false;
    clearTimeout(w.timer);
    w.timer = setTimeout(() => w.done(null), ms);
    return true;
  }

  /** The host's end of an encoder session of this id; ends of other runs are not this session's business. */
  async handleEnded(end: SessionEnd): Promise<void> {
    this.endWaiters.get(end.run)?.done(end);
    if (this.run === null || end.run !== this.run) return;
    await this.lose(end);
  }

  private async lose(end: SessionEnd): Promise<void> {
    const gen = ++this.gen;
    this.run = null;
    this.clearTimers();
    await this.stopRecorder();
    if (gen !== this.gen) return;
    // An encoder that ended before it ever encoded was refused (a bad setting,
    // an encoder that does not work here): trying again would fail forever.
    const refused = !end.expected && end.started === false;
    if (!this.wanted || end.expected || !this.restart || refused) {
      this.wanted = false;
      if (!end.expected && (end.code !== 0 || refused)) this.onState({ state: 'error', error: failureText(end), tail: end.tail });
      else this.onState({ state: 'off' });
      return;
    }
    this.retries++;
    const wait = waitFor(this.retries);
    this.onState({ state: 'reconnecting', retries: this.retries, wait, tail: end.tail });
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.wanted && gen === this.gen) void this.attempt();
    }, wait * 1000);
  }

  /** The page itself gives up the running encoder session (recorder failure, backlog). */
  private async abandon(run: number, reason: string): Promise<void> {
    if (this.run !== run) return;
    console.warn(`salida ${this.id}: ${reason}`);
    const stopped = this.bridge.streamStop(this.id).catch(() => null);
    await this.lose({ id: this.id, code: null, expected: false, tail: [reason], run, started: true, reason });
    await stopped;
  }

  private async attempt(): Promise<boolean> {
    const gen = ++this.gen;
    // The host's encoder takes a cheaper path when the picture already has the output's size.
    const cfg: OutputConfig = { ...this.getConfig(), sourceWidth: this.canvas.width, sourceHeight: this.canvas.height };
    let ans: StreamStartAnswer;
    this.inflight++;
    try {
      ans = await this.bridge.streamStart(this.id, cfg);
      if (!ans || typeof ans !== 'object') ans = { ok: false, error: 'respuesta inválida del proceso principal' };
    } catch (e) {
      ans = { ok: false, error: messageOf(e) };
    } finally {
      this.inflight--;
    }
    if (gen !== this.gen) {
      // Stopped (or started anew) while the host was starting: a session that
      // nobody wants any more must not keep its encoder waiting for input.
      if (ans.ok && !this.wanted && this.inflight === 0) void this.bridge.streamStop(this.id).catch(() => null);
      return false;
    }
    if (!ans.ok) {
      this.wanted = false;
      this.onState({ state: 'error', error: ans.error });
      return false;
    }
    const run = ans.run;
    this.run = run;
    this.path = typeof ans.path === 'string' && ans.path ? ans.path : null;
    let rec: MediaRecorder;
    const mime = pickMime();
    let video: MediaStreamTrack[] = [];
    let lease: CaptureLease | null = null;
    const release = () => { lease?.release(); for (const t of video) t.stop(); };
    try {
      if (this.perDraw) { lease = takeCapture(this.canvas); video = [lease.track]; }
      else video = this.canvas.captureStream(cfg.fps || 30).getVideoTracks();
      const dest = this.audioDest ?? this.audio.dest ?? null;
      const stream = new MediaStream([...video, ...(dest ? dest.stream.getAudioTracks() : [])]);
      rec = new MediaRecorder(stream, {
        ...(mime ? { mimeType: mime } : {}),
        videoBitsPerSecond: Math.max(6000, 3 * (Number(cfg.videoBitrate) || 0)) * 1000,
        audioBitsPerSecond: 256000,
      });
    } catch (e) {
      release();
      this.run = null;
      this.wanted = false;
      void this.bridge.streamStop(this.id).catch(() => null);
      this.onState({ state: 'error', error: `no se pudo capturar la imagen (${messageOf(e)})` });
      return false;
    }
    const chain = new ChunkChain();
    this.queue = chain;
    this.lostChunks = 0;
    let backlog = 0;
    rec.ondataavailable = (e: BlobEvent) => {
      const blob = e.data;
      if (!blob || !blob.size) return;
      backlog += blob.size;
      if (backlog + (this.bridge.buffered?.() ?? 0) > BACKLOG_LIMIT) {
        void this.abandon(run, 'el proceso principal no recibe el video a tiempo');
        return;
      }
      if (this.bridge.streamBlob) {
        // The slice itself is handed over (a reference, no copy): the bridge
        // reads it elsewhere and sends it in the order it was handed. What it
        // holds counts in its backlog until it has left.
        backlog -= blob.size;
        // A slice of an earlier connection must never reach the next one.
        if (this.run !== run) return;
        try { this.bridge.streamBlob(this.id, blob); } catch (err) { this.lostChunks++; console.warn(`salida ${this.id}: fragmento perdido:`, err); }
        return;
      }
      chain.waiting++;
      // Read at once, handed over in order: reading each slice only after the
      // one before it has gone lets a starved page fall seconds behind.
      const read = blob.arrayBuffer();
      read.catch(() => {});
      chain.add(async () => {
        try {
          const bytes = new Uint8Array(await read);
          // A slice of an earlier connection must never reach the next one.
          if (this.run === run) this.bridge.streamChunk(this.id, bytes);
        } finally {
          chain.waiting--;
          backlog -= blob.size;
        }
      }, (err) => { this.lostChunks++; console.warn(`salida ${this.id}: fragmento perdido:`, err); });
    };
    rec.onerror = (ev: Event) => {
      const err = (ev as Event & { error?: unknown }).error;
      void this.abandon(run, `el grabador de la página falló (${err ? messageOf(err) : 'sin detalle'})`);
    };
    this.recorder = rec;
    this.releaseVideo = release;
    try {
      rec.start(SLICE_MS);
    } catch (e) {
      this.recorder = null;
      this.releaseVideo = null;
      release();
      this.run = null;
      this.wanted = false;
      void this.bridge.streamStop(this.id).catch(() => null);
      this.onState({ state: 'error', error: `no se pudo iniciar el grabador (${messageOf(e)})` });
      return false;
    }
    this.startedAt = Date.now();
    this.steadyTimer = setTimeout(() => { this.steadyTimer = null; if (this.run === run) this.retries = 0; }, STEADY_MS);
    this.onState({ state: 'on', mime, retries: this.retries });
    return true;
  }

  private clearTimers(): void {
    if (this.retryTimer) { clearTimeout(this.retryTimer); this.retryTimer = null; }
    if (this.steadyTimer) { clearTimeout(this.steadyTimer); this.steadyTimer = null; }
  }

  /** Takes the recorder out and lets its last slices reach the bridge, within a time limit. */
  private async stopRecorder(): Promise<void> {
    const rec = this.recorder;
    const releaseVideo = this.releaseVideo;
    this.recorder = null;
    this.releaseVideo = null;
    if (!rec) return;
    const chain = this.queue;
    // Only this output's own track stops: the capture it shares goes on for the others.
    const stopTracks = () => { releaseVideo?.(); for (const t of rec.stream.getVideoTracks()) t.stop(); };
    if (rec.state === 'inactive') { stopTracks(); return; }
    const stopped = new Promise<void>((resolve) => rec.addEventListener('stop', () => resolve(), { once: true }));
    try { rec.stop(); } catch { stopTracks(); return; }
    // The audio tracks stay: they belong to the mixer and serve every output.
    stopTracks();
    let settled = false;
    const drained = stopped.then(() => chain.tail).then(() => { settled = true; });
    // Slices waiting in the chain (and the recorder's own last ones) go on
    // for as long as they keep moving; a recorder that stalls is given up.
    const since = performance.now();
    chain.movedAt = since;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      const check = () => {
        const now = performance.now();
        if (settled || now - chain.movedAt >= RECORDER_STOP_MS || now - since >= RECORDER_DRAIN_MS) { resolve(); return; }
        timer = setTimeout(check, Math.min(250, RECORDER_STOP_MS));
      };
      timer = setTimeout(check, Math.min(250, RECORDER_STOP_MS));
    });
    await Promise.race([drained, limit]);
    clearTimeout(timer);
    if (!settled) console.warn(`salida ${this.id}: el grabador no entregó sus últimos fragmentos a tiempo`);
  }
}

/** The one line that says why an encoder ended badly. */
export function failureText(end: SessionEnd): string {
  if (end.reason) return end.reason;
  return (end.tail ?? []).some((l) => String(l).trim()) ? trTail(end.tail) : `código ${end.code ?? 'desconocido'}`;
}
