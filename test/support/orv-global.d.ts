import type { Orv } from '../../app/common/bridge.js';
declare global {
  // The page's bridge, as tests see it inside page.evaluate.
  const orv: Orv;
}
export {};
