// The PRODUCTION tabs: the categories inputs are filed under, the shown tab,
// and the moves of an input between places and tabs.
import type { StateDoc, Scene, UiRecord } from './state.js';

export interface InputCategory { id: string; name: string; color: string }

export const DEFAULT_CATS: readonly InputCategory[] = [
  { id: 'logo', name: 'logo', color: '#be185d' },
  { id: 'tit', name: 'titulaciones', color: '#5b2d8e' },
  { id: 'vid', name: 'videos', color: '#1d4ed8' },
];

export const COLORS = ['#a3121b', '#e5252a', '#d2510b', '#b8900c', '#5b2d8e', '#7b45d6', '#1d4ed8', '#0e7490', '#be185d', '#334155'] as const;

export const ALL_TAB_COLOR = '#2a3348';
export const ALL_NAME = 'TODO';

const HEX = /^#[0-9a-f]{6}$/i;

/** A colour fit for a style: #rrggbb as written, anything else the tab's neutral colour. */
export const safeColor = (c: unknown): string => (typeof c === 'string' && HEX.test(c) ? c : ALL_TAB_COLOR);

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The categories of the state, created with the three defaults when it has
 * none, and the `ui` record; entries that are not categories are left out of
 * what is answered (the document keeps them untouched).
 */
export function ensureCats(state: StateDoc): InputCategory[] {
  if (!Array.isArray(state.cats)) state.cats = DEFAULT_CATS.map((c) => ({ ...c }));
  if (!isRec(state.ui)) state.ui = {} as UiRecord;
  return catsOf(state);
}

export function catsOf(state: StateDoc): InputCategory[] {
  const list = Array.isArray(state.cats) ? (state.cats as unknown[]) : [];
  return list.filter((c): c is InputCategory => isRec(c) && typeof c.id === 'string');
}

/** The shown tab: `all`, or a category id that exists. */
export function shownTab(state: StateDoc): string {
  const v = state.ui?.cat;
  return typeof v === 'string' && catsOf(state).some((c) => c.id === v) ? v : 'all';
}

export const allName = (state: StateDoc): string => {
  const v = state.ui?.allName;
  return typeof v === 'string' && v !== '' ? v : ALL_NAME;
};

/** The colour a new category starts with: the palette's next one. */
export const newCatColor = (count: number): string => COLORS[((count % COLORS.length) + COLORS.length) % COLORS.length];

/** The category an input is filed under, when it exists. */
export function catOfScene(state: StateDoc, sc: Scene): InputCategory | null {
  return typeof sc.cat === 'string' ? catsOf(state).find((c) => c.id === sc.cat) ?? null : null;
}

/**
 * Moves the dragged scene directly before the target. Both ids are checked:
 * an unknown one (or a drop onto itself) changes nothing.
 */
export function moveBefore(scenes: Scene[], dragId: string, targetId: string): boolean {
  if (dragId === targetId) return false;
  const from = scenes.findIndex((s) => s.id === dragId);
  if (from < 0 || !scenes.some((s) => s.id === targetId)) return false;
  const [sc] = scenes.splice(from, 1);
  scenes.splice(scenes.findIndex((s) => s.id === targetId), 0, sc);
  return true;
}

/** Removes a category: its inputs lose their `cat`, and the all-inputs tab shows when it was shown. */
export function removeCat(state: StateDoc, id: string): void {
  if (Array.isArray(state.cats)) state.cats = (state.cats as unknown[]).filter((c) => !(isRec(c) && c.id === id));
  for (const sc of state.scenes) if (sc.cat === id) delete sc.cat;
  if (state.ui?.cat === id) state.ui.cat = 'all';
}
