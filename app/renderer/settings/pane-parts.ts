// Small pieces the settings panes are made of: group headings, notes,
// selects, number and text entries, buttons and card rows.
import { icon } from '../icons.js';

type Pairs = readonly (readonly [unknown, string])[];

export function node<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** A group of a pane under its heading. */
export function group(title: string, ...children: Node[]): HTMLElement {
  const g = node('section', 'set-group');
  g.append(node('h3', 'set-group-head', title), ...children);
  return g;
}

/** A note made of plain and bold runs: a run given as `[text]` is bold. */
export function note(...runs: (string | [string])[]): HTMLParagraphElement {
  const p = node('p', 'set-note');
  for (const r of runs) p.append(typeof r === 'string' ? document.createTextNode(r) : node('b', '', r[0]));
  return p;
}

/** A select with these options; the one whose value equals `current` as text is selected. */
export function select(id: string, pairs: Pairs, current: unknown): HTMLSelectElement {
  const s = node('select');
  s.id = id;
  for (const [value, label] of pairs) {
    const o = node('option', '', label);
    o.value = String(value);
    if (String(value) === String(current)) o.selected = true;
    s.append(o);
  }
  return s;
}

export function numberEntry(id: string, value: unknown, min: number, max: number, step = 1): HTMLInputElement {
  const i = node('input');
  i.id = id;
  i.type = 'number';
  i.min = String(min);
  i.max = String(max);
  i.step = String(step);
  i.value = value === undefined || value === null ? '' : String(value);
  return i;
}

export function textEntry(id: string, value: string, placeholder = ''): HTMLInputElement {
  const i = node('input');
  i.id = id;
  i.type = 'text';
  i.value = value;
  i.placeholder = placeholder;
  i.spellcheck = false;
  return i;
}

/** A button; `red` marks the one that starts something, `iconName` puts an icon before the label. */
export function button(label: string, onClick: () => unknown, o: { red?: boolean; iconName?: string; title?: string; id?: string } = {}): HTMLButtonElement {
  const b = node('button', 'btn' + (o.red ? ' red' : ''));
  b.type = 'button';
  if (o.id) b.id = o.id;
  if (o.title) b.title = o.title;
  if (o.iconName) b.innerHTML = icon(o.iconName, 16);
  if (label) b.append(node('span', '', label));
  b.addEventListener('click', () => { void Promise.resolve(onClick()).catch((e: unknown) => console.error(e)); });
  return b;
}

/** A row of choice cards: an icon or swatch, the name in bold and a description; the current one is marked. */
export function cards(items: { key: string; name: string; desc: string; icon?: string; swatch?: [string, string] }[],
  current: string, onPick: (key: string) => unknown): HTMLElement {
  const row = node('div', 'set-cards');
  for (const it of items) {
    const c = node('button', 'set-card' + (it.key === current ? ' on' : ''));
    c.type = 'button';
    c.dataset.key = it.key;
    if (it.swatch) {
      const sw = node('span', 'set-swatch');
      sw.style.background = `linear-gradient(135deg, ${it.swatch[0]} 50%, ${it.swatch[1]} 50%)`;
      c.append(sw);
    } else if (it.icon) {
      const ic = node('span', 'set-card-icon');
      ic.innerHTML = icon(it.icon, 26);
      c.append(ic);
    }
    c.append(node('b', '', it.name), node('small', '', it.desc));
    c.addEventListener('click', () => { void Promise.resolve(onPick(it.key)).catch((e: unknown) => console.error(e)); });
    row.append(c);
  }
  return row;
}

/**
 * A field made of several controls, or of a button: a plain block, not a
 * label, so a click on its label presses nothing.
 */
export function block(label: string, children: Node[], hint?: string): HTMLElement {
  const f = node('div', 'set-field');
  f.append(node('span', 'set-label', label), ...children);
  if (hint) f.append(node('small', 'set-note', hint));
  return f;
}

/** Shows or hides an element. */
export const showIf = (e: HTMLElement, on: boolean): void => { e.hidden = !on; };

export const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));
