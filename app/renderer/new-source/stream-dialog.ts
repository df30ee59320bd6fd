// The network-stream input dialog, for a new input or to edit one.
import type { Source } from '../../common/state.js';
import { streamStart, streamAnswer, senderAddresses, defaultPort, type StreamForm } from '../../common/stream-form.js';
import type { NewSourceHost } from './host.js';
import { orv } from '../orv.js';
import { formBody, field, labelled, options, sourceDialog } from './form.js';
import { secretClick, secretField } from '../secret-field.js';

/**
 * Edits the settings of a network input that either listens on a port of this PC or reads a URL.
 * One form holds the fields of both modes, and a redraw shows those of the current mode and
 * protocol and rewrites the addresses to type into the encoder. The host's IP list arrives after
 * the form is built, so the addresses are drawn once without it and again with it. On confirming,
 * streamAnswer judges the form and either gives the settings or an error to show.
 */
const MODES = [
  { value: 'listen', label: 'Recibir: el encoder / celular / OBS envía a esta PC' },
  { value: 'pull', label: 'Leer una URL (SRT, RTMP, HLS .m3u8, UDP, HTTP)' },
];
const PROTOS = [{ value: 'srt', label: 'SRT' }, { value: 'rtmp', label: 'RTMP' }];
const URL_HINT = 'srt://servidor:9000?streamid=… · rtmp://servidor/app/clave · https://servidor/live/index.m3u8';

export async function configureStream(C: NewSourceHost, old?: Source | null): Promise<Source | null> {
  const srtDefaults = C.state.settings.srtDefaults;
  // Supplies the starting values for both cases: with no old source its settings are undefined and
  // the saved SRT defaults are there to draw on.
  const v = streamStart(old?.settings, srtDefaults);
  const attr = (s: string | number) => C.esc(String(s));
  const body = formBody(
    labelled('Modo', `<select class="inp" data-f="mode">${options(MODES, v.mode)}</select>`)
    + labelled('Nombre', `<input class="inp" type="text" data-f="name" placeholder="Ej. Unidad móvil / Reportero 1" value="${attr(old?.name ?? '')}">`)
    + '<div data-f="listen">'
    + labelled('Protocolo', `<select class="inp" data-f="proto">${options(PROTOS, v.proto)}</select>`)
    + labelled('Puerto', `<input class="inp" type="number" min="1" max="65535" data-f="port" value="${attr(v.port)}">`)
    + labelled('Latencia (ms)', `<input class="inp" type="number" min="20" max="8000" data-f="latency" value="${attr(v.latency)}">`, ' data-srt')
    + labelled('Clave', `<input class="inp" type="text" spellcheck="false" data-f="key" value="${attr(v.key)}">`, ' data-rtmp')
    + labelled('Contraseña SRT (opcional, 10+ caracteres)', secretField('passphrase', '', String(v.passphrase ?? '')), ' data-srt')
    + '<div class="note"><div>Configura en el encoder esta dirección:</div><div class="addr" data-f="addresses"></div>'
    + '<div>Si envías desde fuera de tu red, abre ese puerto en el router (reenvío de puertos) hacia esta PC.</div></div>'
    + '</div>'
    + labelled('URL', `<input class="inp" type="text" spellcheck="false" data-f="url" placeholder="${attr(URL_HINT)}" value="${attr(v.url)}">`, ' data-f="pull"'),
  );
  const f = (n: string) => field<HTMLInputElement>(body, n);
  let ips: string[] = [];
  // Brings the form in line with its current values, reading them afresh each time, so it can run
  // at any moment and in any order. Fields are hidden, not removed: what was typed in one mode
  // survives a switch to the other and back.
  const redraw = () => {
    const mode = f('mode').value;
    const proto = f('proto').value;
    field(body, 'listen').hidden = mode !== 'listen';
    field(body, 'pull').hidden = mode !== 'pull';
    for (const e of body.querySelectorAll<HTMLElement>('[data-srt]')) e.hidden = proto !== 'srt';
    for (const e of body.querySelectorAll<HTMLElement>('[data-rtmp]')) e.hidden = proto !== 'rtmp';
    // Lines are set as text content, so a key or passphrase typed with characters such as < is
    // shown as typed and not parsed as markup.
    field(body, 'addresses').replaceChildren(...senderAddresses(proto, ips, f('port').value, f('key').value, f('passphrase').value)
      .map((line) => Object.assign(document.createElement('div'), { textContent: line })));
  };
  // Changing the protocol replaces the port, even one typed by hand, with that protocol's default.
  // The port is written before the redraw because the addresses read it, and the redraw is called
  // here because setting a value from code fires no input event.
  f('proto').addEventListener('change', () => { f('port').value = String(defaultPort(f('proto').value, srtDefaults)); redraw(); });
  for (const n of ['mode', 'port', 'key', 'passphrase']) f(n).addEventListener('input', redraw);
  f('mode').addEventListener('change', redraw);
  body.addEventListener('click', (e) => { secretClick(body, e, (t, k) => C.toast(t, k)); });
  redraw();
  // Non-string entries are dropped before the addresses are built. If the call fails, the form
  // stays usable with the addresses drawn without IPs.
  orv().localIPs().then((list) => { ips = Array.isArray(list) ? list.filter((x) => typeof x === 'string') : []; redraw(); },
    (e: unknown) => console.warn('localIPs:', e));

  const editing = !!old;
  return sourceDialog(C, editing ? 'Editar entrada Stream' : 'Entrada Stream (RTMP / SRT / HLS)', body,
    editing ? 'Guardar' : 'Agregar', () => {
      // Hidden fields are collected too, all as strings, the port and latency included;
      // streamAnswer receives them together with the mode.
      const form = Object.fromEntries(['mode', 'proto', 'port', 'latency', 'key', 'passphrase', 'url', 'name'].map((n) => [n, f(n).value])) as unknown as StreamForm;
      const a = streamAnswer(form);
      if (!a.ok) { C.toast(a.error, 'err'); return false; }
      // Editing keeps the old id, so whatever refers to the source by id still finds it. The
      // settings are those of the answer alone; nothing is merged from the old ones.
      return { id: old?.id ?? C.uid(), type: 'stream', name: a.name, settings: { ...a.settings } };
    });
}
