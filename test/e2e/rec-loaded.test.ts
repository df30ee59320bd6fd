// A recording made while the page is starved of processor time (the browser's
// own CPU throttling, six times slower): its slices reach the host seconds
// behind the picture, and the file must still last as long as REC ran, with
// picture and sound ending together.
import { describe, it, expect, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { bootedPage } from '../support/headed.js';
import { paintOnProgram } from '../support/program-stamp.js';
import { tempDir } from '../support/tmp.js';

const REC_S = 30;
let app: RunningApp | undefined;

afterAll(async () => { await app?.stop(); });

/** Each stream's duration as a player reads it. */
function durations(file: string): { video: number; audio: number } {
  const j = JSON.parse(spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,duration', '-of', 'json', file], { encoding: 'utf8' }).stdout || '{}');
  const of = (t: string) => Number((j.streams ?? []).find((s: { codec_type: string }) => s.codec_type === t)?.duration ?? 0);
  return { video: of('video'), audio: of('audio') };
}

describe('REC on a starved page', () => {
  it('the recording lasts as long as REC ran, picture and sound alike', async () => {
    const dir = tempDir('rec-loaded');
    app = await startApp();
    const page = app.page;
    await bootedPage(app);
    const C = <T>(fn: string) => page.evaluate(`(${fn})(window.__orvC)`) as Promise<T>;
    await page.evaluate((d) => {
      const c = (window as unknown as { __orvC: Record<string, any> }).__orvC;
      Object.assign(c.state.settings, { width: 1280, height: 720, fps: 30, recordDir: d, outRes: { stream: 'prod', rec: 'prod' } });
      c.engine.resize();
      c.engine.start();
    }, dir);
    // A picture that changes on every tick, so every slice carries video.
    await paintOnProgram(page, 'counter', 16);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });

    void C<void>('(c) => c.toggleRec()');
    await waitFor(() => C<boolean>('(c) => c.rec.recorder?.state === "recording"'), 'REC recording', 60_000, 100);
    const from = Date.now();
    await waitFor(() => Date.now() - from >= REC_S * 1000, `${REC_S} s of REC`, REC_S * 1000 + 10_000, 250);
    const ran = (Date.now() - from) / 1000;
    await C<void>('(c) => c.toggleRec()');
    // The page was told the file is whole, not asked to check it.
    await page.getByText(/Grabación guardada en/).first().waitFor({ timeout: 10_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    expect(await C<boolean>('(c) => c.rec.active')).toBe(false);

    const files = fs.readdirSync(dir).filter((f) => /^ORVANTE_.*\.(mp4|mkv)$/.test(f));
    expect(files).toHaveLength(1);
    const got = durations(path.join(dir, files[0]));
    const said = `REC ran ${ran.toFixed(1)} s; video ${got.video} s, audio ${got.audio} s`;
    expect(got.video, said).toBeGreaterThan(ran - 1);
    expect(got.audio, said).toBeGreaterThan(ran - 1);
    expect(Math.abs(got.video - got.audio), said).toBeLessThan(0.5);
  }, 240_000);
});
