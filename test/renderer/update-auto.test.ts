import { describe, it, expect } from 'vitest';
import { defaultUpdateUrl, DEFAULT_UPDATE_URL } from '../../app/renderer/update-auto.js';

describe('the default update address', () => {
  it.each([
    [undefined, DEFAULT_UPDATE_URL, true],
    ['', DEFAULT_UPDATE_URL, true],
    ['   ', DEFAULT_UPDATE_URL, true],
    ['http://descargas.orvante.invalid/update.json', DEFAULT_UPDATE_URL, true],
    ['https://www.descargas.orvante.invalid:8443/x.json', DEFAULT_UPDATE_URL, true],
    ['https://mi.servidor.example/update.json', 'https://mi.servidor.example/update.json', false],
    ['https://descargas.orvante.invalid.example.com/u.json', 'https://descargas.orvante.invalid.example.com/u.json', false],
  ])('%j becomes %s', (before, after, changed) => {
    const s: Record<string, unknown> = before === undefined ? {} : { updateUrl: before };
    // The settings record is changed in place; the answer only says whether it was.
    expect(defaultUpdateUrl(s)).toBe(changed);
    expect(s.updateUrl).toBe(after);
  });

  it('resolves nowhere until the maker sets it, and is https', () => {
    expect(new URL(DEFAULT_UPDATE_URL).protocol).toBe('https:');
    // `.invalid` is a reserved top-level domain that is never registered.
    expect(new URL(DEFAULT_UPDATE_URL).hostname.endsWith('.invalid')).toBe(true);
  });
});
