// ACTUALIZACIONES: the installed version, a check by hand with its download
// and restart, the update address and whether ORVANTE looks by itself.
// Texts from the server (version, notes) are shown as text, never as markup.
import { field, opts, type PaneBuilder, type PaneHost } from './panes.js';
import { orv } from '../orv.js';

export const NOT_INSTALLED_NOTE = 'Versión portable (sin instalar). Para instalar usa ORVANTE-Setup.';
export const NOT_UPDATABLE_NOTE = 'Esta copia no está instalada (carpeta de desarrollo o copia): ORVANTE no la actualiza. Las actualizaciones se aplican a ORVANTE instalado.';
export const AUTO_ON = 'Buscar y descargar solo (recomendado)';
export const AUTO_OFF = 'No buscar';

/** What the pane's controls use. */
export interface UpdateWireHost {
  /**
   * The settings object is changed in place by the controls, so it has to be the one that save
   * stores.
   */
  state: { settings: Record<string, unknown> };
  save?(): unknown;
  pages?: { setUpdChip?(state: 'new' | 'ready' | null, version: string): unknown };
}

/**
 * One shape for the answers to the check and to the download, with every member optional. The
 * check reads latest, newer, ready, current and notes; the download reads version; ok, error and
 * full serve both.
 */
interface Answer { ok?: boolean; error?: string; current?: string; latest?: string; newer?: boolean; notes?: string; full?: boolean; ready?: boolean; version?: string }

const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text?: string): HTMLElementTagNameMap[K] => {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
};

// A subscription cannot be taken back: the pane subscribes once and feeds the bar shown now.
let progressBar: HTMLElement | null = null;
/**
 * Kept at module level so that it outlives a pane: opening the settings again finds it true and
 * adds no second listener.
 */
let subscribed = false;
/**
 * Events that arrive with no download bar set are dropped, as are those whose total is zero,
 * missing or not a number, which would give no usable width. With 512 of 2048 received the fill is
 * 25% wide.
 */
function onProgress(p: { got: number; total: number }): void {
  const bar = progressBar;
  if (!bar || !p || !(p.total > 0)) return;
  (bar.firstElementChild as HTMLElement).style.width = `${Math.round((p.got / p.total) * 100)}%`;
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Wires the controls of the pane `root` (built by `updatePane`). */
export function wireUpdates(root: HTMLElement, host: UpdateWireHost): void {
  const s = host.state.settings as { updateUrl?: string; updateAuto?: boolean };
  // Searches inside the pane and not the document, because the wiring runs before the pane has
  // been handed back and put in the page.
  const $ = <T extends HTMLElement>(id: string) => root.querySelector<T>(`#${id}`)!;
  const msg = $('uMsg'), bar = $('uBar'), url = $<HTMLInputElement>('uUrl'), auto = $<HTMLSelectElement>('uAuto');
  if (!subscribed) { subscribed = true; orv().onUpdateProgress(onProgress); }

  // Replaces the whole message, including a button left by an earlier one. The error mark is set
  // or cleared on each call, so a good message after a failure does not stay marked.
  const say = (text: string, err = false, button?: HTMLButtonElement) => {
    msg.replaceChildren(text);
    msg.classList.toggle('err', err);
    if (button) msg.append(' ', button);
  };
  // The handler receives its own button, which lets the download disable it while it runs.
  const red = (label: string, fn: (b: HTMLButtonElement) => unknown) => {
    const b = el('button', 'btn danger sm', label);
    b.type = 'button';
    b.addEventListener('click', () => { void fn(b); });
    return b;
  };
  const showReady = (version: string, full: boolean) => say(
    full ? `Instalador ${version} descargado. Se abrirá al cerrar ORVANTE.` : `Versión ${version} lista. Se instalará al cerrar ORVANTE.`,
    false, red('Reiniciar y actualizar ahora', () => orv().updateRestart()),
  );

  // Used when either control changes; both values are stored together.
  const write = () => {
    s.updateUrl = url.value.trim();
    s.updateAuto = auto.value !== '0';
    host.save?.();
  };
  url.addEventListener('change', write);
  auto.addEventListener('change', write);

  $('uChk').addEventListener('click', async () => {
    // The address is stored before the check, so the call below and the saved settings hold the
    // same text.
    s.updateUrl = url.value.trim();
    host.save?.();
    say('Buscando…');
    let r: Answer;
    try { r = (await orv().updateCheck(s.updateUrl)) as Answer; } catch (e) { r = { ok: false, error: errText(e) }; }
    // Anything but an explicit ok, an empty answer included, is shown as a failure.
    if (!r || r.ok !== true) { say(`No se pudo buscar: ${r?.error ?? ''}`, true); return; }
    const v = String(r.latest ?? '');
    // Asked before newer: a version already downloaded gets the restart button and not an offer to
    // download it again.
    if (r.ready) { showReady(v, r.full === true); return; }
    if (!r.newer) { say(`Tienes la última versión (${r.current ?? ''}).`); return; }
    say(`Nueva versión ${v} disponible. ${r.notes ?? ''}`, false, red('Descargar', async (b) => {
      b.disabled = true;
      // Set before the download starts, so its first progress event finds the bar. The width goes
      // back to zero because an earlier attempt may have left it part filled.
      progressBar = bar;
      (bar.firstElementChild as HTMLElement).style.width = '0%';
      bar.hidden = false;
      let d: Answer;
      try { d = (await orv().updateDownload()) as Answer; } catch (e) { d = { ok: false, error: errText(e) }; }
      bar.hidden = true;
      // A pane opened meanwhile may have started its own download and put its bar here; clearing
      // without this test would stop that one from moving.
      if (progressBar === bar) progressBar = null;
      if (!d || d.ok !== true) { say(`Error al descargar: ${d?.error ?? ''}`, true); return; }
      // If the download answer names no version, the one found by the check is used.
      host.pages?.setUpdChip?.('ready', String(d.version ?? v));
      showReady(String(d.version ?? v), d.full === true);
    }));
  });
}

export const updatePane: PaneBuilder = async (h) => {
  const host = h as PaneHost & UpdateWireHost;
  const s = host.state.settings as { updateUrl?: string; updateAuto?: boolean };
  let inst: { installed?: boolean; dir?: string; canUpdate?: boolean } = {};
  // A failed query leaves an empty object, so the pane still opens, with the portable note.
  try { inst = (await orv().installed()) ?? {}; } catch { inst = {}; }
  const root = el('div', 'set-upd');

  const head = el('div', 'upd-head');
  const ver = el('div', 'upd-ver', 'Versión instalada: ');
  ver.append(el('b', '', host.info?.version ?? ''));
  const note = el('small', 'set-note', inst.installed ? `Instalado en ${inst.dir ?? ''}` : NOT_INSTALLED_NOTE);
  note.id = 'uInst';
  ver.append(el('br'), note);
  // Needs an explicit false: when canUpdate is unknown, as after a failed query, this warning is
  // not shown.
  if (inst.canUpdate === false) { ver.append(el('br'), el('small', 'set-note set-warn', NOT_UPDATABLE_NOTE)); }
  const chk = el('button', 'btn', 'Buscar actualizaciones');
  chk.type = 'button';
  chk.id = 'uChk';
  head.append(ver, chk);

  const msg = el('div', 'upd-msg');
  msg.id = 'uMsg';
  const bar = el('div', 'upd-bar');
  bar.id = 'uBar';
  bar.hidden = true;
  bar.append(el('div', 'upd-fill'));

  const url = el('input');
  url.id = 'uUrl';
  url.type = 'url';
  url.spellcheck = false;
  url.value = String(s.updateUrl ?? '');
  const auto = el('select');
  auto.id = 'uAuto';
  // An updateAuto that was not stored yet selects 1, automatic search.
  auto.append(...opts([[1, AUTO_ON], [0, AUTO_OFF]], s.updateAuto === false ? 0 : 1));
  root.append(head, msg, bar, field('Dirección de actualizaciones', url), field('Al abrir ORVANTE', auto));
  // Comes after the append, since wireUpdates finds the controls by id inside root.
  wireUpdates(root, host);
  return root;
};
