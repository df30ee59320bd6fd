// The four transition slots of the settings key `trans`.
import type { FxName } from './transitions.js';

export interface TransitionSlot { fx: FxName | string; ms: number; [k: string]: unknown }

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function defaultSlots(transitionMs: unknown): TransitionSlot[] {
  const ms = typeof transitionMs === 'number' && Number.isFinite(transitionMs) ? transitionMs : 500;
  return [{ fx: 'fade', ms }, { fx: 'merge', ms: 800 }, { fx: 'wipe-r', ms: 800 }, { fx: 'cube', ms: 1000 }];
}

/** The slot asked for (slot 0 when that one is missing), replacing a `trans` that is not four records by the defaults. */
export function transCfg(settings: Record<string, unknown>, slot = 0): TransitionSlot {
  let t = settings.trans;
  if (!Array.isArray(t) || t.length !== 4 || !t.every(isRecord)) {
    t = defaultSlots(settings.transitionMs);
    settings.trans = t;
  }
  const list = t as TransitionSlot[];
  return list[slot] ?? list[0];
}
