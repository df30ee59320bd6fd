// The order of slide pictures chosen together: exported slides are numbered
// without leading zeros (Diapositiva2, Diapositiva10), so a plain text sort
// would put 10 before 2.
import { fileName } from './source-names.js';

/** The first run of digits in the file name as a number; 0 without digits. */
export function slideNumber(p: string): number {
  const m = /\d+/.exec(fileName(p));
  return m ? Number(m[0]) : 0;
}

/** The paths by their slide number, ties by the whole path in the locale's text order. */
export function sortSlides(paths: readonly string[]): string[] {
  return [...paths].sort((a, b) => slideNumber(a) - slideNumber(b) || a.localeCompare(b));
}
