// The ENTRADAS mosaic: the tabs, one tile per input of the shown tab, the
// reordering by drag and drop, the tile's delete, and the bridges to the
// input editor and to ESCENAS. The tick that keeps the tiles moving is its own.
import type { Scene } from '../../common/state.js';
import { ensureCats, shownTab, moveBefore } from '../../common/categories.js';
import { categoryTabs } from './categories.js';
import { buildTile, tileLook, THUMB_W, THUMB_H, type Thumb, type TileRec } from './tiles.js';
import { removeInput } from './remove-input.js';
import { forgetPeaks } from '../vu/led.js';
import { DRAG_TYPE, type MosaicHost } from './mosaic-host.js';

export interface Mosaic {
  render(): void;
  renderTabs(): void;
  editCat(cat: import('../../common/categories.js').InputCategory | null): Promise<void>;
  /** The shared removal, as the input editor's remove hook asks it. */
  removeFromEditor(sc: Scene): Promise<boolean>;
  /** The tiles of the last render, by scene id. */
  readonly tiles: ReadonlyMap<string, TileRec>;
  /** The scrolling box the tiles sit in. */
  readonly root: HTMLElement | null;
  dispose(): void;
}

function containers(root: HTMLElement): { tabs: HTMLElement; grid: HTMLElement } {
  let tabs = root.querySelector<HTMLElement>('#prodTabs');
  let grid = root.querySelector<HTMLElement>('#mosaic');
  if (!tabs) { tabs = document.createElement('div'); tabs.id = 'prodTabs'; tabs.className = 'cat-tabs'; root.prepend(tabs); }
  if (!grid) { grid = document.createElement('div'); grid.id = 'mosaic'; tabs.after(grid); }
  grid.classList.add('mosaic');
  return { tabs, grid };
}

export function createMosaic(h: MosaicHost, root: HTMLElement | null = document.getElementById('prodInputs')): Mosaic {
  const tiles = new Map<string, TileRec>();
  const thumbs = new Map<string, Thumb>();
  const box = root ? containers(root) : null;
  // Thumbnails out of sight are not drawn.
  const seen = typeof IntersectionObserver === 'function'
    ? new IntersectionObserver((entries) => {
      for (const en of entries) {
        const th = thumbs.get((en.target as HTMLElement).dataset.id ?? '');
        if (th) th.visible = en.isIntersecting;
      }
    }, { root: root ?? null })
    : null;

  function thumbOf(id: string): Thumb {
    let th = thumbs.get(id);
    if (th) return th;
    const canvas = document.createElement('canvas');
    canvas.className = 'tile-thumb';
    canvas.width = THUMB_W;
    canvas.height = THUMB_H;
    canvas.dataset.id = id;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, THUMB_W, THUMB_H);
    th = { canvas, ctx, drawnAt: 0, sig: '', visible: !seen };
    thumbs.set(id, th);
    seen?.observe(canvas);
    return th;
  }

  const tabs = categoryTabs(h, () => render());

  const removalHost = () => ({ ...h, cleanupOrphans: () => h.cleanupOrphans() });

  const removeFromEditor = (sc: Scene) => removeInput(removalHost(), sc.id, 'editor',
    { title: 'Eliminar entrada', message: `¿Eliminar la entrada "${sc.name}"?` });

  const actions = {
    openEditor: (sc: Scene, index: number) => {
      h.setPreview(sc.id);
      h.openEditor?.(sc, index);
    },
    remove: (sc: Scene, n: number) => void removeInput(removalHost(), sc.id, 'tile',
      { title: 'Eliminar entrada', message: `¿Eliminar la entrada ${n} "${sc.name}"?` }),
    rebuild: () => render(),
  };

  function acceptTileDrop(r: TileRec): void {
    const t = r.el;
    t.addEventListener('dragover', (e) => {
      if (!e.dataTransfer?.types.includes(DRAG_TYPE)) return;
      e.preventDefault();
      t.classList.add('drop');
    });
    t.addEventListener('dragleave', () => t.classList.remove('drop'));
    t.addEventListener('drop', (e) => {
      if (!e.dataTransfer?.types.includes(DRAG_TYPE)) return;
      // The reorder is the tile's: the inputs area's file drop never sees it.
      e.preventDefault();
      e.stopPropagation();
      t.classList.remove('drop');
      if (!moveBefore(h.state.scenes, e.dataTransfer.getData(DRAG_TYPE), r.id)) return;
      h.save();
      h.renderAll();
    });
  }

  function renderTabs(): void { if (box) tabs.renderTabs(box.tabs); }

  function render(): void {
    const before = new Map(tiles);
    tiles.clear();
    ensureCats(h.state);
    renderTabs();
    if (!box) return;
    const shown = shownTab(h.state);
    const list = h.inputs.manualScenes();
    const out: HTMLElement[] = [];
    list.forEach((sc, i) => {
      if (shown !== 'all' && sc.cat !== shown) return;
      // A tile that would look the same is kept, element and handlers: after a
      // cut only the tiles whose marks changed are built again.
      const look = tileLook(h, sc, i + 1);
      const old = before.get(sc.id);
      let r: TileRec;
      if (old && old.scene === sc && old.key === look.key) {
        r = old;
        r.el.classList.remove('drop', 'dragging');
      } else {
        r = buildTile(h, actions, sc, i + 1, thumbOf(sc.id), look);
        acceptTileDrop(r);
      }
      tiles.set(sc.id, r);
      out.push(r.el);
    });
    // Only when the order or the set changed are the children replaced.
    const kids = box.grid.children;
    if (kids.length !== out.length || out.some((e, i) => kids[i] !== e)) box.grid.replaceChildren(...out);
    // The plain list of inputs stands in only while there are no tiles.
    const interim = document.getElementById('inputsInterim');
    if (interim && out.length && !interim.hidden) { interim.replaceChildren(); interim.hidden = true; }
    // Pictures of inputs that are gone go with them.
    const live = new Set(h.state.scenes.map((s) => s.id));
    for (const [id, th] of thumbs) if (!live.has(id)) { seen?.unobserve(th.canvas); thumbs.delete(id); forgetPeaks(`tile:${id}`); }
    h.renderOvButtons?.();
    h.renderVideoBars?.();
  }

  return {
    render, renderTabs, editCat: tabs.editCat, removeFromEditor, tiles, root: box?.grid ?? null,
    dispose: () => { seen?.disconnect(); },
  };
}
