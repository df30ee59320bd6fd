// "Copiar de…": the colour, key, effects and position settings of another
// scene's first shown item, copied onto this input's main item.
import { isVisible } from '../../common/item-visible.js';
import type { EditorContext } from './sections.js';

export async function copyFrom(ed: EditorContext): Promise<void> {
  const { host, scene } = ed;
  const esc = host.esc;
  // The number is taken before the filter, so it matches the place in the full scene list: with
  // scene 2 of 3 open, the options read 1 and 3.
  const others = host.state.scenes.map((sc, i) => ({ sc, n: i + 1 })).filter((o) => o.sc !== scene);
  const body = host.el(`<div class="field"><label class="field-label">Copiar color, clave, efectos y posición de</label>
    <select class="inp ied-copysel">${others.map((o) => `<option value="${esc(o.sc.id)}">${o.n}. ${esc(o.sc.name)}</option>`).join('')}</select></div>`);
  const id = await ed.dialog<string>({
    title: 'Copiar ajustes',
    body,
    buttons: [
      { label: 'Cancelar', value: null },
      { label: 'Copiar', primary: true, onClick: (b) => b.querySelector<HTMLSelectElement>('.ied-copysel')?.value || false },
    ],
  });
  // The editor may have closed while the dialog was awaited; nothing is written then.
  if (!id || !ed.isOpen()) return;
  const from = host.state.scenes.find((sc) => sc.id === id);
  // When no item is visible, the first one is used, so a wholly hidden scene can still give its
  // settings.
  const item = from ? from.items.find(isVisible) ?? from.items[0] : undefined;
  const main = ed.mainItem();
  if (!item?.fx || typeof item.fx !== 'object' || !main) {
    host.toast('Esa entrada no tiene ajustes.', 'info');
    return;
  }
  // A deep copy, so later edits here do not reach the other scene's record.
  main.fx = structuredClone(item.fx);
  ed.changed();
  ed.rerender();
  host.toast('Ajustes copiados', 'ok');
}
