// AJUSTES: the side navigation of the sections, the pane of the one shown,
// and the three buttons that import, export and restore the settings. A
// pane is built from the records each time it is shown, so it always shows
// the values as they are; a pane that waits for the host and is overtaken by
// a later choice is dropped.
import type { StateDoc } from '../../common/state.js';
import type { AppInfo } from '../../common/records.js';
import { settingsDefaults, type Settings } from '../../common/settings.js';
import { SECTIONS, type SectionKey, checkImport, guardedChanges, keepGuarded, copyOver, resetSettings } from '../../common/settings-import.js';
import type { ModalOptions, ToastKind } from '../dialogs.js';
import { icon } from '../icons.js';
import { fieldInUse } from '../typing-carry.js';
import { orv } from '../orv.js';
import { PANES, type PaneHost } from './panes.js';
import type { UpdateWireHost } from './pane-update.js';

export const NO_SETTINGS = 'El archivo no tiene ajustes de ORVANTE.';
export const IMPORTED = 'Ajustes importados.';
export const RESET_DONE = 'Ajustes restablecidos.';

/** What the settings page uses of the context. */
export interface SettingsHost extends PaneHost {
  state: StateDoc;
  info: AppInfo;
  save(): void;
  toast(message: string, kind?: ToastKind): void;
  modal<T = unknown>(o: ModalOptions): Promise<T | null>;
  confirmBox(title: string, message: string, okLabel?: string): Promise<boolean | null>;
  showView(name: string): void;
  setProductionRes?(w: number, h: number, fps?: number, force?: boolean): boolean;
  audio?: { applyOutputs?(): unknown };
  engine?: { resize?(): void };
  applyWebctl?(): unknown;
  /** The PRODUCTION view's frames button shows the current `guides`. */
  renderGuides?(): void;
  /** The page glue, once it exists: the update pane sets the footer's chip through it. */
  pages?: UpdateWireHost['pages'];
}

export interface SettingsPage {
  show(key?: string): Promise<void>;
  open(key: string): Promise<void>;
  /** The section shown (or last shown). */
  readonly current: string;
}

/**
 * Typed as a set of plain strings, so that any key a caller passes can be looked up; isSection
 * then narrows a key that is found to SectionKey.
 */
const KEYS = new Set<string>(SECTIONS.map((s) => s.key));
const isSection = (k: string): k is SectionKey => KEYS.has(k);

/**
 * Builds one element. The text goes in through textContent, so labels and error messages stay text
 * and are never read as markup. An empty class is skipped, and an empty text is written like any
 * other; only undefined leaves the element without text.
 */
function node<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, textContent?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (textContent !== undefined) e.textContent = textContent;
  return e;
}

/**
 * Runs settingsDefaults on the live settings before a pane can read them, then keeps the page's
 * state in the variables below, shared by all the inner functions. Nothing is drawn until show is
 * called.
 */
export function initSettings(host: SettingsHost): SettingsPage {
  settingsDefaults(host.state.settings as Settings, host.info);
  let current: SectionKey = 'mostrar';
  // Number of the latest show call. Each call takes the next number and compares it after its
  // wait: if call 1 is still waiting when call 2 starts, call 1 finds 2 here and drops its pane.
  let asked = 0;
  let nav: HTMLElement | null = null;
  let area: HTMLElement | null = null;
  const view = () => document.getElementById('view-ajustes');

  // Builds the fixed part of the page the first time it is needed, and again when the navigation
  // is no longer inside the view. Without the view element it does nothing, and show then stops at
  // its check of `area`.
  function frame(): void {
    const v = view();
    if (!v || (nav && v.contains(nav))) return;
    v.replaceChildren();
    const panel = node('div', 'panel settings-panel');
    const head = node('div', 'phead');
    head.innerHTML = `${icon('gear', 16)}<span>AJUSTES</span>`;
    const body = node('div', 'settings');
    nav = node('nav', 'set-nav');
    for (const s of SECTIONS) {
      const b = node('button', 'set-nav-b');
      b.type = 'button';
      // show finds the buttons by this attribute and compares it with the section's key to mark
      // the chosen one.
      b.dataset.sec = s.key;
      b.innerHTML = icon(s.icon, 16);
      b.append(node('span', '', s.label));
      b.addEventListener('click', () => { void show(s.key); });
      nav.append(b);
    }
    const tools = node('div', 'set-tools');
    // Adds one button under the sections. The result of `fn` is discarded, so each action has to
    // report its own failures to the operator.
    const tool = (label: string, title: string, fn: () => unknown) => {
      const b = node('button', 'btn sm', label);
      b.type = 'button';
      b.title = title;
      b.addEventListener('click', () => { void fn(); });
      tools.append(b);
    };
    tool('Importar', 'Importar ajustes', importSettings);
    tool('Exportar', 'Exportar ajustes', exportSettings);
    tool('Por defecto', 'Volver a los valores por defecto', resetAll);
    nav.append(tools);
    area = node('div', 'set-pane');
    body.append(nav, area);
    panel.append(head, body);
    v.append(panel);
  }

  async function show(key?: string): Promise<void> {
    // An unknown key is ignored and the current section is shown again. A call with no key does
    // the same on purpose: that is how a pane is refreshed after an import or a reset.
    if (key !== undefined && isSection(key)) current = key;
    frame();
    const turn = ++asked;
    // A copy, because `current` can change while the pane is being built; everything after the
    // wait must speak of the section this call was made for.
    const sec = current;
    // Marked before the wait, so the button answers the click at once even when the pane needs
    // data from the host.
    for (const b of nav?.querySelectorAll<HTMLElement>('[data-sec]') ?? []) b.classList.toggle('on', b.dataset.sec === sec);
    let content: Node;
    // Awaiting serves builders that return a node and those that return a promise alike. A builder
    // that fails gives a paragraph with its message, so the navigation stays usable. The `show`
    // handed to the pane is this same function, so a pane that rebuilds itself takes a new turn
    // too.
    try { content = await PANES[sec](host, { show: (k?: string) => show(k) }); }
    catch (e) { content = node('p', 'set-error', `No se pudo mostrar este panel: ${e instanceof Error ? e.message : String(e)}`); }
    // A later choice was made while this pane waited for the host: it is not shown.
    if (turn !== asked || !area) return;
    const s = SECTIONS.find((x) => x.key === sec)!;
    const h = node('h2', 'set-head');
    h.innerHTML = icon(s.icon, 18);
    h.append(node('span', '', s.label.toUpperCase()));
    // The same pane built again (after a change of its own) while the operator
    // already types in its next field: that field goes on in the new pane.
    const typing = area.dataset.sec === sec ? fieldInUse(area, (f) => (f.id ? `#${CSS.escape(f.id)}` : null)) : null;
    // The field in use is noted above, before this line, because removing the old pane takes the
    // focus away with it; it is restored once the new pane is in the page.
    area.replaceChildren(h, content);
    // Written only after the swap: until then it names the pane being replaced, which is how the
    // next show knows whether the same section is being built again.
    area.dataset.sec = sec;
    typing?.restore(area);
  }

  // Brings the settings view forward first, then shows the section, for callers elsewhere in the
  // page.
  async function open(key: string): Promise<void> {
    host.showView('ajustes');
    await show(key);
  }

  // Writes the version, the whole settings record and just two entries of `ui`, the theme and the
  // guides. The interface size, `ui.zoom`, is left out of the file. An entry that is not set is
  // not written.
  async function exportSettings(): Promise<void> {
    const ui = host.state.ui ?? {};
    const rec: Record<string, unknown> = { orvante: host.info.version, settings: host.state.settings, ui: {} };
    if (ui.theme !== undefined) (rec.ui as Record<string, unknown>).theme = ui.theme;
    if (ui.guides !== undefined) (rec.ui as Record<string, unknown>).guides = ui.guides;
    try { await orv().settingsExport(rec); }
    catch (e) { host.toast(e instanceof Error ? e.message : String(e), 'err'); }
  }

  async function importSettings(): Promise<void> {
    let file: unknown;
    try { file = await orv().settingsImport(); }
    catch (e) { host.toast(e instanceof Error ? e.message : String(e), 'err'); return; }
    // No file came back and no error either, so the import ends without a message.
    if (file === null || file === undefined) return;
    const f = file as Record<string, unknown>;
    // An array is also an object to typeof, so it is refused separately. When the answer carries
    // its own error text, that text is shown in place of the general message.
    if (typeof f.error === 'string' || !f.settings || typeof f.settings !== 'object' || Array.isArray(f.settings)) {
      host.toast(typeof f.error === 'string' ? f.error : NO_SETTINGS, 'err');
      return;
    }
    const s = host.state.settings as Record<string, unknown>;
    const checked = checkImport(f, { width: Number(s.width), height: Number(s.height), fps: Number(s.fps) });
    // The labels of the guarded settings this file would change, taken while `s` still holds the
    // present values.
    const sensitive = guardedChanges(s, checked.settings);
    // The question is asked only when there is something to ask about. On any answer but yes,
    // keepGuarded adjusts the checked settings; this has to come before copyOver, which writes
    // them into the live record.
    if (sensitive.length && !(await askSensitive(sensitive))) keepGuarded(s, checked.settings);
    // Read before the copy, since `s` is changed in place and the old value would be gone when it
    // is compared below.
    const gpuBefore = (s.perf as Record<string, unknown> | undefined)?.gpu;
    copyOver(s, checked.settings);
    if (checked.ui) {
      host.state.ui ??= {};
      // Merged entry by entry, so what the file does not mention, such as the zoom, stays as it
      // was.
      for (const [k, v] of Object.entries(checked.ui)) (host.state.ui as Record<string, unknown>)[k] = v;
    }
    // Has to follow the copy: the record now holds the file's values, and the steps below read
    // `perf` from it as an object.
    settingsDefaults(s as Settings, host.info);
    document.documentElement.dataset.theme = String(host.state.ui?.theme || 'estudio');
    host.renderGuides?.();
    // The format goes through the host, with `force` set, and is taken from the checked format,
    // not from the settings just copied.
    host.setProductionRes?.(checked.format.w, checked.format.h, checked.format.fps, true);
    void host.audio?.applyOutputs?.();
    // Promise.resolve lets one catch serve a promise, a plain value, and the undefined of a host
    // that has no applyWebctl. A rejection here does not stop the import.
    void Promise.resolve(host.applyWebctl?.()).catch(() => {});
    const perf = s.perf as Record<string, unknown>;
    void orv().setPriority(!!perf.highPriority).catch(() => {});
    // Sent only when the value changed. Anything but false counts as on: from true to false this
    // sends false, and with both values equal nothing is sent.
    if (perf.gpu !== gpuBefore) void orv().setGpu(perf.gpu !== false).catch(() => {});
    host.save();
    host.toast(IMPORTED, 'ok');
    // With no key, the section on screen is built again and its fields take the imported values.
    await show();
  }

  // Lists the guarded settings and asks whether they should be applied as well. Keeping the
  // present ones is the primary button.
  async function askSensitive(labels: string[]): Promise<boolean> {
    const body = node('div', 'set-sensitive');
    body.append(node('p', '', 'El archivo también cambia estos ajustes, que deciden quién maneja este equipo o adónde se envían datos:'));
    const ul = node('ul');
    for (const l of labels) ul.append(node('li', '', l));
    body.append(ul, node('p', '', 'Si no los aplicas, se importa el resto y estos quedan como están.'));
    const r = await host.modal<boolean>({
      title: 'Ajustes que cambian el control del equipo',
      body,
      buttons: [{ label: 'Mantener los actuales', value: false, primary: true }, { label: 'Aplicar también', value: true, danger: true }],
    });
    // A dialog closed without a choice gives null, which counts as keeping the present settings,
    // just like the first button.
    return r === true;
  }

  async function resetAll(): Promise<void> {
    // Both a refusal and a closed dialog give a falsy answer, and nothing has been touched by
    // then.
    const ok = await host.confirmBox('Valores por defecto', '¿Volver los ajustes a sus valores por defecto? No se borran tus entradas, listas ni destinos.', 'Restablecer');
    if (!ok) return;
    const s = host.state.settings as Record<string, unknown>;
    const gpuBefore = (s.perf as Record<string, unknown> | undefined)?.gpu;
    resetSettings(s);
    host.state.ui ??= {};
    // The guides live in `ui`, outside the record that resetSettings receives, so they are set
    // here. The theme and the zoom, also in `ui`, are left as they are.
    (host.state.ui as Record<string, unknown>).guides = true;
    settingsDefaults(s as Settings, host.info);
    void host.audio?.applyOutputs?.();
    void Promise.resolve(host.applyWebctl?.()).catch(() => {});
    void orv().setPriority(false).catch(() => {});
    // The host is told only when the setting had been turned off; a value of true or none already
    // meant on.
    if (gpuBefore === false) void orv().setGpu(true).catch(() => {});
    // Comes after the record is reset, so the engine is resized with the new settings in place.
    host.engine?.resize?.();
    host.renderGuides?.();
    host.save();
    host.toast(RESET_DONE, 'ok');
    await show();
  }

  // A getter, because `current` changes with each choice; a plain property would keep the section
  // of the moment this object was made.
  return { show, open, get current() { return current; } };
}
