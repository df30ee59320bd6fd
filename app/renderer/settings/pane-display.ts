// MOSTRAR: the page's theme, the interface size, the production format and
// the full-screen output on a display.
import { FPS, OUT_RES, type ScreenOut } from '../../common/settings.js';
import type { DisplayInfo } from '../../common/records.js';
import { aspectText, prodResChoices, sizeOfKey, entryNumber } from '../../common/pane-values.js';
import { field, chk, bridgeOf, type PaneBuilder } from './panes.js';
import { group, select, numberEntry, button, cards, node, showIf, block } from './pane-parts.js';

/**
 * The key is what is stored in `ui.theme` and set as `data-theme` on the root element, so it has
 * to match the name the styles use. The swatch holds the two sample colours of the card.
 */
export const THEMES = [
  { key: 'estudio', swatch: ['#0b0f19', '#e5252a'] as [string, string], name: 'Estudio', desc: 'Azul noche, rojo y amarillo' },
  { key: 'grafito', swatch: ['#232529', '#f2b705'] as [string, string], name: 'Grafito', desc: 'Gris sobrio de sala de control' },
  { key: 'neon', swatch: ['#0a0714', '#a24dff'] as [string, string], name: 'Neón', desc: 'Negro y morado con brillo' },
];

/**
 * The values are text, either `auto` or a factor such as 0.9 for 90 %, and they are stored and
 * sent to the host as that same text.
 */
export const ZOOMS: readonly [string, string][] = [
  ['auto', 'Automático (se ajusta a tu monitor)'], ['0.67', '67 %'], ['0.75', '75 %'], ['0.8', '80 %'], ['0.9', '90 %'],
  ['1', '100 %'], ['1.1', '110 %'], ['1.25', '125 %'],
];

export const PICK_DISPLAY = 'Elige la pantalla.';
export const TOAST_4K = 'Producción en 4K: usa codificador de tarjeta gráfica (NVENC / Quick Sync / AMF) en STREAMING.';

/** "Pantalla 2 (principal) · 1920×1080" for the display at that place of the list. */
export const displayLabel = (d: DisplayInfo, i: number): string => `Pantalla ${i + 1}${d.primary ? ' (principal)' : ''} · ${d.w}×${d.h}`;

// The display the operator picked: the pane is built again after a theme or a
// format change (with a wait for the host's display list in between), and a
// choice made meanwhile must still be there in the pane that replaces it.
let chosenDisplay = '';

/**
 * Waits for the display list, then builds its groups in order. Each control writes into the live
 * records and saves. Theme and format changes also show the pane again; the full-screen options
 * update it in place.
 */
export const displayPane: PaneBuilder = async (host, tools) => {
  let displays: DisplayInfo[] = [];
  try {
    const d = await bridgeOf(host).displays();
    // An answer that is not a list, or a call that fails, leaves no displays. The pane still
    // opens, with only the "Elegir" entry to choose from.
    if (Array.isArray(d)) displays = d;
  } catch { displays = []; }
  const s = host.state.settings as Record<string, unknown> & { width: number; height: number; fps: number; screenOut: ScreenOut };
  host.state.ui ??= {};
  const ui = host.state.ui;
  const save = () => host.save?.();
  const box = node('div', 'set-pane-body');

  // DISEÑO
  const theme = String(ui.theme || 'estudio');
  // The attribute changes the look at once, the save keeps it, and showing the pane again moves
  // the mark to the chosen card.
  box.append(group('DISEÑO', cards(THEMES, theme, async (key) => {
    ui.theme = key;
    document.documentElement.dataset.theme = key;
    save();
    await tools.show('mostrar');
  })));

  // TAMAÑO DE LA INTERFAZ
  const zoom = select('uiZoom', ZOOMS, ui.zoom ?? 'auto');
  // The choice is saved first and then sent to the host. If the host refuses it, the console gets
  // a warning and the stored value stays.
  zoom.addEventListener('change', () => {
    ui.zoom = zoom.value;
    save();
    void bridgeOf(host).setUiZoom(zoom.value).catch((e: unknown) => console.warn('setUiZoom:', e));
  });
  box.append(group('TAMAÑO DE LA INTERFAZ', field('Tamaño de ORVANTE en esta pantalla', zoom,
    'Automático: en monitores de 1280×720 o 1366×768 todo se reduce para que entre sin apretarse.')));

  // PRODUCCIÓN
  const rc = prodResChoices(Number(s.width), Number(s.height));
  // The keys of this list encode a size; sizeOfKey turns the chosen one back into width and height
  // when the format is applied.
  const res = select('prodRes', rc.pairs, rc.current);
  const fps = select('prodFps', FPS.map((f) => [f.value, f.label] as const), s.fps);
  const aspect = node('input');
  aspect.id = 'prodAspect';
  aspect.type = 'text';
  // For reading only: the ratio follows from the width and height, and is worked out again when
  // the pane is rebuilt after a format change.
  aspect.disabled = true;
  aspect.value = aspectText(Number(s.width), Number(s.height));
  const colours = node('div', 'set-colours');
  colours.append(node('span', 'set-colour pv', 'Preview'), node('span', 'set-colour pg', 'Program'));
  // Asks the host for the size and rate together, whichever select changed. Unlike the import, it
  // does not force the change, so the host can refuse.
  const format = async () => {
    const size = sizeOfKey(res.value);
    // False when the key gives no size, when the host has no setProductionRes, or when the host
    // refuses.
    const ok = !!size && (host.setProductionRes?.(size.w, size.h, Number(fps.value)) ?? false);
    // The advice appears only for an accepted format at least 3840 wide: 3840×2160 shows it,
    // 2560×1440 does not.
    if (ok && size && size.w >= 3840) host.toast?.(TOAST_4K, 'ok');
    // Refused or accepted, the pane shows the format as it now is.
    await tools.show('mostrar');
  };
  res.addEventListener('change', () => { void format(); });
  fps.addEventListener('change', () => { void format(); });
  box.append(group('PRODUCCIÓN',
    field('Resolución de producción', res, 'Tamaño con el que ORVANTE mezcla todo. 4K necesita una PC potente.'),
    field('Velocidad (cuadros por segundo)', fps),
    field('Relación de aspecto', aspect),
    block('Color del PREVIEW / PROGRAM', [colours]),
  ));

  // PANTALLA COMPLETA
  const so = s.screenOut;
  // The remembered display may have been unplugged since. If its id is not in the fresh list, the
  // select goes back to the empty entry.
  const known = displays.some((d) => d.id === chosenDisplay);
  const display = select('scrDisplay', [['', '— Elegir —'], ...displays.map((d, i) => [d.id, displayLabel(d, i)] as const)], known ? chosenDisplay : '');
  // Kept apart from write because the display is not part of the saved settings; it is remembered
  // only while the page is loaded.
  display.addEventListener('change', () => { chosenDisplay = display.value; });
  const source = select('scrSource', [['program', 'PROGRAM'], ['preview', 'PREVIEW']], so.source);
  // "Fit" goes first and the production size last, with a label of its own here, so `prod` is
  // filtered out of the shared list to avoid showing it twice.
  const outRes = select('scrRes', [
    ['fit', 'Ajustar a la pantalla (recomendado)'],
    ...OUT_RES.filter((r) => r.key !== 'prod').map((r) => [r.key, r.label] as const),
    ['prod', 'Igual a producción (píxel exacto)'],
  ], so.res);
  // Hiding the cursor is on unless it was stored as false, while the two options after it are off
  // unless stored as true.
  const hide = chk('scrHide', so.hideCursor !== false, 'Ocultar cursor');
  const top = chk('scrTop', so.top === true, 'Siempre encima');
  const custom = chk('scrCustom', so.custom === true, 'Posición personalizada');
  // Negative positions are allowed because a display to the left of the main one, or above it, has
  // negative coordinates. Width and height start at 1, as a window needs some size.
  const nx = numberEntry('scrX', so.x, -16384, 16384);
  const ny = numberEntry('scrY', so.y, -16384, 16384);
  const nw = numberEntry('scrW', so.w, 1, 16384);
  const nh = numberEntry('scrH', so.h, 1, 16384);
  const pos = node('div', 'set-row');
  pos.append(field('X', nx), field('Y', ny), field('Ancho', nw), field('Alto', nh));
  const ticked = (l: HTMLElement) => l.querySelector('input')!.checked;
  showIf(pos, ticked(custom));
  // Copies all the full-screen controls into the record, then saves. The numbers go through
  // entryNumber with the same limits their fields were made with, and the position row is shown or
  // hidden to match its box.
  const write = () => {
    so.source = source.value === 'preview' ? 'preview' : 'program';
    so.res = outRes.value;
    so.hideCursor = ticked(hide);
    so.top = ticked(top);
    so.custom = ticked(custom);
    so.x = entryNumber(nx.value, 0, -16384, 16384);
    so.y = entryNumber(ny.value, 0, -16384, 16384);
    so.w = entryNumber(nw.value, 1920, 1, 16384);
    so.h = entryNumber(nh.value, 1080, 1, 16384);
    showIf(pos, so.custom);
    save();
  };
  // For the three options the listener is on the label: the change event of the checkbox inside
  // bubbles up to it.
  for (const c of [source, outRes, hide, top, custom, nx, ny, nw, nh]) c.addEventListener('change', write);
  // Opens the output on the display with this id; an empty id closes it. A host without screen
  // output ignores the call.
  const screen = (id: string) => {
    if (!host.openScreenOutput) return;
    void Promise.resolve(host.openScreenOutput(id)).catch((e: unknown) => console.error(e));
  };
  const buttons = node('div', 'set-buttons');
  buttons.append(
    button('Pantalla completa', () => {
      // The output is given only the display's id, so the other choices must be in the record
      // before it opens. They are stored even when no display was picked and the next line stops
      // with a message.
      write();
      if (!display.value) { host.toast?.(PICK_DISPLAY, 'err'); return; }
      screen(display.value);
    }, { red: true, iconName: 'monitor' }),
    button('Cerrar salida de pantalla', () => screen('')),
  );
  box.append(group('PANTALLA COMPLETA (salida de pantalla)',
    field('Pantalla', display), field('Fuente', source), field('Resolución de salida', outRes), block('Opciones', [hide, top, custom]), pos, buttons));
  return box;
};
