// Small pieces the source dialogs share: a body element, its fields by name,
// the dialog frame with its two buttons, and the click that closes a dialog
// through its confirming button.
import type { Source } from '../../common/state.js';
import type { NewSourceHost } from './host.js';
import { el, esc } from '../dom.js';

/** The dialog body; every field inside carries `data-f` with its name. */
export function formBody(markup: string): HTMLElement {
  return el<HTMLElement>(`<div class="src-form">${markup}</div>`);
}

export function field<T extends HTMLElement = HTMLInputElement>(body: HTMLElement, name: string): T {
  const f = body.querySelector<T>(`[data-f="${name}"]`);
  if (!f) throw new Error(`Falta el campo ${name} del diálogo.`);
  return f;
}

export function labelled(label: string, control: string, extra = ''): string {
  return `<div class="field"${extra}><label class="field-label">${esc(label)}</label>${control}</div>`;
}

export function options(list: readonly { value: string; label: string }[], selected?: string): string {
  return list.map((o) => `<option value="${esc(o.value)}"${o.value === selected ? ' selected' : ''}>${esc(o.label)}</option>`).join('');
}

export function checkbox(name: string, label: string, checked: boolean): string {
  return `<label class="check"><input type="checkbox" data-f="${esc(name)}"${checked ? ' checked' : ''}> ${esc(label)}</label>`;
}

/**
 * A source dialog: "Cancelar" answers none; the confirming button answers
 * what `confirm` builds, or keeps the dialog open when it answers false.
 */
export function sourceDialog(C: NewSourceHost, title: string, body: HTMLElement, confirmLabel: string,
  confirm: () => Source | false): Promise<Source | null> {
  return C.modal<Source>({
    title,
    body,
    buttons: [
      { label: 'Cancelar', value: null },
      { label: confirmLabel, primary: true, onClick: confirm },
    ],
  });
}

/** Closes the open dialog as its primary button would (a choice made by a click in the body). */
export function confirmOpenDialog(): void {
  document.getElementById('modalFoot')?.querySelector<HTMLButtonElement>('button.primary')?.click();
}
