// The operator's control of the three encoded outputs: the LIVE STREAMING,
// REC and EXTERNO buttons, the on-air pill, the footer chip, the destination
// statuses and the reaction to the host's stream events.
import type { Settings } from '../../common/settings.js';
import type { DestinationEvent, EncoderStats, SessionEnd } from '../../common/outputs.js';
import { isEnabled } from '../../common/output-config.js';
import {
  trError, statChipText, liveLook, speedOf, retryStatus, failedStatus, CONNECTING, type DestStatus,
} from '../../common/output-text.js';
import { failureText, type OutputSession, type OutputState } from './session.js';
import { setText } from '../dom.js';

type Rec = Record<string, unknown>;

/** What the controls need of the external output (its own module drives its three kinds). */
export interface ExternalLike {
  active: boolean;
  mode?: string | null;
  start(): Promise<boolean>;
  stop(): Promise<void>;
  describe(): string;
}

/** What the controls use of the shared context. */
export interface ControlContext {
  state: { settings: Settings; destinations: Rec[] };
  toast(message: string, kind?: 'ok' | 'err' | 'info' | ''): void;
  confirmBox(title: string, message: string, okLabel?: string): Promise<boolean | null>;
  alert(kind: string, message: string): void;
  audio?: { resume?(): unknown };
  editDestination?(dest?: unknown): unknown;
  renderDestinations?(): void;
  ext?: unknown;
  settings?: { open?(pane: string): unknown };
}

/** The bridge's three stream events; each subscription answers its undo. */
export interface StreamEvents {
  onStats(cb: (p: Rec) => void): () => void;
  onDest(cb: (p: Rec) => void): () => void;
  onEnded(cb: (p: Rec) => void): () => void;
}

export interface OutputControl {
  destStatus: Map<string, DestStatus>;
  failures: Map<string, number>;
  liveStats(): EncoderStats | null;
  toggleLive(): Promise<void>;
  toggleRec(): Promise<void>;
  toggleExt(): Promise<void>;
  onLiveState(s: OutputState): void;
  onRecState(s: OutputState): void;
  onExtState(s: OutputState): void;
  /** Subscribes once; the answer takes the subscriptions back. */
  wireStreamEvents(events: StreamEvents): () => void;
  updateLiveCount(): void;
  setStat(text: string, cls?: '' | 'ok' | 'warn'): void;
  bindButtons(): void;
}

const byId = (id: string) => document.getElementById(id);

/** Writes a button's label without touching the timer inside it. */
function setLabel(btn: HTMLElement | null, text: string): void {
  const label = btn?.querySelector<HTMLElement>('.olabel');
  setText(label ?? btn, text);
}

/** Beyond the host's own limit for a finishing encoder, the page waits this much more for its word. */
export const FINISH_MARGIN_MS = 15_000;
export const REC_SAVING = 'Guardando…';

export const EXT_IDLE_TITLE = 'EXTERNO: cámara virtual, ventana o red · clic para activar';

export function createOutputControl(
  cx: () => ControlContext,
  s: { live: OutputSession; rec: OutputSession; netExt: OutputSession },
): OutputControl {
  const destStatus = new Map<string, DestStatus>();
  const failures = new Map<string, number>();
  /** Destinations whose relay reached the air since its last failure. */
  const reachedLive = new Set<string>();
  let liveStats: EncoderStats | null = null;

  const enabled = () => (cx().state.destinations ?? []).filter(isEnabled);
  const redraw = () => { try { cx().renderDestinations?.(); } catch (e) { console.error(e); } };
  const ext = () => (cx().ext && typeof cx().ext === 'object' ? cx().ext as ExternalLike : null);
  const resumeAudio = () => {
    try {
      void Promise.resolve(cx().audio?.resume?.()).catch(() => null);
    } catch { /* no audio graph yet */ }
  };
  const allEnabled = (st: DestStatus) => { for (const d of enabled()) destStatus.set(String(d.id), st); };

  function setStat(text: string, cls: '' | 'ok' | 'warn' = ''): void {
    const chip = byId('statChip');
    if (!chip) return;
    // Every statistics event comes here: only a change is written.
    setText(chip, text);
    chip.classList.toggle('ok', cls === 'ok');
    chip.classList.toggle('warn', cls === 'warn');
  }

  function updateLiveCount(): void {
    const btn = byId('liveBtn');
    if (!s.live.active || !btn?.classList.contains('on')) return;
    const look = liveLook(enabled().map((d) => destStatus.get(String(d.id))?.cls), speedOf(liveStats?.speed));
    btn.classList.toggle('warn', look.warn);
    setLabel(btn, look.label);
    if (btn.title !== look.title) btn.title = look.title;
  }

  function onLiveState(st: OutputState): void {
    const btn = byId('liveBtn');
    if (btn) {
      btn.classList.toggle('on', st.state === 'on');
      btn.classList.toggle('stall', st.state === 'reconnecting');
      btn.classList.remove('warn');
      setLabel(btn, 'LIVE STREAMING');
      btn.title = st.state === 'on' ? 'Transmitiendo · clic para detener'
        : st.state === 'reconnecting' ? 'SIN EMISIÓN: reconectando…' : 'Iniciar la transmisión en vivo';
    }
    const pill = byId('onAir');
    if (pill) {
      pill.classList.toggle('on', st.state === 'on');
      pill.textContent = st.state === 'on' ? 'AL AIRE' : st.state === 'reconnecting' ? 'RECONECTANDO' : 'FUERA DEL AIRE';
    }
    if (st.state === 'error') cx().toast(`No se pudo iniciar la transmisión: ${st.error ?? ''}`, 'err');
    if (st.state === 'off' || st.state === 'error') {
      destStatus.clear();
      liveStats = null;
      const t = byId('liveTime');
      if (t) t.textContent = '';
      setStat('Listo');
    } else if (st.state === 'reconnecting') {
      allEnabled(retryStatus(st.retries ?? 0, st.wait ?? 0));
      cx().alert('drop', `Se cortó la transmisión. Reintentando en ${st.wait} s…`);
      setStat('Reconectando…', 'warn');
    } else if (st.state === 'on') {
      allEnabled(CONNECTING);
    }
    redraw();
  }

  function onRecState(st: OutputState): void {
    const btn = byId('recBtn');
    btn?.classList.toggle('on', st.state === 'on');
    setLabel(btn, 'REC');
    if (st.state !== 'on') { const t = byId('recTime'); if (t) t.textContent = ''; }
    if (st.state === 'error') cx().alert('rec', `La grabación se detuvo: ${st.error ?? ''}`);
  }

  function onExtState(st: OutputState): void {
    const btn = byId('extBtn');
    const x = ext();
    btn?.classList.toggle('on', st.state === 'on');
    const mode = x?.mode ?? 'net';
    setLabel(btn, st.state === 'on' ? (mode === 'vcam' ? 'CÁMARA ●' : mode === 'window' ? 'VENTANA ●' : 'EXTERNO ●')
      : st.state === 'reconnecting' ? 'EXTERNO …' : 'EXTERNO');
    if (btn) {
      let desc = '';
      try { desc = x?.describe() ?? ''; } catch { desc = ''; }
      btn.title = st.state === 'on' ? `EXTERNO activo: ${desc} · clic para detener` : EXT_IDLE_TITLE;
    }
    if (st.state === 'error') cx().toast(`No se pudo iniciar la salida externa: ${st.error ?? ''}`, 'err');
  }

  async function toggleLive(): Promise<void> {
    if (s.live.active) {
      const yes = await cx().confirmBox('Detener transmisión', '¿Seguro que quieres terminar la transmisión en vivo?', 'Detener');
      if (yes) await s.live.stop();
      return;
    }
    if (!enabled().length) {
      cx().toast('Activa al menos un destino antes de transmitir.', 'err');
      cx().editDestination?.();
      return;
    }
    resumeAudio();
    allEnabled(CONNECTING);
    redraw();
    const btn = byId('liveBtn') as HTMLButtonElement | null;
    if (btn) btn.disabled = true;
    try { await s.live.start(); } finally { if (btn) btn.disabled = false; }
  }

  async function toggleRec(): Promise<void> {
    if (s.rec.active) {
      const file = s.rec.path ?? cx().state.settings.recordDir;
      // Until the host has said how the file ended, REC cannot start another.
      const btn = byId('recBtn') as HTMLButtonElement | null;
      if (btn) btn.disabled = true;
      let end: SessionEnd | null;
      try {
        end = await s.rec.stopAndWait();
      } finally {
        if (btn) btn.disabled = false;
        setLabel(btn, 'REC');
      }
      // Only a recording whose encoder finished cleanly is a saved file.
      if (end && end.code === 0) cx().toast(`Grabación guardada en ${file}`, 'ok');
      else if (end) onRecState({ state: 'error', error: failureText(end), tail: end.tail });
      else cx().alert('rec', `La grabación no confirmó su final: revisa el archivo ${file}.`);
      return;
    }
    resumeAudio();
    await s.rec.start();
  }

  async function toggleExt(): Promise<void> {
    const x = ext();
    if (!x) return;
    if (x.active) {
      await x.stop();
      cx().toast('Salida externa detenida');
      return;
    }
    resumeAudio();
    if (await x.start()) cx().toast(`EXTERNO activo · ${x.describe()}`, 'ok');
  }

  function onStats(p: Rec): void {
    // A stopped recording whose encoder still writes: the host lets it finish
    // and says how long that may take; REC says it is saving meanwhile.
    if (p.id === 'rec' && p.finishing === true) {
      if (s.rec.waitLonger(p.run, (Number(p.waitMs) || 0) + FINISH_MARGIN_MS)) setLabel(byId('recBtn'), REC_SAVING);
      return;
    }
    // The host ends a live or external output that falls too far behind; a
    // recording goes on, late, and the operator must hear of it.
    if (p.id === 'rec' && p.slow === true && s.rec.active && p.run === s.rec.run) {
      cx().alert('rec', `La grabación se está atrasando: el equipo no alcanza a codificar en tiempo real (va ${Math.round(Number(p.behind) || 0)} s atrasado).`);
    }
    if (p.id !== 'live' || !s.live.active || p.run !== s.live.run) return;
    liveStats = p as unknown as EncoderStats;
    updateLiveCount();
    const chip = statChipText(liveStats, Number(cx().state.settings.videoBitrate) || 0);
    setStat(chip.text, chip.cls);
  }

  function onDest(p: Rec): void {
    const ev = p as unknown as DestinationEvent;
    if (ev.id !== 'live') return;
    const d = (cx().state.destinations ?? []).find((x) => String(x.id) === ev.destId);
    if (!d) return;
    const key = ev.destId;
    // Relay events of an earlier connection arrive after its end (their `off`s
    // follow it): the statuses now belong to the reconnection or to a newer run,
    // and going off clears them all anyway.
    if (ev.run !== s.live.run) return;
    const count = failures.get(key) ?? 0;
    if (ev.state === 'connecting') {
      destStatus.set(key, (ev.tries ?? 0) > 0 ? { cls: '', text: `Reintentando (${ev.tries})…` } : CONNECTING);
    } else if (ev.state === 'live') {
      destStatus.set(key, { cls: 'live', text: '● Transmitiendo' });
      if (count > 0) { cx().toast(`${String(d.name ?? '')} volvió al aire.`, 'ok'); failures.set(key, 0); }
      reachedLive.add(key);
    } else if (ev.state === 'error') {
      const reason = trError(ev.error);
      destStatus.set(key, failedStatus(reason, ev.wait));
      // A destination that was on air lost its connection; one that never got there could not connect.
      const cut = reachedLive.delete(key);
      if (count === 0) cx().alert('dest', `${String(d.name ?? '')}: ${cut ? 'se cortó la conexión' : 'no se pudo conectar'} (${reason}). Los demás destinos siguen.`);
      failures.set(key, count + 1);
    } else if (ev.state === 'off') {
      destStatus.delete(key);
    }
    redraw();
    updateLiveCount();
  }

  function onEnded(p: Rec): void {
    const end = p as unknown as SessionEnd;
    const target = end.id === 'live' ? s.live : end.id === 'rec' ? s.rec : end.id === 'ext' ? s.netExt : null;
    void target?.handleEnded(end);
  }

  let wired = false;
  function wireStreamEvents(events: StreamEvents): () => void {
    if (wired) return () => {};
    wired = true;
    const undos = [events.onStats(onStats), events.onDest(onDest), events.onEnded(onEnded)];
    return () => {
      for (const u of undos.splice(0)) u();
      wired = false;
    };
  }

  function bindButtons(): void {
    const on = (id: string, fn: () => unknown) => byId(id)?.addEventListener('click', () => { void Promise.resolve(fn()).catch((e) => console.error(e)); });
    on('liveBtn', toggleLive);
    on('recBtn', toggleRec);
    on('extBtn', toggleExt);
    on('extCfg', () => cx().settings?.open?.('ext'));
    on('addDest', () => cx().editDestination?.());
  }

  return {
    destStatus, failures, liveStats: () => liveStats,
    toggleLive, toggleRec, toggleExt, onLiveState, onRecState, onExtState,
    wireStreamEvents, updateLiveCount, setStat, bindButtons,
  };
}
