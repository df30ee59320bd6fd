// Closing the window through the question while REC runs: the recording keeps
// everything PROGRAM showed up to the answer, read back from PROGRAM's own
// frame counter in the file; a close at once after the REC click is asked as
// well and leaves a file.
import { describe, it, expect, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { bootedPage } from '../support/headed.js';
import { paintOnProgram, stampsOf } from '../support/program-stamp.js';
import { watchEncoders, waitEncoded } from '../support/encoder-stats.js';
import { probe } from '../support/media.js';
import { tempDir } from '../support/tmp.js';

const BARS = 16;
let app: RunningApp | undefined;

afterAll(async () => { await app?.stop(); });

describe('closing with REC running', () => {
  it('"Cerrar de todos modos" leaves a whole recording up to the answer', async () => {
    const dir = tempDir('close-rec');
    app = await startApp();
    const page = app.page;
    await bootedPage(app);
    const C = <T>(fn: string) => page.evaluate(`(${fn})(window.__orvC)`) as Promise<T>;
    await page.evaluate((d) => {
      const c = (window as unknown as { __orvC: Record<string, any> }).__orvC;
      Object.assign(c.state.settings, { width: 640, height: 360, fps: 30, videoBitrate: 1200, preset: 'veryfast', keyint: 1, recordDir: d, outRes: { stream: 'prod', rec: 'prod' } });
      c.engine.resize();
      c.engine.start();
    }, dir);
    await paintOnProgram(page, 'counter', BARS);
    await watchEncoders(page);
    await C<void>('(c) => c.toggleRec()');
    await waitFor(() => C<boolean>('(c) => c.rec.active && !!c.rec.run'), 'REC on', 20_000);
    await waitEncoded(page, 'rec', await C<number>('(c) => c.rec.run'), 3 * 30, 60_000);

    page.on('dialog', () => {});
    await page.close({ runBeforeUnload: true });
    const q = page.locator('.modal-bg:not([hidden]) .modal', { hasText: 'Hay una transmisión o grabación en curso.' });
    await q.waitFor();
    // What PROGRAM shows as the operator answers: the recording must reach it.
    const atAnswer = await page.evaluate(() => (window as unknown as { __orvStamp: number }).__orvStamp);
    await q.getByRole('button', { name: 'Cerrar de todos modos' }).click();
    expect(await app.exited).toBe(0);

    const files = fs.readdirSync(dir).filter((f) => /^ORVANTE_.*\.(mp4|mkv)$/.test(f));
    expect(files).toHaveLength(1);
    const file = path.join(dir, files[0]);
    expect(probe(file).seconds).toBeGreaterThan(3);
    const stamps = stampsOf(file, BARS);
    expect(stamps.at(-1), `last frame ${stamps.at(-1)}, PROGRAM at the answer ${atAnswer}`).toBeGreaterThanOrEqual(atAnswer);
  }, 180_000);

  it('a close at once after the REC click is asked too, and a recording that ran leaves a file that plays', async () => {
    const dir = tempDir('close-rec-early');
    await app?.stop();
    app = await startApp();
    const page = app.page;
    await bootedPage(app);
    await page.evaluate((d) => {
      const c = (window as unknown as { __orvC: Record<string, any> }).__orvC;
      Object.assign(c.state.settings, { width: 640, height: 360, fps: 30, recordDir: d, outRes: { stream: 'prod', rec: 'prod' } });
      c.engine.resize();
      c.engine.start();
    }, dir);
    page.on('dialog', () => {});
    // The close comes while the host is still starting the encoder (it watches a new one for a moment first).
    await page.click('#recBtn');
    await page.close({ runBeforeUnload: true });
    const q = page.locator('.modal-bg:not([hidden]) .modal', { hasText: 'Hay una transmisión o grabación en curso.' });
    await q.waitFor();
    // The operator answers once the recording runs (its timer counts).
    await waitFor(() => page.evaluate(() => (window as unknown as { __orvC: Record<string, any> }).__orvC.rec.recorder?.state === 'recording'), 'REC recording', 30_000);
    await q.getByRole('button', { name: 'Cerrar de todos modos' }).click();
    expect(await app.exited).toBe(0);
    const files = fs.readdirSync(dir).filter((f) => /^ORVANTE_.*\.(mp4|mkv)$/.test(f));
    expect(files).toHaveLength(1);
    const got = probe(path.join(dir, files[0]));
    expect([got.width, got.height]).toEqual([640, 360]);
    expect(got.seconds).toBeGreaterThan(0);
  }, 180_000);
});
