// The input editor: one window over the main window in which the operator
// adjusts one PRODUCTION input. Every control writes the saved records at
// once, so PREVIEW, PROGRAM and the outputs show each change at the next frame.
import type { Scene, SceneItem, Source } from '../../common/state.js';
import { FX_DEFAULT, type ItemFx } from '../../common/fx-geometry.js';
import { mainItem as findMain } from '../../common/main-item.js';
import type { Undo } from '../../common/lifecycle.js';
import type { ModalOptions } from '../dialogs.js';
import { icon } from '../icons.js';
import type { EditorHost } from './host.js';
import { SECS, sectionOf, type EditorContext, type EditorHooks, type SectionKey } from './sections.js';
import { startPreview } from './preview.js';
import { copyFrom } from './copy-from.js';

/**
 * Opens the editor window and runs its life from opening to teardown. openInputEditor closes an
 * editor already open, then builds the frame, the context handed to sections, the preview and the
 * navigation, and shows the first section. After that show() swaps sections, running the undo of
 * the one left before the next renders. Section controls write to the scene's records and report
 * through the context. All ways out end in close(), which stops the timers and preview, saves,
 * renders the main window again and then calls the caller's onClose.
 */
export interface InputEditor { close(): void }

/** The editor open now, if any: one at a time. */
let openNow: InputEditor | null = null;

/** Whether an input editor is open (the desk's shortcuts ask). */
export const editorOpen = (): boolean => !!openNow;

export function openInputEditor(host: EditorHost, scene: Scene, idx: number, hooks: EditorHooks = {}): InputEditor {
  openNow?.close();
  // A missing, zero or unreadable size falls back to 1280 by 720.
  const W = Number(host.state.settings.width) || 1280;
  const H = Number(host.state.settings.height) || 720;

  const bg = document.createElement('div');
  bg.className = 'ied-bg';
  bg.innerHTML = `<div class="ied" role="dialog" aria-modal="true">
    <div class="ied-top"><span class="ied-title"></span><button type="button" class="ied-x" title="Cerrar">${icon('x', 18)}</button></div>
    <div class="ied-main">
      <nav class="ied-nav"></nav>
      <div class="ied-right">
        <div class="ied-panel"></div>
        <div class="ied-pvbox"><div class="ied-pvwrap"><canvas class="ied-pv"></canvas>
          <div class="ied-hint" hidden>Haz clic sobre el color del fondo en la imagen</div></div></div>
      </div>
    </div>
  </div>`;
  const win = bg.querySelector<HTMLElement>('.ied')!;
  const titleEl = bg.querySelector<HTMLElement>('.ied-title')!;
  const nav = bg.querySelector<HTMLElement>('.ied-nav')!;
  const panel = bg.querySelector<HTMLElement>('.ied-panel')!;
  const canvas = bg.querySelector<HTMLCanvasElement>('.ied-pv')!;
  const hint = bg.querySelector<HTMLElement>('.ied-hint')!;

  let open = true;
  let sectionUndo: Undo | null = null;
  // The editor's own dialogs still open: Escape cancels them with the window.
  let dialogs = 0;

  const main = (): SceneItem | null => findMain(scene, (id) => host.engine.source(id));
  const ed: EditorContext = {
    host, scene, idx, W, H, hooks,
    section: 'general',
    selected: null,
    posTarget: null,
    audioSrc: hooks.audioSrc ?? null,
    mainItem: main,
    mainSource: (): Source | null => { const m = main(); return m ? host.engine.source(m.sourceId) : null; },
    targetItem: (): SceneItem | null => {
      // The position target counts only while Posición is shown, so the colour and key controls go
      // back to the main item without the choice being forgotten.
      if (ed.section === 'pos' && ed.posTarget) {
        const t = scene.items.find((it) => it.id === ed.posTarget);
        if (t) return t;
      }
      return main();
    },
    fx: (): ItemFx => {
      const it = ed.targetItem();
      // An empty input has no record to edit; callers get a loose copy of the defaults, and what
      // they write to it isn't kept.
      if (!it) return { ...FX_DEFAULT };
      // Each item gets its own copy, stored on the item, so later calls answer the same record and
      // writes to it persist.
      if (!it.fx || typeof it.fx !== 'object') it.fx = { ...FX_DEFAULT };
      return it.fx as ItemFx;
    },
    changed: () => { host.engine.markPreview?.(); host.save(); },
    rerender: () => show(ed.section),
    show: (key) => show(key),
    retitle: () => { titleEl.textContent = `Entrada ${idx + 1} · ${scene.name}`; },
    close: () => close(),
    isOpen: () => open,
    pickKeyColor: () => {
      // The preview is created further down; that works because this runs only on a click, after
      // openInputEditor has finished.
      preview.startPick((hex) => {
        const fx = ed.fx();
        fx.keyColor = hex;
        fx.key = true;
        ed.changed();
        show(ed.section);
      });
    },
    dialog: async <T,>(o: ModalOptions): Promise<T | null> => {
      dialogs++;
      // The finally lowers the count even when the modal fails, so Escape doesn't later try to
      // close a dialog that has gone.
      try { return await host.modal<T>(o); } finally { dialogs--; }
    },
  };
  // The preview reads the effects record on every frame: it exists from the start.
  if (main()) ed.fx();

  const preview = startPreview(canvas, hint, {
    engine: host.engine, scene, W, H,
    // An accessor pair, not a copied value: a selection made in the preview reaches the sections,
    // and one made in a section reaches the preview.
    get selected() { return ed.selected; },
    set selected(v) { ed.selected = v; },
    mainItem: main,
    targetItem: () => ed.targetItem(),
    edited: () => host.save(),
  });

  const navButtons = new Map<SectionKey, HTMLButtonElement>();
  for (const s of SECS) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'ied-navbtn';
    b.dataset.sec = s.id;
    b.innerHTML = `${icon(s.icon, 16)}<span>${host.esc(s.title)}</span>`;
    b.addEventListener('click', () => show(s.id));
    navButtons.set(s.id, b);
    nav.append(b);
  }
  const copyBtn = document.createElement('button');
  copyBtn.type = 'button';
  copyBtn.className = 'ied-navbtn ied-copy';
  copyBtn.title = 'Copiar los ajustes de otra entrada';
  copyBtn.textContent = 'Copiar de…';
  copyBtn.addEventListener('click', () => void copyFrom(ed));
  nav.append(copyBtn);

  // Used for switching and for rendering again alike, so even a rerender cancels a pending colour
  // pick and runs the old undo. After closing it does nothing, which covers late callbacks.
  function show(key: SectionKey): void {
    if (!open) return;
    preview.cancelPick();
    // The field is cleared before the undo runs, so one that throws isn't run a second time; the
    // error is logged and the switch goes on.
    if (sectionUndo) { const u = sectionUndo; sectionUndo = null; try { u(); } catch (e) { console.error(e); } }
    const sec = sectionOf(key);
    // The context is read-only to sections, hence the cast. It must be set before render, because
    // targetItem and fx depend on it.
    (ed as { section: SectionKey }).section = sec.id;
    for (const [k, b] of navButtons) b.classList.toggle('on', k === sec.id);
    panel.replaceChildren();
    panel.dataset.sec = sec.id;
    // Without a main item no section is rendered, so sections may assume there is one.
    if (!main()) {
      panel.innerHTML = '<p class="ied-empty">Esta entrada está vacía.</p>';
      return;
    }
    const body = document.createElement('div');
    body.className = `ied-sec ied-sec-${sec.id}`;
    panel.append(body);
    try {
      sectionUndo = sec.render(body, ed) ?? null;
    } catch (e) {
      console.error(e);
      // A section that fails to render shows its message in place of its controls, while the
      // navigation stays usable.
      body.innerHTML = `<p class="ied-empty">${host.esc(String((e as Error)?.message ?? e))}</p>`;
    }
  }

  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || !open) return;
    e.preventDefault();
    // The dialogs of this editor go with it, top first, through the modal
    // stack's own close, so later prompts open on a clean frame.
    const closeBtn = document.getElementById('modalClose');
    const modalBg = document.getElementById('modalBg');
    // Counts down a copy, since dialogs falls only once each promise settles, after this loop.
    // With two open it clicks at most twice, and stops sooner if the modal frame is already
    // hidden, so dialogs of others underneath stay.
    for (let n = dialogs; n > 0 && closeBtn && modalBg && !modalBg.hidden; n--) closeBtn.click();
    close();
  };

  function close(): void {
    if (!open) return;
    // Set before the teardown: a second call returns at once, and show() and the section timers
    // see the window as closed.
    open = false;
    if (sectionUndo) { const u = sectionUndo; sectionUndo = null; try { u(); } catch (e) { console.error(e); } }
    preview.stop();
    // The engine outlives this window, so the field is cleared here instead of staying set after
    // the preview has stopped.
    host.engine.noKeyItem = null;
    window.removeEventListener('keydown', onKey, true);
    bg.remove();
    // Gives up the slot only if it is still this editor's own.
    if (openNow === handle) openNow = null;
    host.save();
    host.renderAll();
    try { hooks.onClose?.(); } catch (e) { console.error(e); }
  }

  // Only a press on the backdrop itself closes; presses inside the window bubble up with another
  // target.
  bg.addEventListener('pointerdown', (e) => { if (e.target === bg) close(); });
  bg.querySelector('.ied-x')!.addEventListener('click', () => close());
  // Listens in the capture phase, ahead of handlers deeper in the page. The removal in close()
  // must pass the same flag, or the listener would stay.
  window.addEventListener('keydown', onKey, true);
  // Under the dialogs and notices, which are raised above it.
  document.body.append(bg);
  ed.retitle();
  win.focus();
  const handle: InputEditor = { close };
  openNow = handle;
  // Comes last, as it needs the preview, the navigation buttons and the window in the page.
  show(hooks.section ?? 'general');
  return handle;
}
