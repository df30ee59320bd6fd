// PREVIEW: its scale against the production size, and whether a tick draws it.

/** The PREVIEW scale: min(0.75, 960 / width) under `auto` (or unset), else the number `pvQuality` holds, or 0.5. */
export function pvScale(width: number, pvQuality: unknown): number {
  if (pvQuality === undefined || pvQuality === null || pvQuality === 'auto' || pvQuality === '') return Math.min(0.75, 960 / width);
  const n = typeof pvQuality === 'number' ? pvQuality : Number(pvQuality);
  return Number.isFinite(n) && n > 0 ? n : 0.5;
}

export function pvSize(width: number, height: number, pvQuality: unknown): { w: number; h: number } {
  const k = pvScale(width, pvQuality);
  return { w: Math.round(width * k), h: Math.round(height * k) };
}

/** `pvDiv` as a divisor: 1, 2 or 3 (1 when unset or not one of them). */
export function pvDivOf(v: unknown): number {
  const n = Number(v);
  return n === 2 || n === 3 ? n : 1;
}

export interface PvGate {
  /** The external output sends PREVIEW. */
  extPv: boolean;
  /** The operator cannot see the page (hidden or minimised). */
  hidden: boolean;
  /** The PREVIEW canvas is parked in the page body. */
  parked: boolean;
  dirty: boolean;
  /** The PREVIEW tick counter after this tick was counted. */
  count: number;
  pvDiv: unknown;
}

export function pvDue(g: PvGate): boolean {
  if (g.extPv) return true;
  if (g.hidden || g.parked) return false;
  return g.dirty || g.count % pvDivOf(g.pvDiv) === 0;
}
