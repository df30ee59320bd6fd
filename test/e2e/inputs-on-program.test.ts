// A network source on PROGRAM in the running application: the real engine,
// the source runtimes and the stream player, fed by a real RTMP publisher.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import { startApp, freePort, waitFor, type RunningApp } from '../support/app.js';
import { ffmpeg, lavfi, H264_AAC, stopAll, waitBound } from '../support/publishers.js';
import { installProgramEngine } from '../support/page-bundles.js';

declare const __pg: {
  show(src: unknown): Promise<void>;
  remove(id: string): Promise<void>;
  program(): { sum: number; lit: number };
  lost: { name: string | null; error: string }[];
  rt(id: string): { inState?: string; run?: string; error?: string | null } | undefined;
};

let app: RunningApp;
beforeAll(async () => {
  app = await startApp();
  await installProgramEngine(app.page);
});
afterEach(() => stopAll());
afterAll(async () => { await app?.stop(); });

/**
 * PROGRAM shows a picture that keeps changing (the test pattern's counter runs).
 * Alone it takes about 3 s from the publisher's start; the bound leaves room
 * for a machine loaded by the rest of the suite, where a 1080p publisher falls
 * far behind real time.
 */
async function moving(ms = 30000): Promise<void> {
  const seen = new Set<number>();
  await waitFor(async () => {
    const p = await app.page.evaluate(() => __pg.program());
    if (p.lit > 1000) seen.add(p.sum);
    return seen.size >= 4;
  }, 'a moving picture on PROGRAM', ms, 150);
}

describe('a stream source on PROGRAM', () => {
  it('a 1080p RTMP publisher is seen moving; its loss is told once and republishing brings it back', async () => {
    const port = await freePort();
    await app.page.evaluate((port) => __pg.show({ id: 'cam', type: 'stream', name: 'Cámara remota', settings: { mode: 'listen', proto: 'rtmp', port, key: 'k' } }), port);
    await waitBound(port, 'tcp');
    const pub = ffmpeg([...lavfi(30, '1920x1080'), ...H264_AAC, '-f', 'flv', `rtmp://127.0.0.1:${port}/live/k`]);
    await moving();
    const run = await app.page.evaluate(() => __pg.rt('cam')!.run);
    pub.kill('SIGKILL');
    await waitFor(() => app.page.evaluate(() => __pg.rt('cam')!.inState === 'waiting'), 'waiting again', 8000);
    expect(await app.page.evaluate(() => __pg.lost)).toEqual([{ name: 'Cámara remota', error: expect.any(String) }]);
    await waitBound(port, 'tcp');
    ffmpeg([...lavfi(30, '1920x1080'), ...H264_AAC, '-f', 'flv', `rtmp://127.0.0.1:${port}/live/k`]);
    await moving();
    expect(await app.page.evaluate(() => __pg.rt('cam')!.run)).toBe(run);
    expect(await app.page.evaluate(() => __pg.lost.length)).toBe(1);
    await app.page.evaluate(() => __pg.remove('cam'));
  }, 120000);
});
