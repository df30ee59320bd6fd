// The page glue: the question asked when the operator closes the window
// while an output runs, the hook that refreshes a page each time its view is
// shown, and the footer's version chip as the way to the updates.
import type { ModalOptions } from './dialogs.js';
import { orv } from './orv.js';
import { RECORDER_DRAIN_MS } from './output/session.js';
import { fillEncodingDefaults } from '../common/quality-form.js';
import { createQuality, type QualityHost } from './streaming/quality.js';
import { setUpdChip, type UpdChipState } from './update-chip.js';
import { startAutoUpdate, type AutoUpdateHost } from './update-auto.js';
import { wireUpdates } from './settings/pane-update.js';
import { DisposableStore, every } from '../common/lifecycle.js';

export interface PagesHost extends QualityHost, Omit<AutoUpdateHost, 'state' | 'modal' | 'save'> {
  state: { settings: Record<string, unknown> };
  modal<T = unknown>(o: ModalOptions): Promise<T | null>;
  /** The settings page object (AJUSTES), once it exists. */
  settings?: { show?(key?: string): unknown; open?(key: string): unknown };
  /** The media library, once it exists. */
  lib?: unknown;
  /** Set here: called after every change of view with the view shown. */
  onView?: (view: string) => void;
}

export interface Pages {
  renderQuality?(): void;
  renderKova?(): void;
  wireUpdates?(el: HTMLElement): void;
  setUpdChip?(state: UpdChipState, version: string): void;
  /** Stops the figures' timer, the close question's subscription and the update check. */
  dispose(): void;
}

export const CLOSE_TITLE = 'Cerrar ORVANTE';
/**
 * How long a close waits at most for the outputs to hand over what they still
 * hold: each output's stop bounds itself (it gives up once nothing moves), so
 * this only keeps a stop that never settles from holding the window open.
 */
export const CLOSE_FLUSH_MS = RECORDER_DRAIN_MS + 5000;

/** An output the close stops first, so what its recorder still holds reaches the encoder. */
export interface ClosingOutput { readonly active: boolean; stop(): Promise<void> }

function closeBody(update: boolean): HTMLElement {
  const body = document.createElement('div');
  body.className = 'close-ask';
  const row = document.createElement('div');
  row.className = 'close-ask-row';
  const badge = document.createElement('span');
  badge.className = 'close-ask-badge';
  badge.textContent = '!';
  const line = document.createElement('b');
  line.textContent = 'Hay una transmisión o grabación en curso.';
  row.append(badge, line);
  const note = document.createElement('p');
  note.textContent = 'Si cierras ORVANTE se detendrá la señal LIVE STREAMING, la grabación y la salida EXTERNO.';
  body.append(row, note);
  if (update) {
    const u = document.createElement('p');
    u.textContent = 'Al cerrar se instalará la actualización descargada.';
    body.append(u);
  }
  return body;
}

/**
 * Stops the running outputs the way their buttons do before the window goes:
 * the host stops every encoder at the close, and the seconds a recorder or the
 * bridge still held would be missing from the recording's end. Bounded, so a
 * stuck output never keeps the window open.
 */
export async function finishOutputs(outputs: readonly ClosingOutput[], ms = CLOSE_FLUSH_MS): Promise<void> {
  const running = outputs.filter((o) => o.active);
  if (!running.length) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => { timer = setTimeout(resolve, ms); });
  await Promise.race([Promise.all(running.map((o) => o.stop().catch(() => {}))), limit]);
  clearTimeout(timer);
}

export function initPages(host: PagesHost, outputs: readonly ClosingOutput[] = []): Pages {
  // The encoding defaults, before any output or form reads them.
  fillEncodingDefaults(host.state.settings);
  const quality = createQuality(host);
  const store = new DisposableStore();
  const pages: Pages = { renderQuality: quality.renderQuality, dispose: () => store.dispose() };
  store.add(every(1000, quality.tickStats));
  let asking = false;

  store.add(orv().onAskClose((ev) => {
    if (asking) return;
    const close = () => { void finishOutputs(outputs).then(() => orv().forceClose()).catch(() => {}); };
    if (host.state.settings.confirmClose === false) { close(); return; }
    asking = true;
    void host.modal<boolean>({
      title: CLOSE_TITLE,
      body: closeBody(!!(ev as { update?: unknown } | null)?.update),
      buttons: [
        { label: 'Seguir transmitiendo', value: false, primary: true },
        { label: 'Cerrar de todos modos', value: true, danger: true },
      ],
    }).then((answer) => {
      asking = false;
      if (answer === true) close();
    }, () => { asking = false; });
  }));

  host.onView = (view: string) => {
    if (view === 'destinos') pages.renderQuality?.();
    else if (view === 'kova') pages.renderKova?.();
    else if (view === 'ajustes') void host.settings?.show?.();
    else if (view === 'lib') (host.lib as { checkMissing?(): unknown } | undefined)?.checkMissing?.();
  };

  const chip = document.getElementById('verChip');
  if (chip) {
    chip.style.cursor = 'pointer';
    chip.title = 'Buscar actualizaciones';
    chip.addEventListener('click', () => { void host.settings?.open?.('upd'); });
  }
  pages.setUpdChip = (state, version) => setUpdChip(state, version, host.info?.version ?? '');
  pages.wireUpdates = (el) => wireUpdates(el, { ...host, pages });
  store.add(startAutoUpdate(host, pages.setUpdChip));
  return pages;
}
