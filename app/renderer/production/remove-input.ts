// The one way an input's scene leaves the production, whichever button asked:
// the checks again after the question (the scene may have gone on air
// meanwhile), its overlay channels switched off and emptied, PREVIEW moved
// to the first scene left, the orphan rule, the save and the re-render.
import type { StateDoc } from '../../common/state.js';
import { removeScene } from '../../common/scene-ops.js';
import { removalRefusal, type RemovalPath } from '../../common/input-removal.js';
import type { ToastKind } from '../dialogs.js';

export interface RemovalHost {
  state: StateDoc;
  engine: {
    transition?: { fromId: string; toId: string } | null;
    selectedItemId: string | null;
    pauseLeaving?(sceneId: string, delay?: number): void;
  };
  cleanupOrphans(): void;
  toast(message: string, kind?: ToastKind): void;
  confirmBox(title: string, message: string, okLabel?: string): Promise<boolean | null>;
  save(): void;
  renderAll(): void;
}

/** Says the refusal when there is one; answers whether the removal may go on. */
export function mayRemove(h: RemovalHost, id: string, path: RemovalPath): boolean {
  const no = removalRefusal(h.state, h.engine.transition, id, path);
  if (no === null) return true;
  if (no) h.toast(no, 'err');
  return false;
}

/** Asks, checks again and removes; answers whether the scene was removed. */
export async function removeInput(h: RemovalHost, id: string, path: RemovalPath, ask: { title: string; message: string }): Promise<boolean> {
  if (!mayRemove(h, id, path)) return false;
  const ok = await h.confirmBox(ask.title, ask.message, 'Eliminar');
  if (!ok || !mayRemove(h, id, path)) return false;
  const wasPv = h.state.previewSceneId === id;
  const onChannel = Array.isArray(h.state.ovch)
    && (h.state.ovch as { sceneId?: string | null; on?: boolean }[]).some((c) => c && c.on && c.sceneId === id);
  // Its videos stop with the channel that kept them on air.
  if (onChannel) h.engine.pauseLeaving?.(id);
  if (!removeScene(h.state, id)) return false;
  if (wasPv) h.engine.selectedItemId = null;
  h.cleanupOrphans();
  h.renderAll();
  h.save();
  return true;
}
