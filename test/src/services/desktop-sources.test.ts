// Capture sources read in the host itself from a real X server.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startX } from '../../support/app.js';
import { desktopSources } from '../../../app/src/services/desktop-sources.js';

let x: { display: string; stop(): void };
/**
 * Read while the module loads, before `beforeAll` points DISPLAY at the private server.
 */
const saved = { DISPLAY: process.env.DISPLAY, TMPDIR: process.env.TMPDIR };
beforeAll(async () => {
  x = await startX(640, 360);
  process.env.DISPLAY = x.display;
});
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was unset has to be deleted.
  for (const [k, v] of Object.entries(saved)) { if (v === undefined) delete process.env[k]; else process.env[k] = v; }
  x?.stop();
});

describe('desktopSources', () => {
  it('still lists the sources, without pictures, when no temporary folder can be made', async () => {
    // The parent folder does not exist either, so no folder can be created inside this one; the
    // process number keeps the name from meeting a real folder.
    process.env.TMPDIR = path.join(os.tmpdir(), `orv-no-existe-${process.pid}`, 'x');
    try {
      expect(fs.existsSync(process.env.TMPDIR)).toBe(false);
      const list = await desktopSources();
      expect(list).toContainEqual({ id: 'screen:0:0', name: 'Pantalla completa', thumb: '', isScreen: true });
    } finally {
      process.env.TMPDIR = saved.TMPDIR;
      if (saved.TMPDIR === undefined) delete process.env.TMPDIR;
    }
  });
});
