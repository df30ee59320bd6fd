// The message window: a badge, the message, its detail (line breaks kept),
// an optional check box and one button per label.
import { el, topBar } from './dom.js';
import type { Inst } from './inst.js';

/**
 * `primary` is an index into `buttons`; a number outside the array leaves the window with no
 * highlighted button. An empty `detail` or `checkbox` leaves that part of the window out.
 */
export interface MessageInit {
  title: string; message: string; detail: string; buttons: string[]; primary: number; danger: boolean; checkbox: string;
}

export function showMessage(inst: Inst, m: MessageInit): void {
  document.title = 'ORVANTE';
  let sent = false;
  let box: HTMLInputElement | null = null;
  // Answers the host once: after the first press `sent` makes later clicks, on a button or the ✕,
  // do nothing. The ✕ passes -1, which can't collide with a button's index. Without a check box
  // `box` stays null and `check` goes out as false.
  const press = (i: number) => {
    if (sent) return;
    sent = true;
    inst.send('btn', { i, check: box?.checked === true });
  };
  const body = el('div', 'msg');
  const badge = el('div', m.danger ? 'badge-round danger' : 'badge-round', m.danger ? '!' : 'i');
  const texts = el('div', 'msg-texts');
  texts.append(el('h2', 'msg-head', m.message));
  if (m.detail) texts.append(el('p', 'msg-detail', m.detail));
  if (m.checkbox) {
    const l = el('label', 'check');
    box = el('input');
    box.type = 'checkbox';
    box.id = 'check';
    l.append(box, el('span', '', m.checkbox));
    texts.append(l);
  }
  body.append(badge, texts);
  const foot = el('div', 'foot');
  foot.append(el('span', 'spacer'));
  m.buttons.forEach((label, i) => {
    const b = el('button', i === m.primary ? 'btn primary' : 'btn', label);
    b.dataset.i = String(i);
    b.addEventListener('click', () => press(i));
    foot.append(b);
  });
  document.body.classList.add('message');
  document.body.append(topBar(m.title, () => press(-1)), body, foot);
  // Runs after the append because an element outside the document can't take the focus.
  (foot.querySelector('.primary') as HTMLButtonElement | null)?.focus();
}
