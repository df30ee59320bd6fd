// The project menu's rules that need no page: the button's texts, the notices
// after a save, when leaving the open production must ask first, the document
// of a new project and the keyboard shortcuts.
import type { ProjMeta, ProjSaved } from './bridge.js';
import { isFreshDocument } from './project-fresh.js';

type Rec = Record<string, unknown>;

export const UNSAVED_NAME = 'Sin guardar';
export const ACTION_OPEN = 'abrir otro proyecto';
export const ACTION_NEW = 'crear un proyecto nuevo';

export interface ButtonView { label: string; dirty: boolean; tooltip: string; windowTitle: string }

export function projectButton(meta: Pick<ProjMeta, 'current' | 'name'>, dirty: boolean): ButtonView {
  const name = meta.current ? (meta.name ?? UNSAVED_NAME) : UNSAVED_NAME;
  return {
    label: dirty ? `${name} •` : name,
    dirty,
    tooltip: meta.current
      ? `Proyecto: ${meta.current}${dirty ? '\n(cambios sin guardar)' : ''}`
      : 'Proyecto sin guardar: usa Guardar como para crear tu archivo .orv',
    windowTitle: `ORVANTE — ${name}`,
  };
}

export function savedNotice(r: ProjSaved, bundle: boolean, viaSaveAs: boolean): string {
  if (viaSaveAs && bundle) return `Paquete «${r.name}» guardado con ${r.copied} archivo(s). Puedes copiar la carpeta a otra PC.`;
  return `Proyecto «${r.name}» guardado` + (r.copied ? ` (${r.copied} archivos copiados al paquete)` : '');
}

export function busyNotice(action: string): string {
  return `Detén la transmisión y la grabación antes de ${action}.`;
}

/**
 * Whether leaving the open production must ask "Cambios sin guardar": after a
 * change in this page's life, and also when no project file holds the
 * production and it is not a fresh one (after a restart the page no longer
 * knows what changed, but such a production exists nowhere else).
 */
export function mustAskBeforeLeaving(dirty: boolean, current: string | null, state: unknown): boolean {
  return dirty || (!current && !isFreshDocument(state));
}

const CARRIED = ['settings', 'destinations', 'kova', 'ui', 'library', 'audio'] as const;

/** A new production that keeps the station's settings, destinations, account, appearance, library and master audio. */
export function newProjectDocument(fresh: Rec, open: Rec): Rec {
  const doc: Rec = { ...fresh };
  for (const k of CARRIED) {
    if (open[k] !== undefined) doc[k] = structuredClone(open[k]);
  }
  return doc;
}

export type ProjectShortcut = 'save' | 'saveAs' | 'open' | 'create';

/** Ctrl held, Alt not; letters in either case; open and new only without Shift. */
export function projectShortcut(e: { ctrlKey: boolean; altKey: boolean; shiftKey: boolean; key: string }): ProjectShortcut | null {
  if (!e.ctrlKey || e.altKey || typeof e.key !== 'string') return null;
  switch (e.key.toLowerCase()) {
    case 's': return e.shiftKey ? 'saveAs' : 'save';
    case 'o': return e.shiftKey ? null : 'open';
    case 'n': return e.shiftKey ? null : 'create';
    default: return null;
  }
}
