// A secret's text field: masked, with "Mostrar / ocultar" and "Pegar" beside
// it. The destination editor and the stream input dialog share it.
import { esc } from './dom.js';

/** The field's markup; `data-f` names the input, the buttons name it too. */
export function secretField(f: string, placeholder: string, value = ''): string {
  return `<div class="secret"><input class="inp" data-f="${esc(f)}" type="password" autocomplete="off" spellcheck="false" placeholder="${esc(placeholder)}" value="${esc(value)}">
    <button type="button" class="sbtn" data-show="${esc(f)}" title="Mostrar / ocultar" aria-label="Mostrar / ocultar">👁</button>
    <button type="button" class="sbtn" data-paste="${esc(f)}" title="Pegar">Pegar</button></div>`;
}

/**
 * Handles a click inside `root` on a secret field's buttons: shows or hides
 * the text, or puts the clipboard's text, trimmed, into it as if typed.
 * Answers true when the click was one of them.
 */
export function secretClick(root: HTMLElement, e: Event, toast: (text: string, kind: 'err') => void): boolean {
  const btn = (e.target as HTMLElement).closest<HTMLButtonElement>('button[data-show], button[data-paste]');
  if (!btn || !root.contains(btn)) return false;
  const name = btn.dataset.show ?? btn.dataset.paste ?? '';
  const i = root.querySelector<HTMLInputElement>(`input[data-f="${CSS.escape(name)}"]`);
  if (!i) return false;
  if (btn.dataset.show) {
    i.type = i.type === 'password' ? 'text' : 'password';
    btn.classList.toggle('on', i.type === 'text');
    return true;
  }
  void navigator.clipboard.readText().then((t) => {
    i.value = t.trim();
    i.dispatchEvent(new Event('input', { bubbles: true }));
  }, () => toast('No se pudo leer el portapapeles. Usa Ctrl+V.', 'err'));
  return true;
}
