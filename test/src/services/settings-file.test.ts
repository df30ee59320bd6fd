/*
 * Checks that a settings file comes back parsed, and that a file which cannot be read, is not JSON
 * or is too large gives one and the same error object.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { readSettingsFile, MAX_SETTINGS_FILE } from '../../../app/src/services/settings-file.js';
import { tempDir } from '../../support/tmp.js';

let root: string;
beforeAll(() => { root = tempDir('ajustes'); });
afterAll(() => { fs.rmSync(root, { recursive: true, force: true }); });

const bad = { error: 'El archivo no es válido.' };

describe('reading a settings file', () => {
  it('answers the parsed content', async () => {
    const f = path.join(root, 'ok.json');
    fs.writeFileSync(f, JSON.stringify({ settings: { zoom: 'auto' }, v: 1 }));
    expect(await readSettingsFile(f)).toEqual({ settings: { zoom: 'auto' }, v: 1 });
  });

  it('refuses text that is not JSON, a folder, a missing file', async () => {
    const f = path.join(root, 'mal.json');
    fs.writeFileSync(f, '{ "a": ');
    expect(await readSettingsFile(f)).toEqual(bad);
    // `root` is a folder, so reading it fails; the caller gets the error object and no exception.
    expect(await readSettingsFile(root)).toEqual(bad);
    expect(await readSettingsFile(path.join(root, 'nada.json'))).toEqual(bad);
  });

  it('refuses a file over 5 MB even when it is valid JSON', async () => {
    const big = path.join(root, 'grande.json');
    const body = '{"a":1}';
    // JSON allows trailing spaces, so the padding to one byte over the limit leaves size as the
    // sole reason to refuse.
    fs.writeFileSync(big, body + ' '.repeat(MAX_SETTINGS_FILE + 1 - body.length));
    expect(fs.statSync(big).size).toBe(5 * 1024 * 1024 + 1);
    expect(await readSettingsFile(big)).toEqual(bad);
    // Cutting the last space leaves a file of exactly the limit, which is accepted.
    fs.truncateSync(big, MAX_SETTINGS_FILE);
    expect(await readSettingsFile(big)).toEqual({ a: 1 });
  });
});
