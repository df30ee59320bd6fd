// The one-line description of a scene that a video bar shows when its
// scene has no video.
import type { Scene } from '../../common/state.js';
import { infoKind, LIVE_KINDS } from '../../common/prod-frame.js';
import { icon, TYPE_ICON } from '../icons.js';
import { esc } from '../dom.js';
import type { ProdHost } from './frame-host.js';

/**
 * Answers HTML, so the scene name and the kind are escaped before they are joined in.
 */
export function infoBar(h: ProdHost, scene: Scene | null): string {
  const src = h.prodInputs?.mainSource(scene) ?? null;
  if (!scene || !src) return '<span class="ib-empty">Entrada vacía</span>';
  // A video set to sound only gets the music icon, and a type without an icon falls back to
  // `film`.
  const ico = src.type === 'video' && src.settings?.audioOnly ? 'music' : (TYPE_ICON[src.type] ?? 'film');
  let line = `${icon(ico, 14)}<b>${esc(scene.name)}</b> · ${esc(infoKind(src.type))}`;
  const el = h.engine.rt.get(src.id)?.el;
  let w = 0, hh = 0;
  // A video reports 0×0 until its metadata has loaded, and the size is then left out.
  if (el instanceof HTMLVideoElement) { w = el.videoWidth; hh = el.videoHeight; }
  else if (el) { w = el.width; hh = el.height; }
  if (w > 0 && hh > 0) line += ` · ${w}×${hh}`;
  // Looks at every item of the scene, not just the main source.
  const audible = scene.items.some((it) => !!h.audio?.hasAudio(it.sourceId));
  if (audible) line += ' · con audio';
  if (LIVE_KINDS.has(src.type)) line += ' <span class="ib-live">● EN VIVO</span>';
  return line;
}
