// SALIDA EXTERNA: the kind, source, size and network target of the external
// output, and the virtual camera's installation. A running output is
// restarted after every saved change, so it always matches the pane.
import { extDefaults, type ExtSettings } from '../../common/ext-defaults.js';
import { EXT_RES } from '../../common/ext-output.js';
import { EXT_HOSTS, hostChoice, hostOf, extAddress, entryNumber } from '../../common/pane-values.js';
import type { ExternalLike } from '../output/control.js';
import { field, chk, bridgeOf, type PaneBuilder, type PaneHost } from './panes.js';
import { group, note, select, numberEntry, textEntry, button, cards, node, showIf, messageOf } from './pane-parts.js';


export const TOP_NOTE = 'Lleva la señal a programas de videollamada y de producción de esta misma PC sin usar IP, o a otra PC por la red.';
export const VCAM_NOTE_ONLY_WINDOWS = 'Disponible en Windows.';
export const VCAM_INSTALLED_NOTE = '✓ "ORVANTE Cam" está instalada en Windows.';
export const VCAM_MISSING_NOTE = 'Aún no está instalada: al activarla, Windows pedirá permiso de administrador una sola vez.';
export const VCAM_RES_NOTE = 'La cámara virtual llega hasta 1920 × 1080 (es lo máximo que usan Zoom, Teams y Meet).';

/**
 * The key is stored as the output's `type` and decides which groups the pane shows: the camera's
 * for `vcam`, the network's for `net`, and the always-on-top box for `window`.
 */
export const KINDS = [
  { key: 'vcam', icon: 'vcam', name: 'Cámara virtual', desc: 'Aparece como cámara "ORVANTE Cam" en Zoom, Teams, Meet, OBS…' },
  { key: 'window', icon: 'win', name: 'Ventana', desc: 'Para "Captura de ventana" en OBS o "Compartir ventana" en Zoom / Teams' },
  { key: 'net', icon: 'network', name: 'Red (UDP)', desc: 'MPEG-TS con audio para otros programas de esta PC o de otra PC de la red' },
];

/**
 * Rates in kbps as text, because a select works with text; applyNow stores them as numbers, so
 * '8000' becomes 8000.
 */
export const EXT_BITRATES: readonly [string, string][] = [
  ['4000', '4 Mbps'], ['6000', '6 Mbps'], ['8000', '8 Mbps (recomendado)'], ['12000', '12 Mbps'], ['20000', '20 Mbps'], ['40000', '40 Mbps (4K)'],
];

interface CamStatus { supported: boolean; installed: boolean; reason: string }

/**
 * Never rejects: a failed call reads as a camera that is not supported, and the pane then offers
 * no install button. Only a real true counts for either flag.
 */
async function camStatus(host: PaneHost): Promise<CamStatus> {
  try {
    const r = await bridgeOf(host).vcamStatus() as Record<string, unknown>;
    return { supported: r?.supported === true, installed: r?.installed === true, reason: typeof r?.reason === 'string' ? r.reason : '' };
  } catch { return { supported: false, installed: false, reason: '' }; }
}

/**
 * This PC's addresses, for the hint in the network group. A failure or a strange answer gives an
 * empty list, and the hint is then left out.
 */
async function addresses(host: PaneHost): Promise<string[]> {
  try {
    const ips = await bridgeOf(host).localIPs();
    return Array.isArray(ips) ? ips.filter((a): a is string => typeof a === 'string' && a !== '') : [];
  } catch { return []; }
}

export const externalPane: PaneBuilder = async (host, tools) => {
  // Asked for at the same time, so the pane waits only for the slower of the two. Both helpers
  // catch their own errors, so neither can make the pane fail.
  const [cam, ips] = await Promise.all([camStatus(host), addresses(host)]);
  const e: ExtSettings = extDefaults(host.state.settings);
  const x = host.ext as ExternalLike | undefined;
  const save = () => host.save?.();
  const box = node('div', 'set-pane-body');
  box.append(note(TOP_NOTE));

  box.append(cards(KINDS, e.type, async (key) => {
    // Clicking the card already chosen must not interrupt an output that is running.
    if (key === e.type) return;
    const running = !!x?.active;
    // The order matters: the output is stopped while the record still names the old kind, then the
    // new kind is saved, and only then is it started again. `running` was read beforehand because
    // after the stop the output is no longer active.
    if (running) await x!.stop();
    e.type = key as ExtSettings['type'];
    save();
    if (running) await x!.start();
    await tools.show('ext');
  }));

  const source = select('extSource', [['program', 'PROGRAM (lo que sale al aire)'], ['preview', 'PREVIEW']], e.source);
  const res = select('extRes', EXT_RES.map((r) => [r.value, r.label] as const), e.res);
  const fps = select('extFps', [['25', '25'], ['30', '30'], ['50', '50'], ['60', '60']], e.fps);
  const top = chk('extTop', e.top === true, 'Siempre encima');
  const topField = field('Ventana', top);
  // Hidden, not left out, for the other kinds: the box still exists, so applyNow can read it
  // whatever the kind.
  showIf(topField, e.type === 'window');
  box.append(
    field('Fuente', source),
    field('Resolución', res, e.type === 'vcam' ? VCAM_RES_NOTE : undefined),
    field('Cuadros por segundo', fps),
    topField,
  );

  // CÁMARA VIRTUAL
  if (e.type === 'vcam') {
    // An unsupported system shows the host's own reason, or the Windows note when that is empty.
    // Otherwise the text says whether the camera is installed.
    const status = !cam.supported ? (cam.reason || VCAM_NOTE_ONLY_WINDOWS) : cam.installed ? VCAM_INSTALLED_NOTE : VCAM_MISSING_NOTE;
    const parts: Node[] = [note(status), note('El audio no viaja por la cámara: en ', ['Salidas de audio'],
      ' envía el MASTER a un cable de audio virtual (por ejemplo VB-CABLE) y elígelo como micrófono en Zoom / Teams.')];
    // Only a supported system gets a button, and it is the one that fits the state: remove when
    // installed, install when not.
    if (cam.supported) {
      parts.push(cam.installed
        ? button('Desinstalar cámara virtual', () => installCam(true), { id: 'vcamRemove' })
        : button('Instalar cámara virtual', () => installCam(false), { red: true, id: 'vcamAdd' }));
    }
    box.append(group('CÁMARA VIRTUAL', ...parts));
  }
  async function installCam(remove: boolean): Promise<void> {
    // The camera that runs goes first: its files are about to go.
    if (remove && x?.active && x.mode === 'vcam') await x.stop();
    let r: Record<string, unknown> = {};
    // A call that rejects is turned into the same shape as a refusal by the host, so the lines
    // below handle both in one way.
    try { r = await bridgeOf(host).vcamInstall(remove) as Record<string, unknown>; } catch (err) { r = { ok: false, error: messageOf(err) }; }
    if (r?.ok === true) host.toast?.(remove ? 'Cámara virtual desinstalada.' : 'Cámara virtual instalada.', 'ok');
    else host.toast?.(String(r?.error ?? ''), 'err');
    // Building the pane again asks for the camera's status afresh, which changes the note and
    // swaps the install button for the remove one.
    await tools.show('ext');
  }

  // RED
  const choice = hostChoice(String(e.host));
  const target = select('extHost', EXT_HOSTS, choice);
  // Filled only when the stored host is none of the listed ones; for a listed host it stays empty
  // and shows its example address.
  const ip = textEntry('extIp', choice === 'custom' ? String(e.host) : '', '192.168.1.50');
  const port = numberEntry('extPort', e.port, 1024, 65535);
  const bitrate = select('extBitrate', EXT_BITRATES, e.bitrate);
  const address = node('b', 'set-addr');
  address.id = 'extAddr';
  const addrNote = note('En el otro programa abre: ');
  addrNote.append(address);
  if (ips.length) addrNote.append(document.createTextNode(` · IP de esta PC: ${ips.join(', ')}`));
  const shownHost = () => (target.value === 'custom' ? ip.value.trim() : target.value);
  // Shows the address as typed so far, before anything is checked or saved; applyNow calls it
  // again once the port has been corrected.
  const showAddress = () => { address.textContent = extAddress(shownHost(), port.value.trim()); };
  showAddress();
  // The network controls are created for every kind but placed in the page only for this one. That
  // lets applyNow read them all without asking which kind is set.
  if (e.type === 'net') {
    box.append(group('RED',
      field('Enviar a', target),
      field('IP de la otra PC', ip),
      field('Puerto', port),
      field('Calidad', bitrate),
      addrNote,
    ));
  }
  // The input event follows each keystroke and only refreshes the address. Saving and restarting
  // wait for the change event, which comes when the entry is finished.
  for (const c of [ip, port]) c.addEventListener('input', showAddress);

  // Changes are applied one after the other, each restart after the one before.
  let queue: Promise<void> = Promise.resolve();
  // applyNow is given for both outcomes, so a restart that failed does not block the changes after
  // it. Each run reads the controls when its turn comes: with two quick changes, the second waits
  // for the first restart and then applies what the fields hold by then.
  const change = () => { queue = queue.then(applyNow, applyNow); };
  async function applyNow(): Promise<void> {
    // Everything down to the save runs without a wait, so the record is never left half updated by
    // another change.
    e.source = source.value === 'preview' ? 'preview' : 'program';
    e.res = res.value;
    // Text that gives no number, or zero, falls back to 30 frames; the bitrate falls back to 8000
    // in the same way.
    e.fps = Number(fps.value) || 30;
    e.top = top.querySelector('input')!.checked;
    e.host = hostOf(target.value, ip.value);
    e.port = entryNumber(port.value, 10000, 1024, 65535);
    e.bitrate = Number(bitrate.value) || 8000;
    // The stored port goes back into the field first, so the address shown next has the port that
    // will really be used.
    port.value = String(e.port);
    showAddress();
    save();
    // Restarted only if it was running, and only after the save; an idle output picks up the
    // record at its next start. The foot is then drawn again, because its description may have
    // changed.
    if (x?.active) {
      await x.stop();
      await x.start();
      foot();
    }
  }
  for (const c of [source, res, fps, top, target, ip, port, bitrate]) c.addEventListener('change', change);

  // The foot: the output's switch and, while it runs, what it sends.
  const footRow = node('div', 'set-buttons');
  // Draws the switch and the description afresh, replacing the old row. It is declared after
  // applyNow, which uses it, but that runs only from a change event, when the whole pane has been
  // built.
  const foot = () => {
    const on = !!x?.active;
    // After switching, the whole pane is shown again, so the label and the description follow the
    // state the output really reached.
    const toggle = button(on ? 'Detener salida externa' : 'Activar salida externa', async () => {
      await host.toggleExt?.();
      await tools.show('ext');
    }, { red: true, id: 'extToggle' });
    footRow.replaceChildren(toggle);
    if (on) footRow.append(node('span', 'set-note', x!.describe()));
  };
  foot();
  box.append(footRow);
  return box;
};
