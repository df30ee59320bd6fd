// Files dropped from the system's file manager: the inputs area makes inputs
// of them, and anywhere else a dropped file does nothing (left alone, the
// browser would open it in place of the whole production).
import { dropKind, droppedText, DROP_NOTHING } from '../../common/inputs.js';
import { orv } from '../orv.js';
import type { InputHost } from './host.js';
import { videoInput, imageInput } from './inputs.js';

const carriesFiles = (e: DragEvent): boolean => !!e.dataTransfer && [...e.dataTransfer.types].includes('Files');
/** What the browser would open in place of the page: files and links. */
const wouldOpen = (e: DragEvent): boolean => !!e.dataTransfer && [...e.dataTransfer.types].some((t) => t === 'Files' || t === 'text/uri-list');

/** The inputs made of the dropped files, in the drop's order; the count made. */
async function inputsFromFiles(h: InputHost, files: File[]): Promise<number> {
  let made = 0;
  for (const f of files) {
    const path = await orv().pathForFile(f).catch(() => '');
    if (!path) continue;
    const kind = dropKind(path);
    if (kind === 'video') { await videoInput(h, path); made++; }
    else if (kind === 'image') { await imageInput(h, path, 'full'); made++; }
  }
  return made;
}

/**
 * Makes `area` accept dropped files as new inputs, highlighted (`filehot`)
 * while files are dragged over it. Answers the undo.
 */
export function installInputDrop(h: InputHost, area: HTMLElement): () => void {
  const over = (e: DragEvent) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    e.dataTransfer!.dropEffect = 'copy';
    area.classList.add('filehot');
  };
  // Moving between the area's own children is no leaving. A drag from outside
  // the browser often comes without the element it moves to: then the
  // pointer's place decides.
  const leave = (e: DragEvent) => {
    const to = e.relatedTarget;
    if (to instanceof Node && area.contains(to)) return;
    if (!to) {
      const r = area.getBoundingClientRect();
      if (e.clientX > r.left && e.clientX < r.right && e.clientY > r.top && e.clientY < r.bottom) return;
    }
    area.classList.remove('filehot');
  };
  const drop = (e: DragEvent) => {
    area.classList.remove('filehot');
    const files = e.dataTransfer ? [...e.dataTransfer.files] : [];
    if (!files.length) return;
    e.preventDefault();
    void inputsFromFiles(h, files).then((n) => {
      if (!n) { h.toast(DROP_NOTHING, 'err'); return; }
      h.toast(droppedText(n), 'ok');
      h.save();
      h.renderMixers?.();
      h.renderAll();
    }, (err: unknown) => { console.error('drop:', err); h.toast(DROP_NOTHING, 'err'); });
  };
  area.addEventListener('dragover', over);
  area.addEventListener('dragenter', over);
  area.addEventListener('dragleave', leave);
  area.addEventListener('drop', drop);
  return () => {
    area.removeEventListener('dragover', over);
    area.removeEventListener('dragenter', over);
    area.removeEventListener('dragleave', leave);
    area.removeEventListener('drop', drop);
    area.classList.remove('filehot');
  };
}

/**
 * Outside every area that takes a drop, a dragged file or link is refused and its drop
 * swallowed. Areas that take one cancel the events themselves first; the guard
 * listens last, on the window, and touches only what nobody took. Answers the undo.
 */
export function guardPageDrops(win: Window = window): () => void {
  const over = (e: DragEvent) => {
    if (e.defaultPrevented || !wouldOpen(e)) return;
    e.preventDefault();
    e.dataTransfer!.dropEffect = 'none';
  };
  const drop = (e: DragEvent) => { if (!e.defaultPrevented) e.preventDefault(); };
  win.addEventListener('dragover', over);
  win.addEventListener('dragenter', over);
  win.addEventListener('drop', drop);
  return () => {
    win.removeEventListener('dragover', over);
    win.removeEventListener('dragenter', over);
    win.removeEventListener('drop', drop);
  };
}
