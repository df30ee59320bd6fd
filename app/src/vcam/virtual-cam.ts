// The virtual camera: the outside companion that publishes "ORVANTE Cam",
// fed with raw RGBA frames. The page sends its recorder's stream (raw
// frames are too big for the bridge); an FFmpeg child here turns it into
// frames of the camera's size, and at most two frame writes are ever queued
// to the companion, so a slow one loses frames instead of falling behind.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { getFfmpegPath } from '../ffmpeg/ffmpeg-path.js';
import {
  COMPANION, FILTER32, FILTER64, RESULT_FILE, code64, registrationBatch, registrationError, ELEVATION_REFUSED, type VcamSystem,
} from '../platform/vcam-windows.js';

export const ONLY_WINDOWS = 'La cámara virtual solo está disponible en Windows.';
export const FILES_MISSING = 'Faltan los archivos de la cámara virtual. Reinstala ORVANTE.';
export const IN_USE = 'La cámara virtual ya está en uso por otro ORVANTE o no está instalada.';
export const NO_ANSWER = 'La cámara virtual no respondió.';
/** A companion that says nothing this long but keeps running counts as started. */
export const START_WAIT_MS = 4000;
/** After its input is closed, the companion gets this long to end before it is killed. */
export const STOP_GRACE_MS = 800;
/** Stream bytes held for a decoder that does not keep up; beyond, slices are dropped. */
export const DECODER_BACKLOG = 32 << 20;
export const MAX_W = 1920, MAX_H = 1080, MAX_FPS = 60;

export interface VcamStatus { ok: boolean; supported: boolean; installed: boolean; running?: boolean; size?: VcamSize | null; reason?: string }
export interface VcamSize { w: number; h: number; fps: number }
export type StartAnswer = { ok: true; id: number } | { ok: false; error: string };

export interface VirtualCamOptions {
  log(...parts: unknown[]): void;
  /** Only Windows has the camera's filters; elsewhere nothing is ever started. */
  supported: boolean;
  /** The folder with the companion and its filters. */
  dir: string;
  /** The per-user folder for the registration's batch and result files. */
  workDir: string;
  system: VcamSystem;
  /** The command that runs the companion (default: the companion in `dir`). */
  companion?: { cmd: string; args: string[] };
  ffmpeg?: string;
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class VirtualCam {
  readonly log: (...parts: unknown[]) => void;
  proc: ChildProcess | null = null;
  pending = 0;
  size: VcamSize | null = null;
  /** The FFmpeg child that turns the page's stream into frames. */
  decoder: ChildProcess | null = null;
  /** Frames written, dropped while two writes were pending, and dropped for their length. */
  counts = { written: 0, busy: 0, wrongSize: 0, streamDropped: 0 };
  private readonly o: VirtualCamOptions;
  private startId = 0;
  /** The newest decoded frame that came while two writes were pending: it goes as soon as one ends. */
  private held: Buffer<ArrayBuffer> | null = null;
  private ended = new Set<(id: number, code: number | null) => void>();

  constructor(o: VirtualCamOptions) {
    this.o = o;
    this.log = o.log;
  }

  /** Told of every end of a companion, with the start it belonged to. */
  onEnded(cb: (id: number, code: number | null) => void): () => void {
    this.ended.add(cb);
    return () => this.ended.delete(cb);
  }

  private files() {
    const d = this.o.dir;
    return { exe: path.join(d, COMPANION), dll64: path.join(d, FILTER64), dll32: path.join(d, FILTER32) };
  }

  async status(): Promise<VcamStatus> {
    if (!this.o.supported) return { ok: false, supported: false, installed: false, reason: ONLY_WINDOWS };
    const f = this.files();
    if (!this.o.system.exists(f.exe) || !this.o.system.exists(f.dll64)) {
      return { ok: false, supported: true, installed: false, reason: FILES_MISSING };
    }
    const installed = await this.o.system.queryInstalled();
    return { ok: true, supported: true, installed, running: !!this.proc, size: this.size };
  }

  async install(remove: boolean): Promise<{ ok: true; installed: boolean } | { ok: false; error: string }> {
    if (!this.o.supported) return { ok: false, error: ONLY_WINDOWS };
    const f = this.files();
    const sys = this.o.system;
    fs.mkdirSync(this.o.workDir, { recursive: true });
    const batch = path.join(this.o.workDir, remove ? 'quitar-camara.cmd' : 'instalar-camara.cmd');
    const result = path.join(this.o.workDir, RESULT_FILE);
    fs.rmSync(result, { force: true });
    const root = sys.systemRoot();
    const wow = path.win32.join(root, 'SysWOW64', 'regsvr32.exe');
    const dll32 = sys.exists(f.dll32) && sys.exists(wow) ? f.dll32 : null;
    fs.writeFileSync(batch, registrationBatch({ remove, dll64: f.dll64, dll32, result, systemRoot: root }), 'utf8');
    const run = await sys.runElevated(batch);
    let text = '';
    try { text = fs.readFileSync(result, 'utf8'); } catch { /* none written */ }
    this.log(`vcam ${remove ? 'uninstall' : 'install'}: ${run.ok ? 'ok' : run.error} · ${text.replace(/\s+/g, ' ').trim()}`);
    if (!run.ok && !text.trim()) return { ok: false, error: ELEVATION_REFUSED };
    const code = code64(text);
    const st = await this.status();
    if (!remove && !st.installed) return { ok: false, error: registrationError(code) };
    return { ok: true, installed: st.installed };
  }

  /** Starts the companion (a running one is stopped first); `mime` names the page's stream that feeds it. */
  async start(w: number, h: number, fps: number, mime?: string): Promise<StartAnswer> {
    if (!this.o.supported) return { ok: false, error: ONLY_WINDOWS };
    // The companion accepts multiples of 4 up to Full HD at up to 60 frames a second.
    const ok = (n: unknown, max: number) => Number.isInteger(n) && (n as number) > 0 && (n as number) <= max;
    if (!ok(w, MAX_W) || !ok(h, MAX_H) || w % 4 || h % 4 || !(Number.isFinite(fps) && fps > 0 && fps <= MAX_FPS)) {
      return { ok: false, error: `Tamaño de la cámara virtual no válido: ${String(w)}×${String(h)} a ${String(fps)} cuadros por segundo.` };
    }
    if (this.proc) this.stop();
    const id = ++this.startId;
    const c = this.o.companion ?? { cmd: this.files().exe, args: [] };
    let proc: ChildProcess;
    try {
      proc = spawn(c.cmd, [...c.args, String(w), String(h), String(fps)], { stdio: ['pipe', 'ignore', 'pipe'], windowsHide: true });
    } catch (e) {
      return { ok: false, error: errText(e) };
    }
    this.proc = proc;
    this.pending = 0;
    this.size = { w, h, fps };
    proc.stdin!.on('error', () => { /* its end reports the outcome */ });
    proc.stderr!.setEncoding('utf8');
    let said = '';
    const answer = await new Promise<StartAnswer>((resolve) => {
      let settled = false;
      const settle = (a: StartAnswer) => { if (!settled) { settled = true; clearTimeout(timer); resolve(a); } };
      const timer = setTimeout(() => settle(this.proc === proc ? { ok: true, id } : { ok: false, error: NO_ANSWER }), START_WAIT_MS);
      proc.stderr!.on('data', (piece: string) => {
        if (said.length < 16384) said += piece;
        if (/^OK/m.test(piece)) settle({ ok: true, id });
        else if (piece.includes('ERR_CREATE')) settle({ ok: false, error: IN_USE });
      });
      proc.once('error', (e) => settle({ ok: false, error: errText(e) }));
      proc.once('close', (code) => {
        settle({ ok: false, error: `La cámara virtual se cerró (${String(code)}). ${said.trim()}`.trim() });
        if (this.proc === proc) { this.proc = null; this.size = null; this.stopDecoder(); }
        this.log(`vcam: el compañero terminó (código ${String(code)})`);
        for (const cb of this.ended) { try { cb(id, code); } catch (e) { this.log('vcam:', errText(e)); } }
      });
    });
    if (!answer.ok) {
      if (this.proc === proc) this.stop();
      return answer;
    }
    if (mime !== undefined && this.proc === proc) this.startDecoder(w, h, fps);
    return answer;
  }

  /** The FFmpeg child that turns the page's recorder stream into frames of the camera's size. */
  private startDecoder(w: number, h: number, fps: number): void {
    const args = ['-hide_banner', '-loglevel', 'error', '-f', 'matroska', '-i', 'pipe:0', '-an',
      '-vf', `scale=${w}:${h}:force_original_aspect_ratio=decrease,pad=${w}:${h}:-1:-1:black,fps=${fps}`,
      '-pix_fmt', 'rgba', '-f', 'rawvideo', 'pipe:1'];
    const dec = spawn(this.o.ffmpeg ?? getFfmpegPath(), args, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
    this.decoder = dec;
    dec.stdin!.on('error', () => {});
    let err = '';
    dec.stderr!.setEncoding('utf8');
    dec.stderr!.on('data', (d: string) => { if (err.length < 4096) err += d; });
    const size = w * h * 4;
    let frame = Buffer.allocUnsafe(size);
    let filled = 0;
    dec.stdout!.on('data', (d: Buffer) => {
      let off = 0;
      while (off < d.length) {
        const n = Math.min(size - filled, d.length - off);
        d.copy(frame, filled, off, off + n);
        filled += n;
        off += n;
        if (filled === size) {
          filled = 0;
          // The page's stream comes in slices of several frames, so frames come
          // in bursts: the newest one that finds two writes pending waits for the
          // first to end (an older waiting one gives way, its buffer used again).
          // A frame that was written or held belongs to that; a dropped one's buffer is used again.
          if (this.pending >= 2 && this.proc) {
            const old = this.held;
            this.held = frame;
            if (old) { this.counts.busy++; frame = old; } else frame = Buffer.allocUnsafe(size);
          } else if (this.frame(frame)) frame = Buffer.allocUnsafe(size);
        }
      }
    });
    dec.once('error', (e) => this.log('vcam: no se pudo iniciar FFmpeg:', errText(e)));
    dec.once('close', (code) => {
      if (this.decoder === dec) {
        this.decoder = null;
        // Without its decoder the camera shows nothing more: it ends, and the page is told.
        this.log(`vcam: FFmpeg terminó (código ${String(code)}) ${err.trim()}`);
        if (this.proc) this.stop();
      }
    });
  }

  private stopDecoder(): void {
    const dec = this.decoder;
    this.decoder = null;
    if (!dec) return;
    try { dec.stdin!.end(); } catch { /* gone */ }
    setTimeout(() => { if (dec.exitCode === null && dec.signalCode === null) dec.kill('SIGKILL'); }, STOP_GRACE_MS).unref();
  }

  /** A slice of the page's recorder stream, for the decoder. */
  feed(bytes: Uint8Array): void {
    const sin = this.decoder?.stdin;
    if (!sin || !sin.writable) return;
    if (sin.writableLength > DECODER_BACKLOG) { this.counts.streamDropped++; return; }
    sin.write(bytes);
  }

  /** One raw frame for the companion; answers whether it was written. */
  frame(bytes: Uint8Array): boolean {
    const proc = this.proc, sz = this.size;
    if (!proc || !sz || !proc.stdin?.writable) return false;
    if (bytes.length !== sz.w * sz.h * 4) { this.counts.wrongSize++; return false; }
    if (this.pending >= 2) { this.counts.busy++; return false; }
    this.pending++;
    this.counts.written++;
    proc.stdin.write(bytes, () => {
      if (this.proc !== proc) return;
      this.pending = Math.max(0, this.pending - 1);
      const next = this.held;
      this.held = null;
      if (next) this.frame(next);
    });
    return true;
  }

  stop(): void {
    const proc = this.proc;
    this.proc = null;
    this.size = null;
    this.held = null;
    this.stopDecoder();
    if (!proc) return;
    try { proc.stdin!.end(); } catch { /* gone */ }
    setTimeout(() => { if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL'); }, STOP_GRACE_MS).unref();
  }
}
