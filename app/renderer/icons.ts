// The program's line icons: inline SVG markup by name, the `data-ico`
// placeholders of the page, and the replacement of the emoji characters that
// the interface texts carry by the matching icon, also in content added later.
import { ICON_BODY } from './icon-data.js';

/** The icon of each kind of input; callers fall back to `film`. */
export const TYPE_ICON: Readonly<Record<string, string>> = {
  video: 'film', audiofile: 'music', camera: 'camera', screen: 'monitor', stream: 'stream', image: 'image',
  slides: 'slides', color: 'palette', mic: 'mic', text: 'type', web: 'globe', playlist: 'list',
};

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** Markup of one icon, `size` × `size` pixels; an unknown name gives an empty text. */
export function icon(name: string, size: number = 16): string {
  if (typeof name !== 'string' || !has(ICON_BODY, name)) return '';
  const s = Number.isFinite(Number(size)) && Number(size) > 0 ? Number(size) : 16;
  return `<svg class="ico" width="${s}" height="${s}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.9"`
    + ` stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${ICON_BODY[name]}</svg>`;
}

/** Fills every `data-ico` placeholder under the root once. */
export function applyIcons(root: ParentNode = document): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-ico]'))) {
    if (el.dataset.done) continue;
    const n = Number(el.dataset.size);
    el.innerHTML = icon(el.dataset.ico ?? '', el.dataset.size !== undefined && el.dataset.size !== '' && Number.isFinite(n) ? n : 16);
    el.dataset.done = '1';
  }
}

// Character → icon name and, for some, the class that colours it.
const EMOJI: ReadonlyArray<readonly [string, string, string?]> = [
  ['\u{1F4E1}', 'broadcast'], ['\u{1F39B}', 'mixer'], ['\u{1F4FA}', 'tv'], ['\u{1F517}', 'link'],
  ['\u27F3', 'refresh'], ['\u{1F5D1}', 'trash'], ['\u{1F441}', 'eye'], ['\u25CC', 'eyeoff', 'dim'],
  ['\u26A0', 'warn', 'c-warn'], ['\u2713', 'check', 'c-ok'], ['\u2715', 'x', 'c-bad'], ['\u270E', 'edit'],
  ['\u23F8', 'pause'], ['\u23ED', 'next'], ['\u23EE', 'prev'], ['\u23F1', 'clock'],
  ['\u23F0', 'alarm'], ['\u{1F4B0}', 'coin', 'c-gold'], ['\u{1F500}', 'shuffle'], ['\u2630', 'menu'],
  ['\u25A4', 'ordered'], ['\u2702', 'scissors'], ['\u{1F50A}', 'volume'], ['\u{1F399}', 'mic'],
  ['\u{1F50D}', 'search'], ['\u{1F4C2}', 'folder'], ['\u{1F4C1}', 'folder'], ['\u{1F39E}', 'film'],
  ['\u{1F4F7}', 'camera'], ['\u{1F5A5}', 'monitor'], ['\u{1F5BC}', 'image'], ['\u{1F524}', 'type'],
  ['\u{1F7E6}', 'palette'], ['\u{1F4CA}', 'chart'], ['\u{1F310}', 'globe'], ['\u{1F3A7}', 'headphones'],
  ['\u26A1', 'bolt', 'c-gold'], ['\u23F3', 'hourglass'], ['\u{1F534}', 'dotrec', 'c-bad'], ['\u{1F4E5}', 'inbox'],
  ['\u{1F3AC}', 'clapper'], ['\u2699', 'gear'], ['\u2912', 'insert'], ['\u21E5', 'load'],
  ['\u21C4', 'swap'], ['\u25D0', 'ftb'], ['\u25BC', 'downsolid'], ['\u29C9', 'copy'],
  ['\u25B6', 'play'], ['\u25C0', 'back'], ['\u25B2', 'upsolid'], ['\uFF0B', 'plus'],
];
export const EMOJI_ICONS: ReadonlyMap<string, { name: string; cls?: string }> =
  new Map(EMOJI.map(([ch, name, cls]) => [ch, { name, cls }]));

// One precompiled pattern: every text the views render passes through it.
const CLASS = '[' + EMOJI.map(([ch]) => ch).join('') + ']\uFE0F?';
const TEST = new RegExp(CLASS, 'u');
const FIND = new RegExp(CLASS, 'gu');

const SKIP = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'INPUT', 'CANVAS', 'svg', 'SVG', 'VIDEO', 'AUDIO']);

export function hasEmojiIcon(text: string): boolean {
  return TEST.test(text);
}

const parsed = new Map<string, Element>();
function iconNode(name: string): Element {
  let n = parsed.get(name);
  if (!n) {
    const t = document.createElement('template');
    t.innerHTML = icon(name, 16);
    n = t.content.firstElementChild as Element;
    parsed.set(name, n);
  }
  return n.cloneNode(true) as Element;
}

function left(parent: Element): boolean {
  return SKIP.has(parent.tagName) || parent.closest('svg, [data-noico]') !== null;
}

/** Replaces the table's characters of one text node by icons (or drops them where only text may stand). */
export function convertText(node: Text): void {
  const parent = node.parentElement;
  if (!parent || left(parent)) return;
  const text = node.data;
  if (!TEST.test(text)) return;
  if (parent.tagName === 'OPTION' || parent.tagName === 'OPTGROUP') {
    node.data = text.replace(FIND, '').replace(/^\s+/, '');
    return;
  }
  const frag = document.createDocumentFragment();
  let at = 0;
  for (const m of text.matchAll(FIND)) {
    const i = m.index ?? 0;
    if (i > at) frag.appendChild(document.createTextNode(text.slice(at, i)));
    const e = EMOJI_ICONS.get(m[0].replace('\uFE0F', ''))!;
    const span = document.createElement('span');
    span.className = e.cls ? `emi ${e.cls}` : 'emi';
    span.appendChild(iconNode(e.name));
    frag.appendChild(span);
    at = i + m[0].length;
  }
  if (at < text.length) frag.appendChild(document.createTextNode(text.slice(at)));
  parent.replaceChild(frag, node);
}

function cleanPlaceholder(el: Element): void {
  const p = el.getAttribute('placeholder');
  if (p !== null && TEST.test(p)) el.setAttribute('placeholder', p.replace(FIND, '').trim());
}

/** Converts a node and everything under it. */
export function scanNode(node: Node): void {
  if (node.nodeType === Node.TEXT_NODE) { convertText(node as Text); return; }
  if (node.nodeType !== Node.ELEMENT_NODE) return;
  const el = node as Element;
  // A text field's placeholder is the program's text; what is typed into it is never touched.
  cleanPlaceholder(el);
  if (SKIP.has(el.tagName) || el.hasAttribute('data-noico')) return;
  const found: Text[] = [];
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode(n) {
      if (n.nodeType === Node.TEXT_NODE) return TEST.test((n as Text).data) ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP;
      const e = n as Element;
      return SKIP.has(e.tagName) || e.hasAttribute('data-noico') ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_SKIP;
    },
  });
  for (let t = walker.nextNode(); t; t = walker.nextNode()) found.push(t as Text);
  for (const t of found) convertText(t);
  for (const e of Array.from(el.querySelectorAll('[placeholder]'))) cleanPlaceholder(e);
}

let observer: MutationObserver | null = null;

/** Converts the root, then whatever is added or changed under it for the life of the page. */
export function startEmojiIcons(root: Node = document.body): void {
  scanNode(root);
  if (observer) return;
  observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') {
        const t = r.target as Text;
        if (t.isConnected && TEST.test(t.data)) convertText(t);
      } else {
        // A node added and removed again in the same turn is no longer shown.
        r.addedNodes.forEach((n) => { if (n.isConnected) scanNode(n); });
      }
    }
  });
  observer.observe(root, { childList: true, subtree: true, characterData: true });
}
