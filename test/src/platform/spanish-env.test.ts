/*
 * Checks how an environment is turned Spanish for message texts only, and that it stays as it was
 * when the system has no Spanish locale.
 */
import { describe, it, expect } from 'vitest';
import { hasSpanishLocale, spanishEnv } from '../../../app/src/platform/spanish-env.js';

describe('the environment of the system dialogs and the browser', () => {
  it('asks for Spanish messages and keeps the rest of the locale', () => {
    const env = spanishEnv({ PATH: '/bin', LANG: 'C', LC_ALL: 'C.UTF-8', LC_NUMERIC: 'C' }, true);
    expect(env).toMatchObject({ PATH: '/bin', LANG: 'es_ES.UTF-8', LANGUAGE: 'es_ES:es', LC_MESSAGES: 'es_ES.UTF-8', LC_CTYPE: 'C.UTF-8', LC_NUMERIC: 'C' });
    // LC_ALL overrides every other LC_ variable, so it has to go; its old value lives on in
    // LC_CTYPE, here C.UTF-8.
    expect(env.LC_ALL).toBeUndefined();
  });

  it('changes nothing where the Spanish locale is missing', () => {
    expect(spanishEnv({ LANG: 'C' }, false)).toEqual({ LANG: 'C' });
  });

  it('finds the Spanish locale that the dependency installer generates', () => {
    // Asks the real machine, so this fails where es_ES is not installed.
    expect(hasSpanishLocale()).toBe(true);
  });
});
