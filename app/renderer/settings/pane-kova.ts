// KOVA: the address of the account connector, its test, and the way to the
// account view. Only an https address (or one on this machine) is kept.
import { connectorAllowed, KOVA_HTTPS } from '../../common/kova.js';
import { KOVA_ENDPOINT } from '../../common/settings.js';
import { field, bridgeOf, type PaneBuilder } from './panes.js';
import { group, note, button, node, messageOf } from './pane-parts.js';

export const KOVA_HEADING = 'Panel KOVA para los clientes del área de clientes de TALVENRIK';
export const KOVA_NOTE = 'Es la dirección del conector orvante-login.php instalado en la carpeta del programa del área de clientes. Los clientes entran con su correo y contraseña del área de clientes.';
export const PINGING = 'Probando…';
export const PING_OK = '✓ El conector responde correctamente.';
export const PING_FAIL = '✕ No responde: ';

export const kovaPane: PaneBuilder = (host) => {
  const s = host.state.settings;
  const box = node('div', 'set-pane-body');
  const url = node('input');
  url.id = 'kovaUrl';
  url.type = 'url';
  url.spellcheck = false;
  url.value = String(s.kovaEndpoint ?? '');
  url.placeholder = 'https://tu-dominio.com/clientes/orvante-login.php';
  const msg = node('p', 'set-msg');
  msg.id = 'kovaMsg';
  // The change event comes when an edit is committed, so an address is judged whole and not letter
  // by letter.
  url.addEventListener('change', () => {
    const v = url.value.trim();
    // An emptied field is the connector built into the program.
    const want = v || KOVA_ENDPOINT;
    // A refused address leaves the stored one untouched and unsaved, and the field goes back to
    // it. The check comes before any write for that reason; an emptied field passes through it
    // too, as KOVA_ENDPOINT.
    if (!connectorAllowed(want)) {
      host.toast?.(KOVA_HTTPS, 'err');
      url.value = String(s.kovaEndpoint ?? '');
      return;
    }
    s.kovaEndpoint = want;
    url.value = want;
    host.save?.();
  });
  // Tests the stored address, not the text of the field. Clicking the button takes the focus from
  // the field first, so a pending edit has gone through the change handler by then; after a
  // refused edit the earlier address is the one tested.
  const ping = async () => {
    msg.classList.remove('err');
    msg.textContent = PINGING;
    let r: Record<string, unknown>;
    // A rejected call is turned into the same shape as a negative answer, so both end in the one
    // failure path below.
    try { r = await bridgeOf(host).kovaPing(String(s.kovaEndpoint ?? '')) as Record<string, unknown>; } catch (e) { r = { ok: false, error: messageOf(e) }; }
    if (r?.ok === true) { msg.textContent = PING_OK; return; }
    // An answer of { ok: false, error: '' } shows "✕ No responde: revisa la dirección"; an error
    // that is not text gets the same ending.
    msg.textContent = PING_FAIL + (typeof r?.error === 'string' && r.error ? r.error : 'revisa la dirección');
    msg.classList.add('err');
  };
  const buttons = node('div', 'set-buttons');
  buttons.append(
    button('Probar conexión', ping, { id: 'kovaPing' }),
    button('Abrir KOVA → iniciar sesión', () => host.showView?.('kova'), { red: true, id: 'kovaOpen' }),
  );
  box.append(group(KOVA_HEADING, field('Dirección del conector', url), note(KOVA_NOTE), buttons, msg));
  return box;
};
