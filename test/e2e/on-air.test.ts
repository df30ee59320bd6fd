// An operator's whole road, through the real page: two scenes built in the
// layer editor from the FUENTES dialogs, a layer moved and resized with the
// mouse, CUT / AUTO / T-bar between them, two streaming destinations made in
// the editor, then LIVE STREAMING and REC at once; what the receivers and the
// recording got is read back with ffprobe, sound level included.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { startApp, freePort, waitFor, type RunningApp } from '../support/app.js';
import { exposeContext } from '../support/page-context.js';
import { fakeTools, type FakeTools } from '../support/fake-tools.js';
import { rtmpReceiver, srtListener, stopChildren } from '../support/media.js';
import { waitBound } from '../support/publishers.js';
import { encodedFrames, watchEncoders, waitEncoded, waitWithinStream } from '../support/encoder-stats.js';

declare const window: Window & { __orvC: Record<string, any>; __toasts: string[] };

const PASS = 'frase-srt-aire-2024';
const KEY = 'clave-aire-77';
let fakes: FakeTools;
let home: string;
let media: string;
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  fakes = fakeTools();
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-aire-'));
  media = path.join(home, 'medios');
  fs.mkdirSync(media);
  const ff = (...a: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...a]);
  ff('-f', 'lavfi', '-i', 'color=c=red:s=160x90', '-frames:v', '1', path.join(media, 'logo.png'));
  ff('-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=25:d=20', '-f', 'lavfi', '-i', 'sine=frequency=1000:sample_rate=48000:d=20',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', path.join(media, 'tono.mp4'));
  // Only the output settings are prepared (the settings view is not built):
  // small sizes so that two encoders and two relays stay light.
  const data = path.join(home, 'ORVANTE');
  fs.mkdirSync(data);
  fs.writeFileSync(path.join(data, 'proyecto.json'), JSON.stringify({
    version: 1,
    settings: { width: 640, height: 360, fps: 25, outRes: { stream: '320x180', rec: 'prod' }, videoBitrate: 600,
      audioBitrate: 96, preset: 'ultrafast', keyint: 1, recordDir: media },
  }));
  app = await startApp({ configHome: home, env: { DISPLAY: ':59997', PATH: fakes.path } });
  page = app.page;
  await page.waitForFunction(() => !document.getElementById('splash') || !!document.getElementById('bootError'));
  expect(await page.locator('#bootError').count()).toBe(0);
  await exposeContext(page);
  await watchEncoders(page);
  // Every toast that ever shows, kept with its kind.
  await page.evaluate(() => {
    window.__toasts = [];
    new MutationObserver((ms) => { for (const m of ms) for (const n of m.addedNodes) if (n instanceof HTMLElement) window.__toasts.push(`${n.className}:${n.textContent}`); })
      .observe(document.getElementById('toasts')!, { childList: true });
  });
});

afterAll(async () => {
  await stopChildren();
  await app?.stop();
  fakes?.remove();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

const title = () => page.evaluate(() => document.getElementById('modalBg')!.hidden ? null : document.getElementById('modalTitle')!.textContent);
const press = (label: string) => page.click(`#modalFoot button:text-is("${label}")`);
const dialog = (t: string) => waitFor(async () => (await title()) === t, `dialog ${t}`);
const closed = () => waitFor(async () => (await title()) === null, 'dialog closed');
const field = (f: string) => `#modalBody [data-f="${f}"]`;
const C = <T>(fn: (c: Record<string, any>) => T) => page.evaluate(`(${fn.toString()})(window.__orvC)`) as Promise<T>;
const shot = (name: string) => page.screenshot({ path: path.join(process.env.ORV_SHOTS ?? home, `${name}.png`) });

/** The items of the scene on PREVIEW with their sources. */
const pvItems = () => C((c) => c.engine.scene(c.state.previewSceneId).items.map((i: any) => ({ ...i, src: c.state.sources.find((s: any) => s.id === i.sourceId) })));

async function addKind(kind: string, fill: () => Promise<void> = async () => {}): Promise<void> {
  const n = (await pvItems()).length;
  await page.click('#addSource');
  await dialog('Añadir fuente');
  if (kind === 'video') await shot('add-source');
  await page.click(`#modalBody .kind-btn[data-kind="${kind}"]`);
  await fill();
  await waitFor(async () => (await pvItems()).length === n + 1, `${kind} added`);
  await closed();
}

async function buildScene(name: string, withVideo: boolean): Promise<void> {
  await page.click('#addScene');
  await dialog('Nueva escena');
  await page.fill('#modalBody input', name);
  await press('Aceptar');
  await waitFor(() => C((c) => c.engine.scene(c.state.previewSceneId)?.name), 'new scene on PREVIEW');
  expect(await C((c) => c.engine.scene(c.state.previewSceneId).name)).toBe(name);
  await addKind('color');
  // The clip goes under the titles: a new layer lands on top.
  if (withVideo) {
    fakes.answer([path.join(media, 'tono.mp4')]);
    await addKind('video');
  }
  fakes.answer([path.join(media, 'logo.png')]);
  await addKind('image');
  await addKind('text', async () => {
    await dialog('Texto / Titulación');
    await page.fill('#modalBody input', `Titular ${name}`);
    await press('Aceptar');
  });
}

/** Screen point of a production point on PREVIEW. */
async function onPreview(x: number, y: number): Promise<{ x: number; y: number }> {
  const b = (await page.locator('#pvCanvas').boundingBox())!;
  const s = await C((c) => c.state.settings);
  return { x: b.x + x / s.width * b.width, y: b.y + y / s.height * b.height };
}

const pgName = () => C((c) => c.engine.scene(c.state.programSceneId)?.name);

/** Mean volume (dB) and video size/rate of a file, read the way a player would. */
function readBack(file: string): { width: number; height: number; fps: string; audio: number; mean: number; seconds: number } {
  const j = JSON.parse(spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,width,height,r_frame_rate:format=duration', '-of', 'json', file], { encoding: 'utf8' }).stdout || '{}');
  const v = (j.streams ?? []).find((s: any) => s.codec_type === 'video') ?? {};
  const audio = (j.streams ?? []).filter((s: any) => s.codec_type === 'audio').length;
  const vd = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', file, '-map', '0:a:0?', '-af', 'volumedetect', '-f', 'null', '-'], { encoding: 'utf8' });
  const m = /mean_volume: (-?[\d.]+) dB/.exec(vd.stderr);
  return { width: v.width ?? 0, height: v.height ?? 0, fps: v.r_frame_rate ?? '', audio, mean: m ? Number(m[1]) : -999, seconds: Number(j.format?.duration ?? 0) };
}

describe('on air', () => {
  it('builds two scenes, cuts between them, and sends PROGRAM with its sound to two destinations and a recording', async () => {
    // PRODUCTION → the layer editor.
    await page.click('.tab[data-view="prod"]');
    await shot('production');
    await page.click('#prodLayers');
    await page.waitForSelector('#view-escenas:not([hidden])');

    await buildScene('Portada', false);
    const cover = await C((c) => c.state.previewSceneId);
    await buildScene('Clip', true);
    const clip = await C((c) => c.state.previewSceneId);
    const items = await pvItems();
    expect(items.map((i: any) => i.src.type)).toEqual(['color', 'video', 'image', 'text']);
    for (const it of items) expect(await C(new Function('c', `return c.engine.rt.get(${JSON.stringify(it.sourceId)})?.error ?? null`) as any), it.src.type).toBeNull();

    // Move the image with the mouse, then pull its lower right corner.
    const img = items[2];
    await C((c) => { c.engine.selectedItemId = null; });
    const from = await onPreview(img.x + img.w / 2, img.y + img.h / 2);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x - 80, from.y + 40, { steps: 5 });
    await page.mouse.up();
    const moved = (await pvItems())[2];
    expect(moved.x).toBeLessThan(img.x - 20);
    expect(moved.w).toBe(img.w);
    const corner = await onPreview(moved.x + moved.w - 1, moved.y + moved.h - 1);
    await page.mouse.move(corner.x, corner.y);
    await page.mouse.down();
    await page.mouse.move(corner.x + 50, corner.y + 40, { steps: 5 });
    await page.mouse.up();
    const resized = (await pvItems())[2];
    expect(resized.w).toBeGreaterThan(moved.w + 20);
    expect(resized.x).toBe(moved.x);

    // CUT puts Clip on air; AUTO brings Portada back; the T-bar takes Clip again.
    await page.click('#view-escenas [data-act="cut"]');
    await waitFor(async () => (await pgName()) === 'Clip', 'Clip on PROGRAM after CUT');
    await page.click('#sceneList .scene-row:has(.sc-name:text-matches("Portada$"))');
    await waitFor(async () => (await C((c) => c.state.previewSceneId)) === cover, 'Portada on PREVIEW');
    await page.click('#view-escenas [data-act="auto"]');
    await waitFor(async () => (await pgName()) === 'Portada' && !(await C((c) => !!c.engine.transition)), 'Portada after AUTO', 5000);
    const tbar = (await page.locator('#view-escenas .tbarx').boundingBox())!;
    const vertical = tbar.height > tbar.width;
    const [bx, by] = [tbar.x + tbar.width / 2, tbar.y + tbar.height / 2];
    await page.mouse.move(vertical ? bx : tbar.x + 2, vertical ? tbar.y + tbar.height - 2 : by);
    await page.mouse.down();
    await page.mouse.move(vertical ? bx : tbar.x + tbar.width - 1, vertical ? tbar.y + 1 : by, { steps: 10 });
    await page.mouse.up();
    await waitFor(async () => (await pgName()) === 'Clip', 'Clip on PROGRAM after the T-bar', 5000);
    expect(await C((c) => c.state.previewSceneId)).toBe(cover);
    expect(await C((c) => c.state.programSceneId)).toBe(clip);
    await shot('escenas');

    // STREAMING: an RTMP destination with a key and an SRT listener with a pass phrase.
    const [pr, ps] = [await freePort(), await freePort()];
    const [fr, fsrt] = [path.join(home, 'rtmp.flv'), path.join(home, 'srt.ts')];
    const receivers = [rtmpReceiver(pr, fr, KEY), srtListener(ps, PASS, fsrt)];
    await waitBound(pr, 'tcp');
    await waitBound(ps, 'udp');
    await page.click('.tab[data-view="destinos"]');
    await page.click('#addDest');
    await dialog('Nuevo destino');
    await page.fill(field('name'), 'Servidor propio');
    await page.fill(field('url'), `rtmp://127.0.0.1:${pr}/app`);
    await page.fill(field('key'), KEY);
    await press('Guardar');
    await closed();
    await page.click('#addDest');
    await dialog('Nuevo destino');
    await page.selectOption(field('preset'), 'srt');
    await page.fill(field('name'), 'Enlace SRT');
    await page.fill(field('host'), '127.0.0.1');
    await page.fill(field('port'), String(ps));
    await page.fill(field('passphrase'), PASS);
    await shot('destination-editor');
    await press('Guardar');
    await closed();
    expect(await page.$$eval('#destList .dest-row .dest-name', (e) => e.map((n) => n.textContent))).toEqual(['Servidor propio', 'Enlace SRT']);

    // LIVE STREAMING and REC.
    await page.click('#liveBtn');
    await page.click('#recBtn');
    const status = (name: string) => page.evaluate((n) => [...document.querySelectorAll('#destList .dest-row')]
      .find((r) => r.querySelector('.dest-name')!.textContent === n)?.querySelector('.dest-status')?.textContent ?? '', name);
    // Live once each relay has passed two seconds of the stream: 30 s of it is far more than enough.
    await waitWithinStream(page, 'live', 30, async () => (await status('Servidor propio')) === '● Transmitiendo' && (await status('Enlace SRT')) === '● Transmitiendo', 'both destinations live');
    await shot('streaming');
    // The status bar says the time, the machine's load and that PROGRAM has sound.
    const bar = await page.evaluate(() => ({
      clock: document.getElementById('clock')!.textContent,
      sys: document.getElementById('sysChip')!.textContent,
      master: parseFloat((document.querySelector('#vuL > i') as HTMLElement).style.width),
    }));
    expect(bar.clock).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(bar.sys).toMatch(/^CPU \d+% · RAM \d+%$/);
    expect(bar.master).toBeGreaterThan(10);
    // More than 6 s of PROGRAM encoded for both destinations once they have it, and for the recording.
    const runs = await C((c) => ({ live: c.live.run as number, rec: c.rec.run as number }));
    const FRAMES = 6.5 * 25;
    const liveFrom = await encodedFrames(page, 'live', runs.live);
    await waitEncoded(page, 'live', runs.live, liveFrom + FRAMES, 40000);
    await waitEncoded(page, 'rec', runs.rec, FRAMES, 40000);

    await page.click('#recBtn');
    await page.click('#liveBtn');
    await dialog('Detener transmisión');
    await press('Detener');
    await waitFor(async () => (await page.textContent('#onAir')) === 'FUERA DEL AIRE', 'off air', 15000);
    const rec = await waitFor(() => fs.readdirSync(media).find((f) => /^ORVANTE_.*\.mp4$/.test(f)), 'recording file');
    // Receivers end by themselves once their publisher has gone, their files complete.
    await waitFor(() => receivers.every((p) => p.exitCode !== null || p.signalCode !== null), 'receivers ended', 15000, 100);

    const got = { rtmp: readBack(fr), srt: readBack(fsrt), rec: readBack(path.join(media, rec)) };
    const want = { rtmp: [320, 180], srt: [320, 180], rec: [640, 360] } as const;
    for (const [k, g] of Object.entries(got)) {
      expect(g, k).toMatchObject({ width: want[k as keyof typeof want][0], height: want[k as keyof typeof want][1], fps: '25/1', audio: 1 });
      expect(g.seconds, k).toBeGreaterThan(5);
      // A 1 kHz tone at full level through the mixer: far above silence (−91 dB).
      expect(g.mean, k).toBeGreaterThan(-40);
    }
    // The processor alert speaks of the machine (shared with other work here), not of this road.
    const toasts = (await page.evaluate(() => window.__toasts)).filter((t) => !t.includes('El procesador está al'));
    expect(toasts.filter((t) => /err|warn/.test(t.split(':')[0])), toasts.join('\n')).toEqual([]);
    expect(toasts).toContain(`toast ok:Grabación guardada en ${path.join(media, rec)}`);
  }, 300000);
});
