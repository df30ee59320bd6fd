// The system's own dialogs (zenity's GTK file chooser) and Chromium's pop-ups
// (colour picker, info bars) speak the language of the process's locale, not
// the page's: they get Spanish when this machine has a Spanish locale.
import { execFileSync } from 'node:child_process';

export const SPANISH = 'es_ES.UTF-8';

let known: boolean | null = null;

/** True when the Spanish locale is generated here (`locale -a` lists it). */
export function hasSpanishLocale(list: () => string = () => execFileSync('locale', ['-a'], { encoding: 'utf8', timeout: 5000 })): boolean {
  if (known !== null) return known;
  try { known = /^es_ES\.utf-?8$/im.test(list()); } catch { known = false; }
  return known;
}

/** The environment of a dialog or of the browser: Spanish messages, the rest of the caller's locale kept. */
export function spanishEnv(env: NodeJS.ProcessEnv = process.env, spanish = process.platform !== 'win32' && hasSpanishLocale()): NodeJS.ProcessEnv {
  if (!spanish) return { ...env };
  const out: NodeJS.ProcessEnv = { ...env, LANG: SPANISH, LANGUAGE: 'es_ES:es', LC_MESSAGES: SPANISH };
  // LC_ALL would override the messages' language; its other categories stay as they were.
  if (out.LC_ALL) { out.LC_CTYPE = out.LC_ALL; delete out.LC_ALL; }
  return out;
}
