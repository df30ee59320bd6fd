// EXTERNO: PROGRAM, or PREVIEW, handed to another program in one of three
// kinds: the virtual camera, an output window that other programs capture, or
// an MPEG-TS stream over UDP through the host's `ext` encoder session.
import type { Settings } from '../../common/settings.js';
import { extDefaults, type ExtSettings } from '../../common/ext-defaults.js';
import { resOf } from '../../common/output-config.js';
import { extSettingsError, vcamSize, describeExt, EXT_WINDOW_TITLE } from '../../common/ext-output.js';
import type { OutputSession, OutputState } from './session.js';
import { forwardKeys } from './forward-keys.js';
import { takeCapture, type CaptureLease } from './capture.js';
import { fpsOf } from '../../common/fades.js';
import type { Undo } from '../../common/lifecycle.js';

export { EXT_RES } from '../../common/ext-output.js';
export { resOf } from '../../common/output-config.js';

type Rec = Record<string, unknown>;
export type ExtKind = ExtSettings['type'];

/** What the external output needs of the bridge. */
export interface ExtBridge {
  prepareExtWin(opts: { w: number; h: number; top: boolean }): Promise<unknown>;
  vcamStatus(): Promise<Rec>;
  vcamInstall(uninstall: boolean): Promise<Rec>;
  vcamStart(opts: { w: number; h: number; fps: number; mime?: string }): Promise<Rec>;
  vcamStop(): Promise<unknown>;
  vcamFrame(bytes: Uint8Array): void;
  onVcamEnded(cb: (p: Rec) => void): () => void;
}

/** What it needs of the shared context. */
export interface ExtContext {
  state: { settings: Settings };
  toast(message: string, kind?: 'ok' | 'err' | 'info' | ''): void;
  confirmBox(title: string, message: string, okLabel?: string): Promise<boolean | null>;
  alert(kind: string, message: string): void;
}

/** How often an open output window is looked at: closing it by hand ends the output. */
export const WINDOW_WATCH_MS = 800;
export const WINDOW_FAILED = 'No se pudo abrir la ventana.';
export const VCAM_LOST = 'La cámara virtual se detuvo.';
export const VCAM_INSTALL_TITLE = 'Instalar cámara virtual';
export const VCAM_INSTALL_TEXT = 'Para que Zoom, Teams, OBS y otros programas vean "ORVANTE Cam", Windows pedirá permiso de administrador una sola vez.';
export const VCAM_INSTALLED = 'Cámara virtual "ORVANTE Cam" instalada.';
/** The camera's recorder hands its stream to the host in slices this long. */
export const VCAM_SLICE_MS = 100;

const VCAM_MIMES = ['video/x-matroska;codecs=avc1', 'video/webm;codecs=h264', 'video/webm;codecs=vp8', 'video/webm'];

function vcamMime(): string {
  for (const m of VCAM_MIMES) if (typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(m)) return m;
  return '';
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class ExternalOutput {
  readonly C: () => ExtContext;
  readonly net: OutputSession;
  onState: (s: OutputState) => void;
  mode: ExtKind | null = null;
  win: Window | null = null;
  timer: ReturnType<typeof setInterval> | null = null;
  /** The camera's recorder of the source canvas. */
  rec: MediaRecorder | null = null;
  size: string | null = null;
  /** The camera's or the window's hold on the capture of the source canvas it shares with the other outputs. */
  private lease: CaptureLease | null = null;
  /** The window's capture of the source canvas: its track stops with the window. */
  private winStream: MediaStream | null = null;
  private undoKeys: Undo | null = null;
  private readonly bridge: ExtBridge;
  private readonly canvases: () => { pg: HTMLCanvasElement | null; pv: HTMLCanvasElement | null };
  /** Changes at every start and stop: a start that finds it changed after an await gives up. */
  private gen = 0;
  private running = false;
  /** The host's number of the camera this output started; an end of another one is stale. */
  private camId: unknown = null;
  private readonly undoVcam: Undo;

  constructor(o: {
    C: () => ExtContext; net: OutputSession; onState: (s: OutputState) => void; bridge: ExtBridge;
    canvases?: () => { pg: HTMLCanvasElement | null; pv: HTMLCanvasElement | null };
  }) {
    this.C = o.C;
    this.net = o.net;
    this.onState = o.onState;
    this.bridge = o.bridge;
    this.canvases = o.canvases ?? (() => ({
      pg: document.getElementById('pgCanvas') as HTMLCanvasElement | null,
      pv: document.getElementById('pvCanvas') as HTMLCanvasElement | null,
    }));
    this.undoVcam = this.bridge.onVcamEnded((p) => this.cameraEnded(p));
  }

  /** Takes back the camera's end subscription and the window's watch; stopping a running output is its owner's call. */
  dispose(): void {
    this.undoVcam();
    if (this.timer) { clearInterval(this.timer); this.timer = null; }
  }

  /** True while an output of any kind runs; the network kind is its session's (it may end by itself). */
  get active(): boolean { return this.mode === 'net' ? this.running && this.net.active : this.running; }

  get cfg(): ExtSettings { return extDefaults(this.C().state.settings as unknown as Rec); }

  srcCanvas(): HTMLCanvasElement | null {
    const c = this.canvases();
    return this.cfg.source === 'preview' ? c.pv : c.pg;
  }

  /** Whether the engine must draw PREVIEW on every frame for this output. */
  wantsPreview(): boolean { return this.active && this.cfg.source === 'preview'; }

  private sizeOf(): { w: number; h: number } {
    const s = this.C().state.settings;
    return resOf(s, this.cfg.res);
  }

  private fail(error: string): false {
    this.onState({ state: 'error', error });
    return false;
  }

  async start(): Promise<boolean> {
    if (this.active) await this.stop();
    const gen = ++this.gen;
    const cfg = this.cfg;
    const size = this.sizeOf();
    const bad = extSettingsError(cfg, size);
    if (bad) return this.fail(bad);
    const kind = cfg.type === 'net' || cfg.type === 'window' ? cfg.type : 'vcam';
    this.mode = kind;
    let ok = false;
    try {
      ok = kind === 'net' ? await this.startNet() : kind === 'window' ? await this.startWindow(size, gen) : await this.startCam(size, gen);
    } catch (e) {
      ok = this.fail(messageOf(e));
    }
    if (gen !== this.gen) return false;
    this.running = ok;
    if (!ok) { this.mode = null; this.clear(); }
    return ok;
  }

  private async startNet(): Promise<boolean> {
    const cv = this.srcCanvas();
    if (!cv) return this.fail('No hay imagen que enviar.');
    this.net.canvas = cv;
    // The session reports its own states through the same callback.
    return this.net.start();
  }

  private async startWindow(size: { w: number; h: number }, gen: number): Promise<boolean> {
    const cfg = this.cfg;
    await this.bridge.prepareExtWin({ w: size.w, h: size.h, top: cfg.top === true });
    if (gen !== this.gen) return false;
    const w = window.open('', 'orvext', 'popup=1');
    if (!w) return this.fail(WINDOW_FAILED);
    this.win = w;
    try {
      const d = w.document;
      d.title = EXT_WINDOW_TITLE;
      d.body.replaceChildren();
      const css = 'margin:0;padding:0;background:#000;overflow:hidden;';
      d.documentElement.style.cssText = css;
      d.body.style.cssText = css;
      const v = d.createElement('video');
      v.muted = true;
      v.autoplay = true;
      v.playsInline = true;
      v.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:contain;background:#000;';
      const src = this.srcCanvas();
      if (src) {
        const fps = Number(cfg.fps) || 30;
        // At the production's rate or above, the window shows every picture
        // drawn: the capture PROGRAM's other outputs read serves it without a
        // read-back of its own. A lower rate takes a capture at that rate.
        if (fps >= fpsOf(this.C().state.settings.fps)) {
          this.lease = takeCapture(src);
          this.winStream = new MediaStream([this.lease.track]);
        } else this.winStream = src.captureStream(fps);
        v.srcObject = this.winStream;
      }
      d.body.append(v);
      void v.play().catch(() => null);
      // The desk's shortcuts keep working while this window has the keyboard.
      this.undoKeys = forwardKeys(w);
    } catch (e) {
      // The caller's clear() closes the window and stops what was taken.
      return this.fail(`${WINDOW_FAILED} ${messageOf(e)}`);
    }
    this.timer = setInterval(() => { if (this.win?.closed && this.mode === 'window') void this.stop(); }, WINDOW_WATCH_MS);
    this.onState({ state: 'on' });
    return true;
  }

  private async startCam(size: { w: number; h: number }, gen: number): Promise<boolean> {
    const status = await this.bridge.vcamStatus();
    if (gen !== this.gen) return false;
    if (status.supported !== true) return this.fail(String(status.reason ?? ''));
    if (status.installed !== true) {
      const yes = await this.C().confirmBox(VCAM_INSTALL_TITLE, VCAM_INSTALL_TEXT, 'Instalar');
      if (gen !== this.gen || !yes) return false;
      const r = await this.bridge.vcamInstall(false);
      if (gen !== this.gen) return false;
      if (r.ok !== true) return this.fail(String(r.error ?? ''));
      this.C().toast(VCAM_INSTALLED, 'ok');
    }
    const cam = vcamSize(size, this.cfg.fps);
    const src = this.srcCanvas();
    if (!src) return this.fail('No hay imagen que enviar.');
    // Raw frames are too big for the bridge: the page sends the recorder's
    // stream and the host turns it into the camera's frames.
    const mime = vcamMime();
    if (!mime) return this.fail('Este navegador no puede grabar la imagen para la cámara virtual.');
    const r = await this.bridge.vcamStart({ w: cam.w, h: cam.h, fps: cam.fps, mime });
    if (gen !== this.gen) return false;
    if (r.ok !== true) return this.fail(String(r.error ?? ''));
    this.camId = r.id ?? null;
    // The capture PROGRAM's other outputs already read: a capture of its own
    // would read every picture back once more on the page's thread. The host's
    // FFmpeg gives the camera its own frame rate.
    const lease = takeCapture(src);
    this.lease = lease;
    const rec = new MediaRecorder(new MediaStream([lease.track]), { mimeType: mime, videoBitsPerSecond: 12_000_000 });
    rec.ondataavailable = async (e) => {
      if (!e.data.size || this.rec !== rec) return;
      const bytes = new Uint8Array(await e.data.arrayBuffer());
      if (this.rec === rec) this.bridge.vcamFrame(bytes);
    };
    rec.start(VCAM_SLICE_MS);
    this.rec = rec;
    this.size = `${cam.w}×${cam.h}`;
    this.onState({ state: 'on' });
    return true;
  }

  /** The timers, the recorder and an open window go; the host is not told. */
  private clear(): void {
    if (this.timer) { clearInterval(this.timer); this.timer = null; }
    const rec = this.rec;
    this.rec = null;
    if (rec && rec.state !== 'inactive') { try { rec.stop(); } catch { /* ended */ } }
    this.lease?.release();
    this.lease = null;
    this.undoKeys?.();
    this.undoKeys = null;
    const ws = this.winStream;
    this.winStream = null;
    for (const t of ws?.getTracks() ?? []) t.stop();
    const w = this.win;
    this.win = null;
    if (w && !w.closed) { try { w.close(); } catch { /* gone */ } }
  }

  async stop(): Promise<void> {
    this.gen++;
    const mode = this.mode;
    this.mode = null;
    this.running = false;
    this.camId = null;
    this.clear();
    if (mode === 'net') { await this.net.stop(); return; }
    if (mode === 'vcam') await this.bridge.vcamStop().catch((e: unknown) => console.warn('vcamStop:', e));
    this.onState({ state: 'off' });
  }

  /** The companion ended by itself; the end that follows a requested stop finds no camera mode and is ignored. */
  private cameraEnded(p: Rec | null | undefined): void {
    if (this.mode !== 'vcam' || !this.running) return;
    // An end of an earlier camera (a restart replaced it) is not this one's.
    if (p && p.id !== undefined && this.camId !== null && p.id !== this.camId) return;
    this.gen++;
    this.mode = null;
    this.running = false;
    this.camId = null;
    this.clear();
    this.onState({ state: 'off' });
    this.C().alert('extlost', VCAM_LOST);
  }

  describe(): string {
    return describeExt(this.cfg, this.sizeOf(), this.size);
  }
}
