// The real file chooser the host opens, under a private X server: its texts
// are read back from the screen (OCR), as the operator would read them.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';
import { openDialog } from '../../../app/src/services/dialogs.js';
import { startX, waitFor } from '../../support/app.js';
import { tempDir } from '../../support/tmp.js';

let x: { display: string; stop(): void };
let saved: string | undefined;
let dir: string;

beforeAll(async () => {
  dir = tempDir('dlg');
  x = await startX(1280, 800);
  saved = process.env.DISPLAY;
  process.env.DISPLAY = x.display;
});
afterAll(() => {
  if (saved === undefined) delete process.env.DISPLAY; else process.env.DISPLAY = saved;
  x?.stop();
});

const env = () => ({ ...process.env, DISPLAY: x.display });

/** The words on the screen now. */
function screenText(): string {
  const shot = path.join(dir, `pantalla-${Date.now()}.png`);
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'x11grab', '-video_size', '1280x800', '-i', x.display, '-frames:v', '1', '-y', shot]);
  return execFileSync('tesseract', [shot, '-'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
}

describe('the file chooser', () => {
  it('speaks Spanish whatever the locale the program was started with', async () => {
    const before = { LANG: process.env.LANG, LANGUAGE: process.env.LANGUAGE };
    // An operator whose session is in English (or has no locale at all).
    process.env.LANG = 'C';
    delete process.env.LANGUAGE;
    try {
      const answer = openDialog({ title: 'Elegir video' });
      await waitFor(() => spawnSync('wmctrl', ['-l'], { env: env(), encoding: 'utf8' }).stdout.includes('Elegir video'), 'the file chooser', 20000, 100);
      const words = await waitFor(() => { const t = screenText(); return /Cancel/.test(t) && t; }, 'the chooser drawn', 20000, 300);
      expect(words).toMatch(/Cancelar/);
      expect(words).toMatch(/Carpeta personal|Recientes|Otras ubicaciones/);
      expect(words).not.toMatch(/\bCancel\b|Other Locations|\bHome\b/);
      // Escape goes to the focused window: the chooser is raised first, and the key pressed
      // again while it stays open (a loaded machine can lose it before the chooser takes keys).
      let settled = false;
      const got = answer.finally(() => { settled = true; });
      await waitFor(() => {
        if (settled) return true;
        const wid = spawnSync('xdotool', ['search', '--onlyvisible', '--name', 'Elegir video'], { env: env(), encoding: 'utf8', timeout: 5000 }).stdout.trim().split('\n')[0];
        if (wid) {
          spawnSync('xdotool', ['windowactivate', '--sync', wid], { env: env(), timeout: 5000 });
          spawnSync('xdotool', ['key', 'Escape'], { env: env(), timeout: 5000 });
        }
        return false;
      }, 'the file chooser closed by Escape', 30000, 1000);
      expect(await got).toEqual([]);
    } finally {
      for (const [k, v] of Object.entries(before)) if (v === undefined) delete process.env[k]; else process.env[k] = v;
    }
  }, 60000);
});
