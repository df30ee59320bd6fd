// The control rows the sections are made of: a slider with its number box and
// reset button, an effects-field slider, and a check box.
import { FX_DEFAULT } from '../../common/fx-geometry.js';
import { esc } from '../dom.js';
import type { EditorContext } from './sections.js';

export interface SliderSpec {
  label: string; min: number; max: number; step: number;
  /** The value shown at first. */
  value: number;
  /** The value "Reaj." sets. */
  reset: number;
  /** Writes a value already clamped. */
  set(v: number): void;
  /** Decimals shown in the box; by default from the step. */
  decimals?: number;
}

export const decimalsOf = (step: number): number => (step >= 1 ? 0 : step < 0.01 ? 3 : 2);

export function clampTo(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

let rowId = 0;

/** A row of label, range slider, number box and "Reaj.". */
export function sliderRow(o: SliderSpec): HTMLElement {
  const dec = o.decimals ?? decimalsOf(o.step);
  const id = `iedr${++rowId}`;
  const row = document.createElement('div');
  row.className = 'ied-row';
  row.innerHTML = `<label class="ied-lbl" for="${id}">${esc(o.label)}</label>`
    + `<input id="${id}" type="range" class="ied-range" min="${o.min}" max="${o.max}" step="${o.step}">`
    + `<input type="number" class="inp ied-num" min="${o.min}" max="${o.max}" step="${o.step}">`
    + '<button type="button" class="ied-reset" title="Restablecer">Reaj.</button>';
  const range = row.querySelector<HTMLInputElement>('.ied-range')!;
  const num = row.querySelector<HTMLInputElement>('.ied-num')!;
  const show = (v: number) => { range.value = String(v); num.value = v.toFixed(dec); };
  const apply = (raw: unknown) => {
    const n = Number(raw);
    if (!Number.isFinite(n)) { show(Number(range.value)); return; }
    const v = clampTo(n, o.min, o.max);
    o.set(v);
    show(v);
  };
  show(clampTo(Number.isFinite(o.value) ? o.value : o.reset, o.min, o.max));
  range.addEventListener('input', () => apply(range.value));
  num.addEventListener('change', () => apply(num.value));
  row.querySelector('.ied-reset')!.addEventListener('click', () => apply(o.reset));
  return row;
}

/** A slider row on one numeric field of the effects record. */
export function fxRow(ed: EditorContext, field: string, label: string, min: number, max: number, step: number): HTMLElement {
  const dflt = Number((FX_DEFAULT as Record<string, unknown>)[field]);
  const cur = ed.fx()[field];
  return sliderRow({
    label, min, max, step,
    value: typeof cur === 'number' ? cur : dflt,
    reset: dflt,
    set: (v) => { ed.fx()[field] = v; ed.changed(); },
  });
}

/** A check box with its label. */
export function checkRow(label: string, checked: boolean, onChange: (on: boolean) => void, disabled = false): HTMLElement {
  const row = document.createElement('label');
  row.className = 'ied-check' + (disabled ? ' off' : '');
  row.innerHTML = `<input type="checkbox"${checked ? ' checked' : ''}${disabled ? ' disabled' : ''}><span>${esc(label)}</span>`;
  const box = row.querySelector('input')!;
  box.addEventListener('change', () => onChange(box.checked));
  return row;
}
