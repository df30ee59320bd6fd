// The full-screen output select: "no" and one option per connected display.
import { displayLabel } from '../../common/prod-frame.js';
import type { DisplayInfo } from '../../common/records.js';
import type { ProdBridge } from './frame-host.js';

/** The display the open output shows, or none; set by the full-screen output. */
export const screenOut = { displayId: '' };

export async function fillDisplays(bridge: ProdBridge, sel: HTMLSelectElement): Promise<void> {
  let list: DisplayInfo[] = [];
  try { list = await bridge.displays(); } catch (e) { console.warn('displays:', e); }
  if (!Array.isArray(list)) list = [];
  const opts = [new Option('Pantalla completa: no', '')];
  list.forEach((d, i) => opts.push(new Option(displayLabel(d, i), String(d.id))));
  sel.replaceChildren(...opts);
  sel.value = list.some((d) => String(d.id) === screenOut.displayId) ? screenOut.displayId : '';
}
