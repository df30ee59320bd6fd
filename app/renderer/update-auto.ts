// The update address's default and the look for an update 8 s after start:
// a newer version is downloaded by itself and the operator is asked whether
// to install it now or when ORVANTE closes. Nothing of a failed look is shown.
import type { ModalOptions, ToastKind } from './dialogs.js';
import { orv } from './orv.js';
import { DOWNLOAD_BUSY } from '../common/update-manifest.js';

/**
 * The maker's update server. `.invalid` never resolves: until a real server
 * is set here, every look fails quietly instead of asking someone else's host.
 */
export const DEFAULT_UPDATE_URL = 'https://actualizaciones.orvante.invalid/update.json';
/** The update site of earlier versions, replaced by the default. */
export const FORMER_UPDATE_SITE = /^https?:\/\/(?:www\.)?descargas\.orvante\.invalid(?:[/:?#]|$)/i;
export const AUTO_DELAY_MS = 8000;
export const DOWNLOAD_FAILED = 'No se pudo descargar la actualización. Se intentará de nuevo al abrir.';

export interface AutoUpdateHost {
  state: { settings: Record<string, unknown> };
  info?: { version: string };
  save?(): unknown;
  toast?(message: string, kind?: ToastKind): void;
  modal<T = unknown>(o: ModalOptions): Promise<T | null>;
}

/** An empty address or one of the former site becomes the default; true when it changed. */
export function defaultUpdateUrl(settings: Record<string, unknown>): boolean {
  const u = typeof settings.updateUrl === 'string' ? settings.updateUrl.trim() : '';
  if (u && !FORMER_UPDATE_SITE.test(u)) return false;
  settings.updateUrl = DEFAULT_UPDATE_URL;
  return true;
}

function readyBody(current: string, version: string, notes: string): HTMLElement {
  const body = document.createElement('div');
  const p1 = document.createElement('p');
  const b1 = document.createElement('b'), b2 = document.createElement('b');
  b1.textContent = current;
  b2.textContent = version;
  p1.append('Versión actual: ', b1, ' → nueva: ', b2);
  body.append(p1);
  if (notes) {
    const n = document.createElement('p');
    n.textContent = notes;
    body.append(n);
  }
  const p3 = document.createElement('p');
  const b3 = document.createElement('b');
  b3.textContent = 'Al cerrar';
  p3.append('Si estás transmitiendo, elige ', b3, ': se instalará sola cuando cierres ORVANTE.');
  body.append(p3);
  return body;
}

/** The look 8 s from now; answers its undo. */
export function startAutoUpdate(host: AutoUpdateHost, setChip: (state: 'new' | 'ready', version: string) => void): () => void {
  if (defaultUpdateUrl(host.state.settings)) host.save?.();
  if (host.state.settings.updateAuto === false) return () => {};
  let stopped = false;
  const run = async () => {
    // A copy that is never updated (a development checkout) has nothing to download.
    const inst = await orv().installed().catch(() => null);
    if (stopped || !inst || (inst as { canUpdate?: boolean }).canUpdate === false) return;
    const r = await orv().updateCheck(String(host.state.settings.updateUrl ?? '')).catch(() => null) as
      { ok?: boolean; newer?: boolean; ready?: boolean; latest?: string; current?: string; notes?: string } | null;
    // Already downloaded (from the pane, before this look came): the pane and the chip say so; nothing to ask twice.
    if (stopped || !r || r.ok !== true || !r.newer || r.ready) return;
    const v = String(r.latest ?? '');
    setChip('new', v);
    host.toast?.(`Descargando ORVANTE ${v}…`, 'ok');
    const d = await orv().updateDownload().catch(() => null) as { ok?: boolean; error?: string } | null;
    if (stopped) return;
    // The operator's own download from the pane is running: it shows its end itself.
    if (d?.error === DOWNLOAD_BUSY) return;
    if (!d || d.ok !== true) { host.toast?.(DOWNLOAD_FAILED, 'err'); return; }
    setChip('ready', v);
    const now = await host.modal<boolean>({
      title: `ORVANTE ${v} está lista`,
      body: readyBody(String(r.current ?? host.info?.version ?? ''), v, String(r.notes ?? '')),
      buttons: [{ label: 'Al cerrar', value: false }, { label: 'Actualizar ahora', value: true, primary: true }],
    });
    if (now === true) await orv().updateRestart().catch(() => {});
  };
  const t = setTimeout(() => { void run(); }, AUTO_DELAY_MS);
  return () => { stopped = true; clearTimeout(t); };
}
