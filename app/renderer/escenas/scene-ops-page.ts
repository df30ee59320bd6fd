// The desk's shared scene operations: PREVIEW, new items, the orphan rule and
// the production format. Other parts of the page reach them through `C`.
import { fullFrameItem, type Source, type SceneItem, type Scene } from '../../common/state.js';
import { orphanSourceIds } from '../../common/scene-ops.js';
import { planProductionRes, rescaleLayouts, RES_BUSY, RES_INVALID } from '../../common/production-res.js';
import { uid } from '../dom.js';
import type { DeskHost } from './host.js';

export function sceneOps(h: DeskHost) {
  const pvScene = (): Scene | null => h.engine.scene(h.state.previewSceneId);

  // The selection is cleared because it names a layer of the scene being left. The id is stored
  // unchecked, so callers pass one of an existing scene.
  function setPreview(id: string): void {
    h.state.previewSceneId = id;
    h.engine.selectedItemId = null;
    h.renderAll();
    h.save();
  }

  const newItem = (src: Source): SceneItem => fullFrameItem(src, h.state.settings, uid);

  /** Does not save: its callers do. */
  function cleanupOrphans(): void {
    const drop = new Set(orphanSourceIds(h.state));
    if (!drop.size) return;
    for (const id of drop) {
      // A runtime that fails to close is logged and the loop goes on; its source is still removed
      // below.
      try { h.engine.destroyRuntime(id); } catch (e) { console.error('destroyRuntime:', e); }
    }
    h.state.sources = h.state.sources.filter((s) => !drop.has(s.id));
  }

  // Answers true when the format is in force, even if it already was, and false when the change is
  // refused with a toast. A refusal leaves the state untouched.
  function setProductionRes(w: number, hgt: number, fps?: number, force = false): boolean {
    const s = h.state.settings;
    const plan = planProductionRes({ width: s.width, height: s.height, fps: s.fps }, w, hgt, fps, force, h.outputsActive());
    if (plan.kind === 'same') return true;
    if (plan.kind === 'busy') { h.toast(RES_BUSY, 'err'); return false; }
    if (plan.kind === 'invalid') { h.toast(RES_INVALID, 'err'); return false; }
    rescaleLayouts(h.state.scenes, plan.kx, plan.ky);
    s.width = plan.format.width;
    s.height = plan.format.height;
    s.fps = plan.format.fps;
    // resize and start receive no format, so the settings must hold the new one before they run.
    h.engine.resize();
    h.engine.start();
    h.renderTop();
    h.save();
    h.renderAll();
    return true;
  }

  return { pvScene, setPreview, newItem, cleanupOrphans, setProductionRes };
}
/**
 * Derived from the function, so the type follows whatever it returns.
 */
export type SceneOps = ReturnType<typeof sceneOps>;
