// Runs code in a given time zone: Node reads `TZ` again whenever it changes.
// For asynchronous code the zone holds until its promise settles.
export function inZone<T>(tz: string, fn: () => T): T {
  const old = process.env.TZ;
  const restore = () => { if (old === undefined) delete process.env.TZ; else process.env.TZ = old; };
  process.env.TZ = tz;
  let r: T;
  try { r = fn(); } catch (e) { restore(); throw e; }
  if (r instanceof Promise) return r.finally(restore) as T;
  restore();
  return r;
}

/** A small seeded generator of numbers in [0, 1) (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
