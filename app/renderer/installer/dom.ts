// Elements built from text only: every text of the installer's pages is set
// as text, never as markup.
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text) e.textContent = text;
  return e;
}

export function icon(cls: string): HTMLImageElement {
  const i = el('img', cls);
  i.src = 'assets/orvante.svg';
  i.alt = '';
  return i;
}

/** The top bar of both windows: icon, "ORVANTE", a title in bold and the ✕. */
export function topBar(title: string, onClose: () => void): HTMLElement {
  const bar = el('div', 'top');
  bar.append(icon('top-icon'), el('span', 'top-brand', 'ORVANTE'), el('b', 'top-title', title), el('span', 'spacer'));
  const x = el('button', 'top-x', '✕');
  x.title = 'Cerrar';
  x.setAttribute('aria-label', 'Cerrar');
  x.addEventListener('click', onClose);
  bar.append(x);
  return bar;
}
