// Program versions: their form and their order.

/**
 * Dotted numbers, at most four parts, with an optional pre-release tag
 * ("1.0.1", "2.0.0-beta"). The form is also a safe folder name: no
 * separators, no dot-only names, bounded length.
 */
const VERSION_FORM = /^\d{1,6}(?:\.\d{1,6}){0,3}(?:-[0-9A-Za-z][0-9A-Za-z.]{0,31})?$/;

export function isVersion(v: unknown): v is string {
  return typeof v === 'string' && VERSION_FORM.test(v);
}

const parts = (v: string) => String(v).split('.').slice(0, 3).map((p) => {
  const n = parseInt(p, 10);
  return Number.isFinite(n) ? n : 0;
});

/**
 * Positive when `a` is newer than `b`, negative when older, 0 when equal.
 * Only the first three parts count; a missing or non-numeric part is 0, so
 * "1.3" equals "1.3.0" and "2.0.0-beta" counts as "2.0.0".
 */
export function cmpVer(a: string, b: string): number {
  const x = parts(a), y = parts(b);
  for (let i = 0; i < 3; i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}
