// GRABACIÓN: where recordings go, their format, size and quality. A
// recording that runs keeps its settings; they serve the next one.
import { OUT_RES, type OutRes, type Rec2 } from '../../common/settings.js';
import { entryNumber } from '../../common/pane-values.js';
import { field, bridgeOf, type PaneBuilder, type PaneHost } from './panes.js';
import { group, note, select, numberEntry, textEntry, button, node, block, messageOf } from './pane-parts.js';

export const REC_FORMATS: readonly [string, string][] = [
  ['mp4', 'MP4 (H.264 + AAC) — recomendado'], ['mkv', 'MKV (H.264 + AAC)'], ['mov', 'MOV (H.264 + AAC)'], ['ts', 'MPEG-TS (.ts)'],
];
export const FRAGMENTED_NOTE = 'Los archivos se guardan fragmentados: si se corta la luz, lo grabado no se pierde.';
export const badFolder = (dir: string): string => `No se puede grabar en «${dir}»: no es una carpeta o no se puede escribir en ella. Se mantiene la carpeta anterior.`;
export const notAFolder = (dir: string): string => `«${dir}» no es una carpeta.`;

/** Whether a path is a folder (and one that takes files, when asked); false when the host cannot tell. */
async function isFolder(host: PaneHost, dir: string, writable: boolean): Promise<boolean> {
  try {
    const r = await bridgeOf(host).folderCheck(dir);
    return r?.folder === true && (!writable || r.writable === true);
  } catch { return false; }
}

export const recordingPane: PaneBuilder = (host) => {
  const s = host.state.settings as Record<string, unknown> & { recordDir: string; outRes: OutRes; rec2: Rec2 };
  const videos = host.info?.videosDir ?? '';
  const box = node('div', 'set-pane-body');

  const dir = textEntry('recDir', String(s.recordDir ?? ''));
  const format = select('recFormat', REC_FORMATS, s.rec2.format);
  const res = select('recRes', OUT_RES.map((r) => [r.key, r.label] as const), s.outRes.rec || 'prod');
  const quality = select('recQuality', [['stream', 'Igual que la transmisión'], ['high', 'Alta calidad (bitrate propio)']], s.rec2.quality);
  const bitrate = numberEntry('recBitrate', s.rec2.bitrate, 1000, 100000, 500);
  bitrate.disabled = quality.value !== 'high';

  // Writes are taken one after the other: a folder check that is still out
  // must not let a later change be overwritten by an earlier one.
  let queue: Promise<void> = Promise.resolve();
  const write = () => { queue = queue.then(writeNow, writeNow); return queue; };
  async function writeNow(): Promise<void> {
    const typed = dir.value.trim();
    const want = typed || videos;
    // The default folder is made at the first recording; any other must already take files.
    if (want !== s.recordDir && typed && !(await isFolder(host, want, true))) {
      host.toast?.(badFolder(want), 'err');
      dir.value = String(s.recordDir ?? '');
    } else {
      s.recordDir = want;
      dir.value = want;
    }
    s.outRes.rec = res.value;
    s.rec2.format = format.value;
    s.rec2.quality = quality.value === 'high' ? 'high' : 'stream';
    s.rec2.bitrate = entryNumber(bitrate.value, 12000, 1000, 100000);
    bitrate.value = String(s.rec2.bitrate);
    bitrate.disabled = s.rec2.quality !== 'high';
    host.save?.();
  }
  for (const c of [dir, format, res, quality, bitrate]) c.addEventListener('change', () => { void write(); });

  const choose = button('Elegir…', async () => {
    let picked: string | null = null;
    try { picked = await bridgeOf(host).openFolder(); } catch (e) { console.warn('openFolder:', messageOf(e)); }
    if (!picked) return;
    dir.value = picked;
    await write();
  });
  const open = button('', async () => {
    const target = dir.value.trim();
    if (!target || !(await isFolder(host, target, false))) { host.toast?.(notAFolder(target), 'err'); return; }
    let why = '';
    try { why = String(await bridgeOf(host).openPath(target) ?? ''); } catch (e) { why = messageOf(e); }
    if (why) host.toast?.(why, 'err');
  }, { iconName: 'folder', title: 'Abrir carpeta', id: 'recOpen' });
  const dirRow = node('div', 'set-inline');
  dirRow.append(dir, choose, open);

  box.append(group('GRABACIÓN',
    block('Carpeta de grabaciones', [dirRow]),
    field('Formato', format),
    field('Resolución', res),
    field('Calidad', quality),
    field('Bitrate de grabación (kbps)', bitrate, '1080p: 8000–15000 · 4K: 25000–50000'),
    note(FRAGMENTED_NOTE),
  ));
  return box;
};
