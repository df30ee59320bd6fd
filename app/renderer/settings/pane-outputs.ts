// SALIDAS / SRT: the size of each output, and what new network inputs
// listen on by default. Running outputs keep their size until they start again.
import { OUT_RES, type OutRes, type ScreenOut, type SrtDefaults } from '../../common/settings.js';
import { EXT_RES } from '../../common/ext-output.js';
import { extDefaults } from '../../common/ext-defaults.js';
import { entryNumber } from '../../common/pane-values.js';
import { field, type PaneBuilder } from './panes.js';
import { group, note, select, numberEntry, button, node, block } from './pane-parts.js';

export const NEXT_STREAM = 'La nueva resolución de streaming se aplica en la próxima transmisión.';

/**
 * Shared by the streaming, recording and screen selects; the screen puts its own "fit" choice in
 * front.
 */
const outPairs = OUT_RES.map((r) => [r.key, r.label] as const);

export const outputsPane: PaneBuilder = (host) => {
  // The cast checks nothing. The outRes, screenOut and srtDefaults objects must already be in the
  // settings, because the code below reads their members without a guard.
  const s = host.state.settings as Record<string, unknown> & { width: number; height: number; fps: number; outRes: OutRes; screenOut: ScreenOut; srtDefaults: SrtDefaults };
  const ext = extDefaults(s);
  const box = node('div', 'set-pane-body');

  // An empty or missing size shows as "prod". The first change of any control here then stores
  // that value.
  const stream = select('outStream', outPairs, s.outRes.stream || 'prod');
  const rec = select('outRec', outPairs, s.outRes.rec || 'prod');
  const extRes = select('outExt', EXT_RES.map((r) => [r.value, r.label] as const), ext.res);
  const screen = select('outScreen', [['fit', 'Ajustar a la pantalla'], ...outPairs], s.screenOut.res);
  box.append(group('RESOLUCIÓN DE CADA SALIDA',
    note('Producción: ', [`${s.width} × ${s.height} · ${s.fps} fps`], '. Cada salida puede enviarse a otra resolución (de HD a 4K); ORVANTE la escala al codificar.'),
    field('Streaming (LIVE STREAMING)', stream),
    field('Grabación (REC)', rec),
    field('Salida externa', extRes),
    field('Salida de pantalla', screen),
  ));

  // The same object is read here and written in the handler below, so it must stay attached to the
  // settings for the saved values to include the changes.
  const d = s.srtDefaults;
  const latency = numberEntry('srtLatency', d.latency, 20, 8000, 10);
  const srtPort = numberEntry('srtPort', d.listenPort, 1024, 65535);
  const rtmpPort = numberEntry('rtmpPort', d.rtmpPort, 1, 65535);
  box.append(group('RECEPCIÓN SRT / RTMP (valores por defecto para entradas nuevas)',
    field('Latencia SRT (ms)', latency, '120–300 ms en red local · 500–2000 ms por internet'),
    field('Puerto SRT', srtPort),
    field('Puerto RTMP', rtmpPort),
    block('Destinos de streaming', [button('Abrir STREAMING → destinos y calidad', () => host.showView?.('destinos'))]),
  ));

  // Stores all seven controls on any change. The objects inside the settings are changed in place,
  // not replaced.
  const write = () => {
    s.outRes.stream = stream.value;
    s.outRes.rec = rec.value;
    ext.res = extRes.value;
    s.screenOut.res = screen.value;
    // The limits of a number field do not stop someone typing a value beyond them, so the text
    // goes through entryNumber. The ranges repeat those given to numberEntry above; change both
    // together.
    d.latency = entryNumber(latency.value, 200, 20, 8000);
    d.listenPort = entryNumber(srtPort.value, 9000, 1024, 65535);
    d.rtmpPort = entryNumber(rtmpPort.value, 1935, 1, 65535);
    // The fields show what was really kept, which may differ from what was typed. Setting a value
    // from code fires no change event, so this does not call write again.
    latency.value = String(d.latency);
    srtPort.value = String(d.listenPort);
    rtmpPort.value = String(d.rtmpPort);
    host.save?.();
    if (host.live?.active) host.toast?.(NEXT_STREAM);
  };
  // Listening to change and not to input lets a port be typed in full: the first "9" of "9000" is
  // not checked against the range from 1024.
  for (const c of [stream, rec, extRes, screen, latency, srtPort, rtmpPort]) c.addEventListener('change', write);
  return box;
};

