// OPCIONES: how transitions behave, the schedule during a manual
// production, the close question; the data folder; the keyboard shortcuts.
import { transitionChoices } from '../../common/pane-values.js';
import { field, bridgeOf, type PaneBuilder } from './panes.js';
import { group, note, select, button, node } from './pane-parts.js';

export const SHORTCUTS = 'Espacio: Quick Play · Enter: Cortar · B: fundido a negro · 1–9: entrada al PREVIEW · Supr: quitar capa seleccionada (Editor) · Esc: cerrar ventanas';

export const optionsPane: PaneBuilder = (host) => {
  const s = host.state.settings;
  // The interface state may be missing. The new object is hung on host.state before it is used, so
  // what write puts in ui.guides stays in the state and not in a loose copy.
  host.state.ui ??= {};
  const ui = host.state.ui;
  const box = node('div', 'set-pane-body');

  // Comparing with false makes a setting that was not stored yet count as on; the guides and the
  // close question work the same way.
  const swap = select('optSwap', [['1', 'Intercambiar PREVIEW y PROGRAM'], ['0', 'Mantener la entrada en PREVIEW']], s.swapOnTransition === false ? '0' : '1');
  const guides = select('optGuides', [['1', 'Mostrar'], ['0', 'Ocultar']], ui.guides === false ? '0' : '1');
  const tc = transitionChoices(s.transitionMs);
  const trans = select('optTrans', tc.pairs, tc.current);
  const sched = select('optSched', [
    ['skip', 'No interrumpe: espera a que pases a AUTOMÁTICO (recomendado)'],
    ['take', 'Entra igual a su hora y pasa a AUTOMÁTICO'],
  ], s.schedInManual === 'take' ? 'take' : 'skip');
  const close = select('optClose', [['1', 'Preguntar antes de cerrar'], ['0', 'Cerrar sin preguntar']], s.confirmClose === false ? '0' : '1');
  // One change in one select rewrites all five settings from the controls, so each control must
  // start with the stored value, or an unrelated change would overwrite it.
  const write = () => {
    s.swapOnTransition = swap.value === '1';
    ui.guides = guides.value === '1';
    // Select values are text: "750" becomes 750. Text that gives no number, and 0 as well, becomes
    // 500.
    s.transitionMs = Number(trans.value) || 500;
    s.schedInManual = sched.value === 'take' ? 'take' : 'skip';
    s.confirmClose = close.value === '1';
    // The settings are written before these calls, so anything they read from the state is already
    // new. Hosts without them are skipped.
    host.renderGuides?.();
    host.engine?.markPreview?.();
    host.save?.();
  };
  for (const c of [swap, guides, trans, sched, close]) c.addEventListener('change', write);
  box.append(group('PRODUCCIÓN',
    field('Al hacer la transición', swap),
    field('Marcos de referencia en PREVIEW', guides),
    field('Duración de transición por defecto', trans),
    field('Programación durante PRODUCCIÓN EN VIVO (MANUAL)', sched),
    field('Al cerrar con transmisión o grabación', close),
  ));

  box.append(group('PROYECTO', button('Abrir carpeta de datos (proyecto, registro, miniaturas)', async () => {
    const dir = host.info?.userData ?? '';
    let why = '';
    // A text returned by openPath counts as the reason it failed, and an empty or null result as
    // success. A thrown error is put in the same variable, so one toast serves both.
    try { why = String(await bridgeOf(host).openPath(dir) ?? ''); } catch (e) { why = e instanceof Error ? e.message : String(e); }
    if (why) host.toast?.(why, 'err');
  }, { iconName: 'folder' })));

  box.append(group('ATAJOS DE TECLADO', note(SHORTCUTS)));
  return box;
};
