// The page's one modal frame, with dialogs stacked in it, and the toasts.
//
// A dialog opened over another one takes the frame; the covered dialog keeps
// its very nodes (with what the operator typed and every handler) aside and
// gets them back, untouched, when the one on top closes.
import { esc } from './dom.js';
import { after, type Undo } from '../common/lifecycle.js';

export interface ModalButton {
  label: string;
  value?: unknown;
  primary?: boolean;
  danger?: boolean;
  /** Answers false to keep the dialog open, a value to close with it, nothing to close with `value`. */
  onClick?: (body: HTMLElement) => unknown;
}

export interface ModalOptions {
  title: string;
  /** Markup text, or an element that is put into the body itself. */
  body?: string | HTMLElement;
  buttons?: ModalButton[];
}

export type ToastKind = '' | 'ok' | 'err' | 'info' | null | undefined;

interface Dialog {
  close: () => void;
  onKey: (e: KeyboardEvent) => void;
  // Filled while another dialog covers this one.
  title?: Node[];
  body?: Node[];
  foot?: Node[];
}

const stack: Dialog[] = [];
let current: Dialog | null = null;

function frame() {
  const get = (id: string) => {
    const e = document.getElementById(id);
    if (!e) throw new Error(`Falta el elemento #${id} del marco de diálogos.`);
    return e;
  };
  return { bg: get('modalBg'), title: get('modalTitle'), close: get('modalClose'), body: get('modalBody'), foot: get('modalFoot') };
}

function install(d: Dialog): void {
  const f = frame();
  f.close.onclick = () => d.close();
  document.addEventListener('keydown', d.onKey);
  current = d;
}

function closeDialog(d: Dialog): void {
  const f = frame();
  if (current !== d) {
    // A covered dialog closed from its own pending work: it simply leaves the stack.
    const i = stack.indexOf(d);
    if (i >= 0) stack.splice(i, 1);
    return;
  }
  document.removeEventListener('keydown', d.onKey);
  const prev = stack.pop();
  if (prev) {
    f.title.replaceChildren(...prev.title!);
    f.body.replaceChildren(...prev.body!);
    f.foot.replaceChildren(...prev.foot!);
    prev.title = prev.body = prev.foot = undefined;
    install(prev);
  } else {
    current = null;
    f.close.onclick = null;
    f.bg.hidden = true;
    f.bg.classList.remove('open');
    f.title.replaceChildren();
    f.body.replaceChildren();
    f.foot.replaceChildren();
  }
}

/** Shows a dialog; answers the value of the button that closed it, or none for the close button and Escape. */
export function modal<T = unknown>(o: ModalOptions): Promise<T | null> {
  const f = frame();
  return new Promise<T | null>((resolve) => {
    if (current) {
      const covered = current;
      covered.title = [...f.title.childNodes];
      covered.body = [...f.body.childNodes];
      covered.foot = [...f.foot.childNodes];
      document.removeEventListener('keydown', covered.onKey);
      stack.push(covered);
    }
    let done = false;
    let stopFocus: Undo = () => {};
    const finish = (result: unknown) => {
      if (done) return;
      done = true;
      stopFocus();
      closeDialog(d);
      resolve(result as T | null);
    };
    const d: Dialog = {
      close: () => finish(null),
      onKey: (e) => { if (e.key === 'Escape') { e.preventDefault(); finish(null); } },
    };

    f.title.textContent = o.title ?? '';
    f.body.replaceChildren();
    let bodyArg: HTMLElement = f.body;
    if (typeof o.body === 'string') f.body.innerHTML = o.body;
    else if (o.body) { f.body.append(o.body); bodyArg = o.body; }
    f.foot.replaceChildren();
    for (const b of o.buttons ?? []) {
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.className = 'btn' + (b.primary ? ' primary' : '') + (b.danger ? ' danger' : '');
      btn.innerHTML = esc(b.label);
      let busy = false;
      btn.addEventListener('click', async () => {
        if (done || busy) return;
        if (!b.onClick) return finish(b.value ?? null);
        busy = true;
        let r: unknown;
        try { r = await b.onClick(bodyArg); } catch (e) { console.error(e); return; } finally { busy = false; }
        if (r === false) return;
        finish(r === undefined ? b.value ?? null : r);
      });
      f.foot.append(btn);
    }
    install(d);
    f.bg.hidden = false;
    f.bg.classList.add('open');
    stopFocus = after(30, () => {
      if (current !== d) return;
      // The operator may already be typing in a field of it: focus stays there.
      if (f.bg.contains(document.activeElement) && document.activeElement !== f.bg) return;
      f.body.querySelector<HTMLElement>('input, textarea, select')?.focus();
    });
  });
}

/** A one-field text dialog; answers the trimmed text, or none when cancelled. */
export async function prompt(title: string, label: string, value = ''): Promise<string | null> {
  const body = document.createElement('div');
  body.className = 'field';
  body.innerHTML = `<label class="field-label">${esc(label)}</label><input class="inp" type="text" spellcheck="false">`;
  const input = body.querySelector('input')!;
  input.value = value;
  input.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    frame().foot.querySelector<HTMLButtonElement>('button.primary')?.click();
  });
  return modal<string>({
    title, body,
    buttons: [
      { label: 'Cancelar', value: null },
      { label: 'Aceptar', primary: true, onClick: () => { const v = input.value.trim(); return v === '' ? false : v; } },
    ],
  });
}

/** A yes-or-no dialog: true when confirmed, false on "Cancelar", none on the close button or Escape. */
export function confirmBox(title: string, message: string, okLabel = 'Eliminar'): Promise<boolean | null> {
  return modal<boolean>({
    title,
    body: `<p class="note">${esc(message)}</p>`,
    buttons: [{ label: 'Cancelar', value: false }, { label: okLabel, value: true, primary: true }],
  });
}

/** A short notice at the bottom right: 7 s for errors, 3.5 s otherwise. The answer takes it away at once. */
export function toast(message: string, kind: ToastKind = ''): Undo {
  const area = document.getElementById('toasts');
  if (!area) { console.warn('toast:', message); return () => {}; }
  const t = document.createElement('div');
  t.className = 'toast' + (kind ? ` ${kind}` : '');
  t.setAttribute('role', kind === 'err' ? 'alert' : 'status');
  t.innerHTML = esc(message);
  area.append(t);
  const stop = after(kind === 'err' ? 7000 : 3500, () => t.remove());
  return () => { stop(); t.remove(); };
}
