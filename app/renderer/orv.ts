// The bridge object `window.orv`, placed on the page by the host's script
// before the page's own scripts run. Read through this accessor rather than a
// global declaration, so the bridge script's own check for it keeps its types.
import type { Orv } from '../common/bridge.js';

export const orv = (): Orv => (window as unknown as { orv: Orv }).orv;

/** Bytes waiting in the bridge on their way to the host (0 without a bridge). */
export const bridgeBuffered = (): number => {
  const f = (window as unknown as { __orvBuffered?: () => number }).__orvBuffered;
  return typeof f === 'function' ? f() : 0;
};
