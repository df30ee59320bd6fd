// The KOVA account: the login dialog, the destinations made from the panel's
// answer, and the KOVA view with the account, its channels and its servers.
// The password goes to the host for the one request and is never kept.
import type { Destination } from '../../common/outputs.js';
import { readReply, applyReply, type KovaAccount } from '../../common/kova.js';
import { isEnabled } from '../../common/output-config.js';
import type { ModalOptions, ToastKind } from '../dialogs.js';
import { icon } from '../icons.js';
import { orv } from '../orv.js';

/** The panel's own login page, opened in the system browser. */
export const KOVA_PANEL_URL = 'https://panel.kova.tv/';
export const LOGIN_NOTE = 'Inicia sesión con tu cuenta de KOVA y ORVANTE configurará automáticamente tus servidores RTMP y SRT.';

/**
 * `kova` is unknown because its shape is checked on reading, by `account`. The two optional
 * methods are called with `?.`, so a host without them just skips that step.
 */
export interface KovaHost {
  state: { kova: unknown; settings: Record<string, unknown>; destinations: Record<string, unknown>[] };
  uid(): string;
  save(): void;
  toast(message: string, kind?: ToastKind): void;
  modal<T = unknown>(o: ModalOptions): Promise<T | null>;
  renderTop(): void;
  renderDestinations?(): void;
  showView(name: string): void;
  editDestination?(dest?: Record<string, unknown> | null, presetKey?: string): Promise<unknown>;
}

/**
 * Texts go in through `textContent`, so a channel name with a `<` in it shows as written.
 */
const node = <K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text?: string): HTMLElementTagNameMap[K] => {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
};
/**
 * `fn` may be plain or async: `Promise.resolve` takes both, and a rejection ends in the console
 * instead of going unhandled.
 */
const button = (label: string, cls: string, fn: () => unknown) => {
  const b = node('button', cls, label);
  b.type = 'button';
  b.addEventListener('click', () => { void Promise.resolve(fn()).catch((e) => console.error(e)); });
  return b;
};

/** An address with its stream id and pass phrase shown as bullets. */
function hidden(d: Destination): string {
  let s = String(d.url ?? '');
  // Split and join match the secret literally, where a regular expression would need its special
  // characters escaped. Empty values must be skipped: splitting on an empty string would put
  // bullets between all the characters.
  for (const secret of [d.streamid, d.passphrase]) if (secret) s = s.split(secret).join('••••');
  // Covers values written in the address itself that differ from the fields, for example in
  // percent-encoded form. The match ends at the next `&`, so `?streamid=abc&mode=caller` becomes
  // `?streamid=••••&mode=caller`.
  return s.replace(/((?:passphrase|streamid)=)[^&]*/gi, '$1••••');
}

/**
 * The returned functions share `message` and read the account from `host.state` on each use, so
 * nothing here goes stale when the state is replaced. The view doesn't follow the state by itself:
 * call `renderKova` after a change.
 */
export function initKova(host: KovaHost) {
  /** The linked account as a complete record (a stored one may come from an older version or a project file). */
  const account = (): KovaAccount | null => {
    // Builds a new record on each call, so changing the result doesn't change the state. Arrays
    // are refused explicitly because `typeof` calls them objects too. Fields of the wrong type
    // become an empty text or 0, and channel entries that aren't objects are left out.
    const k = host.state.kova;
    if (!k || typeof k !== 'object' || Array.isArray(k)) return null;
    const r = k as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return {
      username: text(r.username), channel: text(r.channel), service: typeof r.service === 'number' ? r.service : 0,
      plan: text(r.plan), due: text(r.due),
      channels: Array.isArray(r.channels) ? r.channels.filter((c) => c && typeof c === 'object').map((c) => ({
        service: typeof c.service === 'number' ? c.service : 0, channel: text(c.channel), plan: text(c.plan),
      })) : [],
    };
  };
  // Kept outside `renderKova` because the view is rebuilt from nothing each time; this is how a
  // message survives the redraw.
  let message = { text: '', err: false };

  // Hands the state itself to `applyReply`, then redraws and saves, so the save comes after the
  // new data is in place. `silent` drops the toast for `refreshKova`, which reports in the view
  // instead. It doesn't redraw the KOVA view; the callers do that.
  function applyKova(username: string, raw: unknown, silent = false): void {
    const reply = readReply(raw);
    const acc = applyReply(host.state as unknown as Parameters<typeof applyReply>[0], username, reply, host.uid);
    if (!silent) host.toast(`Conectado a KOVA: ${acc.channel || acc.username}`, 'ok');
    host.renderTop();
    host.renderDestinations?.();
    host.save();
  }

  /** The login dialog; answers the panel's answer, or null when cancelled. */
  async function loginDialog(username: string, service?: number): Promise<{ user: string; data: unknown } | null> {
    const body = node('div', 'kova-login');
    body.append(node('p', 'kova-note', LOGIN_NOTE));
    const mail = node('input');
    Object.assign(mail, { type: 'email', value: username, autocomplete: 'username' });
    const pass = node('input');
    Object.assign(pass, { type: 'password', autocomplete: 'current-password' });
    const line = node('p', 'kova-err');
    const field = (label: string, input: HTMLElement) => { const l = node('label', 'kova-field'); l.append(node('span', '', label), input); return l; };
    body.append(field('Correo de tu cuenta KOVA', mail), field('Contraseña', pass), line);
    // The fields aren't inside a form, so Enter wouldn't submit anything. It clicks the dialog's
    // primary button instead, which keeps a single login path.
    pass.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') { e.preventDefault(); body.closest('.modal')?.querySelector<HTMLButtonElement>('.btn.primary')?.click(); }
    });
    return host.modal<{ user: string; data: unknown }>({
      title: 'Conectar con KOVA',
      body,
      buttons: [
        { label: 'Cancelar', value: null },
        {
          label: 'Iniciar sesión', primary: true,
          // Answers false for an empty field or a refused login, and the user with the panel's
          // data on success. The address is trimmed, but the password goes as typed, since blanks
          // may belong to it.
          onClick: async () => {
            const user = mail.value.trim();
            if (!user || !pass.value) return false;
            line.textContent = 'Conectando…';
            // A rejected call is turned into the same shape as a refusal, so the check below
            // handles both. `service` is compared with undefined rather than tested for truth, so
            // service 0 is still sent, as "0".
            const r = await orv().kovaLogin({
              endpoint: String(host.state.settings.kovaEndpoint ?? ''), username: user, password: pass.value,
              ...(service !== undefined ? { service: String(service) } : {}),
            }).catch((e: unknown) => ({ ok: false, error: e instanceof Error ? e.message : String(e) })) as { ok?: boolean; data?: unknown; error?: string };
            if (!r || r.ok !== true) { line.textContent = String(r?.error || 'No se pudo iniciar sesión.'); return false; }
            // Cleared on success only; after a refusal the typed password stays in the field for
            // another try.
            pass.value = '';
            return { user, data: r.data };
          },
        },
      ],
    });
  }

  // One entry for two cases: with an account linked it shows who is connected and offers to
  // disconnect, otherwise it opens the login.
  async function kovaConnect(): Promise<void> {
    const acc = account();
    if (acc) {
      const body = node('div', 'kova-acc');
      const p = node('p');
      p.append('Conectado como ', node('b', '', acc.username), ' · Canal: ', node('b', '', acc.channel));
      body.append(p);
      const r = await host.modal<string>({ title: 'Cuenta KOVA', body, buttons: [{ label: 'Cerrar', value: null }, { label: 'Desconectar', value: 'off', primary: true }] });
      // Disconnecting removes the account record only; the destinations in the state are left as
      // they are.
      if (r === 'off') { host.state.kova = null; host.renderTop(); host.save(); renderKova(); }
      return;
    }
    const r = await loginDialog(String(host.state.settings.kovaLastUser ?? ''));
    if (r) applyKova(r.user, r.data);
    renderKova();
  }

  // Logs in again, because no password is kept to ask the panel with. An explicit `service` wins
  // over the account's current one: with service 3 linked, a click on the channel of service 7
  // sends "7". With no account and no argument, the choice is left out of the request.
  async function refreshKova(service?: number): Promise<void> {
    const acc = account();
    message = { text: 'Actualizando desde tu cuenta…', err: false };
    renderKova();
    const r = await loginDialog(acc?.username ?? String(host.state.settings.kovaLastUser ?? ''), service ?? acc?.service);
    if (r) {
      applyKova(r.user, r.data, true);
      // The answer has already been applied; it is read again just to choose the message, which
      // depends on whether it brings RTMP or SRT data.
      const reply = readReply(r.data);
      message = { text: reply.rtmp || reply.srt ? 'Datos actualizados.' : 'Listo.', err: false };
    } else message = { text: '', err: false };
    renderKova();
  }

  // Builds the whole view off the page and swaps it in at the end, so the old nodes go together
  // with their listeners. It does nothing when the page has no `kovaBody`, so callers needn't
  // check which view is open.
  function renderKova(): void {
    const box = document.getElementById('kovaBody');
    if (!box) return;
    const acc = account();
    const panel = node('div', 'kova-panel');
    panel.append(node('div', 'kova-title', 'PANEL KOVA'));
    const card = node('div', `kova-card${acc ? ' ok' : ''}`);
    const ico = node('span', 'kova-ico');
    ico.innerHTML = icon('tv', 28);
    const main = node('div', 'kova-main');
    if (acc) {
      main.append(node('div', 'kova-big', acc.channel || 'Tu canal KOVA'));
      const sub = node('div', 'kova-sub');
      sub.append('Cliente KOVA activo · ', node('b', '', acc.username));
      if (acc.plan) sub.append(` · ${acc.plan}`);
      if (acc.due) sub.append(` · vence ${acc.due}`);
      main.append(sub);
    } else {
      main.append(node('div', 'kova-big', 'Conectar con KOVA'), node('div', 'kova-sub', LOGIN_NOTE));
    }
    const tools = node('div', 'kova-tools');
    tools.append(button('Ir a transmitir', 'btn', () => host.showView('destinos')));
    if (acc) tools.append(button('Actualizar datos', 'btn', () => refreshKova(acc.service)), button('Cuenta KOVA', 'btn', kovaConnect));
    else tools.append(button('Iniciar sesión', 'btn primary', kovaConnect));
    main.append(tools);
    card.append(ico, main);
    panel.append(card);
    const msg = node('p', `kova-msg${message.err ? ' err' : ''}`, message.text);
    panel.append(msg);
    // With a single channel there is nothing to switch to, so the list is left out.
    if (acc && acc.channels.length > 1) {
      panel.append(node('h3', 'kova-h', 'TUS CANALES'));
      const list = node('div', 'kova-channels');
      for (const ch of acc.channels) {
        // The current channel is marked, and a click on it does nothing; another one opens the
        // login for its service.
        const b = button('', `kova-ch${ch.service === acc.service ? ' on' : ''}`, () => { if (ch.service !== acc.service) void refreshKova(ch.service); });
        // The icon must go in before the texts: setting `innerHTML` later would wipe the nodes
        // already appended.
        b.innerHTML = icon('tv', 16);
        b.append(node('b', '', ch.channel), node('span', '', ch.plan));
        list.append(b);
      }
      panel.append(list);
    }
    panel.append(node('h3', 'kova-h', 'SERVIDORES DE TU CANAL'));
    // Takes destinations marked with `kova` and also those whose address contains "kova" in any
    // letter case, so a server added by hand can be listed too.
    const mine = (host.state.destinations as unknown as Destination[]).filter((d) => d.kova || /kova/i.test(String(d.url ?? '')));
    if (mine.length) {
      const ul = node('div', 'kova-servers');
      for (const d of mine) {
        const row = node('div', 'kova-server');
        row.append(node('span', `kova-dot${isEnabled(d as unknown as Record<string, unknown>) ? ' on' : ''}`), node('b', '', String(d.name ?? '')),
          ` — ${hidden(d)} ${isEnabled(d as unknown as Record<string, unknown>) ? '(activo)' : '(desactivado)'}`);
        ul.append(row);
      }
      panel.append(ul);
    } else {
      panel.append(node('p', 'kova-note', 'Todavía no agregaste el servidor de tu canal. Sus datos están en el panel KOVA (sección del codificador SRT del canal): servidor, puerto y Stream ID, o la dirección SRT completa.'));
    }
    // The button that adds an SRT server waits for the editor's promise before redrawing, so the
    // list is built from the destinations as the editor left them.
    const foot = node('div', 'kova-tools');
    foot.append(
      button('Agregar mi SRT de KOVA', 'btn', async () => { host.showView('destinos'); await host.editDestination?.(null, 'kova_srt'); renderKova(); }),
      button('Abrir panel KOVA', 'btn', () => orv().openUrl(KOVA_PANEL_URL)),
    );
    panel.append(foot);
    box.replaceChildren(panel);
  }

  return { kovaConnect, applyKova, renderKova, refreshKova };
}
