// The page's side of the remote control: switching the host's server on and
// off from the settings (`applyWebctl`), the snapshot the phones read every
// 700 ms, and the commands they post, each run from a fixed table.
import { orv } from './orv.js';
import type { StateDoc, Scene } from '../common/state.js';
import type { OverlayChannel } from './engine/engine.js';
import { snapshotOf, validPinHash, commandFrom, type WebctlCommand, type WebctlLive } from '../common/webctl.js';
import type { WebctlSettings } from '../common/settings.js';

export const SNAPSHOT_MS = 700;
export const NEED_PIN_TEXT = 'Pon un PIN de acceso para encender el controlador web.';

export type WebctlAnswer = { ok: boolean; error?: string; port?: number };

/** The compositor members a phone's commands drive. */
export interface WebctlEngine {
  readonly ovch?: OverlayChannel[];
  scene(id: string | null | undefined): Scene | null;
  cut(): void;
  auto(slot?: number): void;
  toggleChannel(n: number, sceneId: string): unknown;
  toggleFtb(): boolean;
}

/** An output as the remote control sees it: whether it runs, and its stop. */
export interface WebctlOutput { readonly active: boolean; stop(): Promise<unknown> }

/** What the remote control needs from the page. Boot builds it; the outputs' members are read at each use. */
export interface WebctlHost {
  state: StateDoc;
  engine: WebctlEngine;
  save(): void;
  renderAll(): void;
  /** The PRODUCTION inputs. */
  manualScenes(): Scene[];
  setPreview(sceneId: string): void;
  live(): WebctlOutput | undefined;
  rec(): WebctlOutput | undefined;
  /** The LIVE and REC buttons' own toggles (a promise, or nothing when there is none). */
  toggleLive(): unknown;
  toggleRec(): unknown;
}

function settingsOf(C: WebctlHost): WebctlSettings {
  const s = C.state.settings as { webctl?: WebctlSettings };
  s.webctl ??= { on: false, port: 8088 };
  return s.webctl;
}

function liveOf(C: WebctlHost): WebctlLive {
  if (!C.live()?.active) return 'off';
  const btn = document.getElementById('liveBtn');
  return btn && (btn.classList.contains('warn') || btn.classList.contains('stall')) ? 'warn' : 'on';
}

/** The production's snapshot for the phones. */
export function webctlSnapshot(C: WebctlHost) {
  return snapshotOf(C.state, C.manualScenes(), liveOf(C), C.rec()?.active === true);
}

/** Starts or stops the host's server as the settings say; a failure switches it off and saves. */
export async function applyWebctl(C: WebctlHost): Promise<WebctlAnswer> {
  const w = settingsOf(C);
  if (!w.on) {
    try { await orv().webctlStop(); } catch (e) { console.warn('webctlStop:', e); }
    return { ok: true };
  }
  let r: WebctlAnswer;
  if (!validPinHash(w.pinHash) || typeof w.pinSalt !== 'string') r = { ok: false, error: NEED_PIN_TEXT };
  else {
    try {
      r = await orv().webctlStart({ port: w.port || 8088, pinSalt: w.pinSalt, pinHash: w.pinHash }) as WebctlAnswer;
    } catch (e) {
      r = { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    if (!r || typeof r !== 'object') r = { ok: false, error: 'El controlador web no respondió.' };
  }
  if (!r.ok) { w.on = false; C.save(); }
  return r;
}

const productionInput = (C: WebctlHost, arg: unknown): string | null => {
  if (typeof arg !== 'string') return null;
  return C.manualScenes().some((s) => s.id === arg) ? arg : null;
};

function pressFtb(C: WebctlHost): void {
  const on = C.engine.toggleFtb();
  for (const b of document.querySelectorAll('[data-act="ftb"]')) b.classList.toggle('on', on);
}

type Run = (C: WebctlHost, arg: unknown) => unknown;

const toPreview = (C: WebctlHost, arg: unknown): boolean => {
  const id = productionInput(C, arg);
  if (!id) return false;
  C.setPreview(id);
  return true;
};

// The commands a phone may give. A `Map`, so a name such as `__proto__` or
// `constructor` finds nothing.
const COMMANDS = new Map<string, Run>([
  ['preview', (C, arg) => { toPreview(C, arg); }],
  ['quickplay', (C) => C.engine.auto(0)],
  ['cut', (C) => C.engine.cut()],
  ['quickplayInput', (C, arg) => { if (toPreview(C, arg)) C.engine.auto(0); }],
  ['cutInput', (C, arg) => { if (toPreview(C, arg)) C.engine.cut(); }],
  ['ftb', (C) => pressFtb(C)],
  ['overlay', (C, arg) => {
    if (typeof arg !== 'number' || !Number.isInteger(arg) || arg < 1 || arg > 4) return;
    const ch = (C.engine.ovch ?? [])[arg - 1];
    if (!ch?.sceneId || !C.engine.scene(ch.sceneId)) return;
    C.engine.toggleChannel(arg - 1, ch.sceneId);
    C.save();
    C.renderAll();
  }],
  // The phone asked its operator already: a running LIVE stops without the PC's question.
  ['live', (C) => { const live = C.live(); return live?.active ? live.stop() : C.toggleLive(); }],
  ['rec', (C) => C.toggleRec()],
]);

/** Runs one command from a phone; an unknown one, or one for an input that is gone, does nothing. */
export function runWebctlCommand(C: WebctlHost, c: WebctlCommand): void {
  const run = COMMANDS.get(c.cmd);
  if (!run) return;
  try {
    const p = run(C, c.arg);
    if (p && typeof (p as Promise<unknown>).then === 'function') {
      (p as Promise<unknown>).catch((e: unknown) => console.warn(`control web ${c.cmd}:`, e));
    }
  } catch (e) {
    console.warn(`control web ${c.cmd}:`, e);
  }
}

/** The snapshot timer and the subscription to the phones' commands, for the life of the page. */
export function wireWebctl(C: WebctlHost): () => void {
  const timer = setInterval(() => {
    if (settingsOf(C).on !== true) return;
    try { orv().webctlState(webctlSnapshot(C) as unknown as Record<string, unknown>); } catch (e) { console.warn('webctlState:', e); }
  }, SNAPSHOT_MS);
  const off = orv().onWebctlCmd((p) => runWebctlCommand(C, commandFrom(p)));
  return () => { clearInterval(timer); off(); };
}
