// CONTROLADOR WEB: switching the remote control on and off, its port and its
// PIN. The PIN entry is always shown empty: only a salted digest of the PIN
// is kept, and a new entry replaces it. Every change saves, applies, and
// rebuilds the pane, so a failed start shows "Apagado" again.
import { field, opts, type PaneBuilder, type PaneHost } from './panes.js';
import { newPinSalt, pinDigest, type WebctlSettings } from '../../common/settings.js';
import { validPinHash, webctlPort, WEBCTL_DEFAULT_PORT } from '../../common/webctl.js';
import { orv } from '../orv.js';
import { icon } from '../icons.js';
import type { ToastKind } from '../dialogs.js';

/**
 * Builds the remote-control section of the settings and writes its edits straight into the
 * `webctl` record of the host's settings. The three controls share one handler, which reads them
 * all, checks the port, updates the record, then saves before it applies. The handler ends by
 * asking for the pane again, so what is shown next is drawn from the record and not from the old
 * controls.
 */
export const WEB_NOTE = 'Maneja ORVANTE desde el celular o una tablet conectada al mismo WiFi: PREVIEW, Quick Play, Cortar, FTB, overlays 1–4, LIVE y REC.';
export const TRUSTED_NOTE = 'Úsalo solo en una red de confianza (la de tu casa o tu estudio): quien esté en la misma red y conozca el PIN puede manejar la producción.';
export const FIREWALL_NOTE = 'La primera vez, Windows puede pedir permiso del Firewall: elige "Redes privadas".';
export const PIN_SET = 'Hay un PIN guardado. Escribe uno nuevo para cambiarlo; vacío lo deja igual.';
export const PIN_UNSET = 'Todavía no hay PIN: escribe uno (hasta 12 caracteres) para poder encenderlo.';
const BAD_PORT = 'El puerto debe ser un número entre 1024 y 65535.';

interface WebPaneHost extends PaneHost {
  save?(): void;
  toast?(message: string, kind?: ToastKind): void;
  applyWebctl?(): unknown;
}

const note = (text: string, cls = 'set-note'): HTMLElement => {
  const p = document.createElement('p');
  p.className = cls;
  p.textContent = text;
  return p;
};

async function addresses(port: number): Promise<string[]> {
  let ips: unknown = [];
  try { ips = await orv().localIPs(); } catch { ips = []; }
  // Keeps only strings shaped like dotted IPv4, four groups of one to three digits, so an IPv6
  // entry is dropped and an answer that is no array gives an empty list.
  const list = Array.isArray(ips) ? ips.filter((a): a is string => typeof a === 'string' && /^\d{1,3}(\.\d{1,3}){3}$/.test(a)) : [];
  return (list.length ? list : ['IP-de-esta-PC']).map((a) => `http://${a}:${port}`);
}

export const webPane: PaneBuilder = async (h, tools) => {
  const host = h as WebPaneHost;
  const s = host.state.settings as { webctl?: WebctlSettings };
  // A missing record is created inside the settings object itself, so later writes through `w`
  // land in the settings.
  s.webctl ??= { on: false, port: WEBCTL_DEFAULT_PORT };
  const w = s.webctl;
  const box = document.createElement('div');
  box.className = 'set-web';
  box.append(note(WEB_NOTE), note(TRUSTED_NOTE, 'set-note set-warn'));

  const on = document.createElement('select');
  on.id = 'webOn';
  on.append(...opts([[false, 'Apagado'], [true, 'Encendido']], w.on === true));
  const port = document.createElement('input');
  port.id = 'webPort';
  port.type = 'number';
  port.min = '1024';
  port.max = '65535';
  port.value = String(w.port || WEBCTL_DEFAULT_PORT);
  const pin = document.createElement('input');
  pin.id = 'webPin';
  pin.type = 'password';
  pin.maxLength = 12;
  pin.autocomplete = 'new-password';
  pin.value = '';
  box.append(
    field('Controlador web', on),
    field('Puerto', port),
    field('PIN de acceso', pin, validPinHash(w.pinHash) ? PIN_SET : PIN_UNSET),
  );
  if (w.on) {
    const line = document.createElement('p');
    line.className = 'set-web-addr';
    // The icon markup goes in first, since assigning `innerHTML` replaces whatever the line
    // already holds; the addresses follow as plain text.
    line.innerHTML = icon('phone', 16);
    line.append(document.createTextNode(' Abre en el celular: '));
    const b = document.createElement('b');
    b.textContent = (await addresses(w.port || WEBCTL_DEFAULT_PORT)).join(' · ');
    line.append(b);
    box.append(line);
  }
  box.append(note(FIREWALL_NOTE));

  const apply = async () => {
    const p = webctlPort(port.value.trim() === '' ? 0 : Number(port.value));
    // Leaves before the record is touched, so a refused port also discards the switch and PIN
    // edits read in the same pass.
    if (p === null) { host.toast?.(BAD_PORT, 'err'); await tools.show('web'); return; }
    w.on = on.value === 'true';
    w.port = p;
    const entered = pin.value.trim();
    // An empty or all-blank entry keeps the stored salt and digest. A new one gets a fresh salt
    // first, because the digest is computed from it.
    if (entered) {
      w.pinSalt = newPinSalt();
      w.pinHash = pinDigest(w.pinSalt, entered);
    }
    pin.value = '';
    host.save?.();
    let r: unknown;
    // A throw or rejection takes the same shape as a reported failure, so one check below serves
    // both. A host without `applyWebctl` gives undefined, which raises no message.
    try { r = await host.applyWebctl?.(); } catch (e) { r = { ok: false, error: e instanceof Error ? e.message : String(e) }; }
    const a = r as { ok?: boolean; error?: unknown } | undefined;
    if (a && a.ok === false) host.toast?.(typeof a.error === 'string' ? a.error : 'No se pudo encender el controlador web.', 'err');
    await tools.show('web');
  };
  for (const c of [on, port, pin]) c.addEventListener('change', () => { void apply(); });
  return box;
};
