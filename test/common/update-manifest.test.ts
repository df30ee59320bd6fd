/*
 * Checks the way from an untrusted update manifest to a download: parsing refuses wrong field
 * types, then the choice between archive and installer refuses a file lacking a digest or an https
 * address. Two helpers for the request address and the installer's file name are covered as well.
 */
import { describe, it, expect } from 'vitest';
import { parseManifest, chooseDownload, withTimeParam, installerFileName, NO_DIGEST, NO_FILE, NOT_HTTPS } from '../../app/common/update-manifest.js';

/**
 * B is in capitals so that the expected lower-case digest shows the conversion taking place.
 */
const A = 'a'.repeat(64), B = 'B'.repeat(64);

describe('the update manifest', () => {
  it.each([
    [{ version: '1.0.1', archive: 'https://u/a.tar.gz', sha256: A }, { full: false, url: 'https://u/a.tar.gz', sha256: A }],
    [{ version: '1.0.1', archive: 'https://u/a', sha256: A, setup: 'https://u/s.exe', setupSha256: B, full: true }, { full: true, url: 'https://u/s.exe', sha256: B.toLowerCase() }],
    // No archive: the installer, even with full false; its digest falls back to sha256.
    [{ version: '1.0.1', setup: 'https://u/s.exe', sha256: B, full: false }, { full: true, url: 'https://u/s.exe', sha256: B.toLowerCase() }],
  ])('chooses the file of %j', (m, want) => {
    expect(chooseDownload(parseManifest(m))).toEqual(want);
  });

  it.each([
    [{ version: '1.0.1', archive: 'https://u/a' }, NO_DIGEST],
    [{ version: '1.0.1', setup: 'https://u/s.exe', full: true, setupSha256: '' }, NO_DIGEST],
    [{ version: '1.0.1', sha256: A }, NO_FILE],
    [{ version: '1.0.1', archive: 'http://u/a', sha256: A }, NOT_HTTPS],
    [{ version: '1.0.1', archive: 'file:///etc/passwd', sha256: A }, NOT_HTTPS],
  ])('refuses to download %j', (m, error) => {
    expect(() => chooseDownload(parseManifest(m))).toThrow(error);
  });

  it.each([
    [null, 'no es un objeto'], [[], 'no es un objeto'], [{ version: 1 }, 'version'], [{ version: '1.0' , notes: 5 }, 'notes'],
    [{ version: '1.0', sha256: 'xyz' }, 'sha256'], [{ version: '1.0', size: 1.5 }, 'size'], [{ version: '1.0', full: 'yes' }, 'full'],
    [{ version: '1.0', archive: 7 }, 'archive'],
  ])('refuses the form of %j (%s)', (m, field) => {
    // The parentheses are part of the match, so the message must name the field in that form and
    // not merely contain the word.
    expect(() => parseManifest(m)).toThrow(`(${field})`);
  });

  it('keeps notes as given and drops unknown fields', () => {
    // Markup in the notes comes back unescaped, so whoever displays them must treat them as plain
    // text.
    expect(parseManifest({ version: '1.0', notes: '<img onerror=x>', extra: 1 })).toEqual({ version: '1.0', notes: '<img onerror=x>' });
  });

  it.each([
    ['https://u/update.json', 'https://u/update.json?t=5'],
    ['https://u/update.json?canal=beta', 'https://u/update.json?canal=beta&t=5'],
  ])('asks %s as %s', (a, want) => { expect(withTimeParam(a, 5)).toBe(want); });

  it('names the installer after the digits and dots of the version', () => {
    // Letters, the hyphen and the slashes drop out while the dots stay: '2.0.0-beta/../x' leaves
    // '2.0.0..'. Without a slash the name can't point into another folder.
    expect(installerFileName('2.0.0-beta/../x')).toBe('ORVANTE-2.0.0..-nuevo.exe');
  });
});
