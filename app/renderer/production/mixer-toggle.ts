// The button that shows or hides the PRODUCTION view's AUDIO panel; the
// choice is kept in the page's store.
import type { Undo } from '../../common/lifecycle.js';
import { kvGet, kvSet } from './kv.js';

export const MIXER_KEY = 'orv.mixer';

export function initMixerToggle(view: HTMLElement, button: HTMLElement): Undo {
  const set = (on: boolean) => {
    view.classList.toggle('no-mixer', !on);
    button.classList.toggle('on', on);
    button.title = on ? 'Ocultar el mezclador de audio (más espacio para las entradas)' : 'Mostrar el mezclador de audio';
  };
  let on = kvGet(MIXER_KEY) !== '0';
  set(on);
  const click = () => {
    on = !on;
    set(on);
    kvSet(MIXER_KEY, on ? '1' : '0');
    window.dispatchEvent(new Event('resize'));
  };
  button.addEventListener('click', click);
  return () => button.removeEventListener('click', click);
}
