// The media library in the running application: a folder of generated clips
// scanned and added (pending rows at once, one probe at a time, 176×99
// letterboxed thumbnails, a broadcast container converted, a corrupt file
// unplayable but not missing, names that differ only in case both kept),
// the media players given back after hundreds of probes, and a library of
// ten thousand items through an autosave and a restart.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Page, CDPSession } from 'playwright-core';
import { startApp, waitFor, WaitAbort, type RunningApp } from '../support/app.js';
import { PROBE_TIMEOUT_MS } from '../../app/renderer/library/probe.js';
import { bootedPage } from '../support/headed.js';
import { tempDir } from '../support/tmp.js';
import { rawBridge, saveParts } from '../support/raw-bridge.js';

declare const window: Window & { __orvC: Record<string, any>; __maxLive: number; __liveWatch: number };

let app: RunningApp | null = null;
let page: Page;
let media: string;
let configHome: string;

const ff = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);

/**
 * A clip whose picture is red, then green around `mark` seconds (±0.5 s), then blue: three
 * plain colours joined, which FFmpeg makes at once even for two hours (a picture computed per
 * pixel took minutes on a loaded machine).
 */
function markedClip(file: string, secs: number, mark: number, size: string, rate: number): void {
  const part = (c: string, d: number) => `color=${c}:s=${size}:r=${rate}:d=${d.toFixed(3)}`;
  const green = 1 + 1 / rate; // the frames from mark − 0.5 to mark + 0.5, both included
  ff('-f', 'lavfi', '-i', `${part('0xff0000', mark - 0.5)}[a];${part('0x00ff00', green)}[b];${part('0x0000ff', secs - (mark - 0.5) - green)}[c];[a][b][c]concat=n=3`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', String(rate * 2), '-movflags', '+faststart', file);
}

/** The pixel (r, g, b) at x, y of a JPEG, and its size, decoded by FFmpeg. */
function jpeg(file: string): { w: number; h: number; at(x: number, y: number): [number, number, number] } {
  const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-print_format', 'json', file]).toString());
  const { width: w, height: h } = probe.streams[0];
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  return { w, h, at: (x, y) => { const i = (y * w + x) * 3; return [raw[i], raw[i + 1], raw[i + 2]]; } };
}

const C = <T>(fn: (C: Record<string, any>) => T) => page.evaluate(`(${fn.toString()})(window.__orvC)`) as Promise<T>;
const item = (p: string) => page.evaluate((p) => window.__orvC.lib.items.find((i: any) => i.path === p) ?? null, p);

beforeAll(async () => {
  media = tempDir('lib-media');
  configHome = tempDir('lib-app');
  const dir = path.join(media, 'carpeta');
  fs.mkdirSync(path.join(dir, 'sub'), { recursive: true });
  markedClip(path.join(dir, 'veinte.mp4'), 20, 3, '320x180', 10);
  markedClip(path.join(dir, 'pelicula.mp4'), 7200, 10, '64x36', 4);
  ff('-f', 'lavfi', '-i', 'color=0x00ff00:s=1080x1920:r=5:d=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', path.join(dir, 'vertical.mp4'));
  ff('-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', path.join(dir, 'tono.wav'));
  ff('-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=4', '-f', 'lavfi', '-i', 'sine=duration=4',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-f', 'mpegts', path.join(dir, 'sub', 'emision.ts'));
  fs.writeFileSync(path.join(dir, 'roto.mp4'), Buffer.from(Array.from({ length: 50_000 }, (_, i) => (i * 131 + 7) % 256)));
  fs.copyFileSync(path.join(dir, 'vertical.mp4'), path.join(dir, 'Caso.mp4'));
  fs.copyFileSync(path.join(dir, 'vertical.mp4'), path.join(dir, 'caso.mp4'));
  app = await startApp({ configHome });
  page = app.page;
  await bootedPage(app);
});

afterAll(async () => {
  await app?.stop();
  fs.rmSync(media, { recursive: true, force: true });
});

describe('a folder of generated clips', () => {
  it('is added pending at once, probed one at a time, and every kind of file ends as it should', async () => {
    const dir = path.join(media, 'carpeta');
    await page.click('.tab[data-view="lib"]');
    const found = await app!.call('scanVideos', [dir]) as string[];
    // The scan keeps the 14 video extensions: the WAV is no video, everything else is found, sorted, sub-folder included.
    expect(found.map((p) => path.relative(dir, p))).toEqual(['Caso.mp4', 'caso.mp4', 'pelicula.mp4', 'roto.mp4', 'sub/emision.ts', 'veinte.mp4', 'vertical.mp4']);
    const all = [...found, path.join(dir, 'tono.wav')];

    // A page-side watch of the probe elements holding a source, sampled all along.
    await page.evaluate(() => {
      window.__maxLive = 0;
      window.__liveWatch = window.setInterval(() => { window.__maxLive = Math.max(window.__maxLive, window.__orvC.lib.liveMedia()); }, 2);
    });
    await page.evaluate((paths) => { void window.__orvC.lib.addPaths(paths, null); }, all);
    // Pending rows at once: every row is there with "…" before the first probe can have ended.
    const rows = await page.$$eval('#view-lib .lib-row', (rs) => rs.map((r) => r.querySelector('.lr-dur')!.textContent));
    expect(rows.length).toBe(8);
    expect(rows.filter((t) => t === '…').length).toBeGreaterThanOrEqual(7);
    expect(await page.textContent('#toasts')).toContain('8 video(s) agregado(s). Leyendo duración y miniaturas…');

    await waitFor(() => C((c) => c.lib.items.every((i: any) => !i.pending)), 'every probe to end', 120_000, 200);
    const maxLive = await page.evaluate(() => { clearInterval(window.__liveWatch); return window.__maxLive; });
    expect(maxLive).toBe(1);
    expect(await C((c) => c.lib.liveMedia())).toBe(0);

    const twenty = await item(path.join(dir, 'veinte.mp4'));
    const film = await item(path.join(dir, 'pelicula.mp4'));
    const tall = await item(path.join(dir, 'vertical.mp4'));
    const tone = await item(path.join(dir, 'tono.wav'));
    const ts = await item(path.join(dir, 'sub', 'emision.ts'));
    const bad = await item(path.join(dir, 'roto.mp4'));
    expect([twenty.duration, twenty.w, twenty.h]).toEqual([20, 320, 180]);
    expect(Math.round(film.duration)).toBe(7200);
    expect([tall.w, tall.h]).toEqual([1080, 1920]);
    expect(Math.round(tone.duration)).toBe(3);
    expect([tone.w, tone.h]).toEqual([0, 0]);
    // The broadcast container was converted by the host and probed on its copy.
    expect(ts).toMatchObject({ missing: false, w: 320, h: 180 });
    expect(ts.unplayable).toBeFalsy();
    expect(Math.round(ts.duration)).toBe(4);
    // There, but not playable: its own mark, not "missing".
    expect(bad).toMatchObject({ missing: false, unplayable: true, duration: 0, thumb: null });
    // Both names that differ only in case are two files here.
    expect((await item(path.join(dir, 'Caso.mp4')))?.id).toBeTruthy();
    expect((await item(path.join(dir, 'caso.mp4')))?.id).toBeTruthy();

    // Thumbnails: 176×99 JPEG files named by the item id; the frame at the seek point; portrait letterboxed on black.
    for (const it of [twenty, film, tall, tone]) {
      expect(it.thumb).toBe(path.join(app!.userData, 'miniaturas', `${it.id}.jpg`));
      const j = jpeg(it.thumb);
      expect([j.w, j.h]).toEqual([176, 99]);
    }
    const green = ([r, g, b]: number[]) => g > 150 && r < 90 && b < 90;
    const black = (px: number[]) => px.every((v) => v < 30);
    expect(green(jpeg(twenty.thumb).at(88, 50))).toBe(true);
    expect(green(jpeg(film.thumb).at(88, 50))).toBe(true);
    const portrait = jpeg(tall.thumb);
    expect(green(portrait.at(88, 50))).toBe(true);
    // 55.7 px wide, centred: columns 0..56 and 120..175 are black.
    expect([portrait.at(10, 50), portrait.at(55, 50), portrait.at(122, 50), portrait.at(170, 50)].every(black)).toBe(true);
    expect(black(jpeg(tone.thumb).at(88, 50))).toBe(true);
    // And the page shows them: every row's thumbnail loads through the media route.
    await waitFor(() => page.$$eval('#view-lib .lib-row .lr-thumb img', (imgs) => imgs.length === 7
      && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth === 176)), 'the thumbnails shown');

    // The rows say it: the corrupt file as not playable, nobody as not found; the unplayable one goes to the queue marked.
    const texts = await page.$$eval('#view-lib .lib-row .lr-path', (ps) => ps.map((p) => p.textContent ?? ''));
    // (The ⚠ itself is drawn as the page's icon, so the text is read after it.)
    expect(texts.filter((t) => t.includes('No se puede reproducir'))).toHaveLength(1);
    expect(texts.filter((t) => t.endsWith(`No se puede reproducir en este equipo · ${path.join(dir, 'roto.mp4')}`))).toHaveLength(1);
    expect(texts.some((t) => t.includes('Archivo no encontrado'))).toBe(false);
    const q = await page.evaluate((id) => window.__orvC.lib.toQueueItems([id]), bad.id);
    expect(q[0]).toMatchObject({ error: true, libId: bad.id });

    // Adding the folder again adds nothing and says so.
    await page.evaluate((paths) => window.__orvC.lib.addPaths(paths, null), all);
    expect(await page.textContent('#toasts')).toContain('Esos videos ya están en la biblioteca.');
    expect(await C((c) => c.lib.items.length)).toBe(8);
  }, 200_000);

  it('a file deleted from disk is marked at the next opening of the view and loses the mark once restored', async () => {
    const file = path.join(media, 'carpeta', 'veinte.mp4');
    const kept = path.join(media, 'veinte.mp4.kept');
    fs.renameSync(file, kept);
    try {
      await page.click('.tab[data-view="aire"]');
      await page.click('.tab[data-view="lib"]');
      await waitFor(async () => (await item(file))?.missing === true, 'the missing mark');
      const texts = await page.$$eval('#view-lib .lib-row .lr-path', (ps) => ps.map((p) => p.textContent));
      expect(texts.filter((t) => t?.endsWith(`Archivo no encontrado · ${file}`))).toHaveLength(1);
    } finally {
      fs.renameSync(kept, file);
    }
    await page.click('.tab[data-view="aire"]');
    await page.click('.tab[data-view="lib"]');
    await waitFor(async () => (await item(file))?.missing === false, 'the mark to go');
  });
});

describe('the media players of the probes', () => {
  it('after 300 probes are all given back: no element holds a source and the renderer\'s memory is back', async () => {
    const dir = path.join(media, 'muchos');
    fs.mkdirSync(dir);
    ff('-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=10:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', path.join(dir, 'base.mp4'));
    const paths: string[] = [];
    for (let i = 0; i < 300; i++) {
      const p = path.join(dir, `clip-${String(i).padStart(3, '0')}.mp4`);
      fs.linkSync(path.join(dir, 'base.mp4'), p);
      paths.push(p);
    }
    const cdp: CDPSession = await page.context().newCDPSession(page);
    try {
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize;
      };
      const before = await heap();
      const dom0 = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; documents: number };
      await page.evaluate((paths) => window.__orvC.lib.addPaths(paths, null), paths);
      // One probe at a time, each paced by the machine (a fifth of a second here
      // alone, several times that under a whole suite): the wait goes on while
      // probes finish, and fails once none has for twice a probe's own limit.
      const pending = () => C((c) => c.lib.items.filter((i: any) => i.pending).length);
      let left = await pending(), movedAt = Date.now();
      await waitFor(async () => {
        const n = await pending();
        if (n !== left) { left = n; movedAt = Date.now(); }
        if (n > 0 && Date.now() - movedAt > 2 * PROBE_TIMEOUT_MS) throw new WaitAbort(`no probe finished in ${2 * PROBE_TIMEOUT_MS} ms (${n} left)`);
        return n === 0;
      }, 'the 300 probes', 780_000, 250);
      expect(await C((c) => c.lib.items.filter((i: any) => i.path.includes('/muchos/') && i.thumb && i.duration > 0).length)).toBe(300);
      expect(await C((c) => c.lib.liveMedia())).toBe(0);
      const after = await heap();
      // 300 items more in the library cost some memory; 300 players or decoded frames held would cost far more.
      expect(after - before).toBeLessThan(16 * 1024 * 1024);
      const dom1 = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; documents: number };
      expect(dom1.documents).toBe(dom0.documents);
    } finally {
      await cdp.detach().catch(() => {});
    }
  }, 900_000);
});

describe('a library of ten thousand items', () => {
  it('survives an autosave and a restart with nothing lost', async () => {
    await C((c) => {
      const items = c.lib.items;
      for (let i = 0, n = 10_000 - items.length; i < n; i++) {
        items.push({
          id: `big${i}`, path: `/srv/archivo/serie ${i} «ñ» "x".mp4`, title: `Capítulo ${i} <b>`, cat: i % 3 ? 'peli' : null,
          duration: 1200 + i, w: 1920, h: 1080, added: 1_700_000_000_000 + i, pending: false, missing: true, thumb: null,
        });
      }
      c.lib.render();
      c.save();
    });
    // The marks as the disk has them now, so a restart (which checks again) has nothing to change.
    await C((c) => c.lib.checkMissing());
    const want = await C((c) => JSON.stringify(c.lib.library));
    expect(JSON.parse(want).items).toHaveLength(10_000);
    const file = path.join(app!.userData, 'proyecto.json');
    await waitFor(() => {
      try { return JSON.parse(fs.readFileSync(file, 'utf8')).library?.items?.length === 10_000; } catch { return false; }
    }, 'the autosave with 10 000 items', 30_000, 200);
    await app!.stop();
    app = null;
    app = await startApp({ configHome });
    page = app.page;
    await bootedPage(app);
    const got = await C((c) => JSON.stringify(c.lib.library));
    // Compared whole; on a difference only the first differing item is shown.
    if (got !== want) {
      const a = JSON.parse(want).items, b = JSON.parse(got).items;
      const i = a.findIndex((x: unknown, k: number) => JSON.stringify(x) !== JSON.stringify(b[k]));
      expect({ count: b.length, at: i, item: b[i] }).toEqual({ count: a.length, at: i, item: a[i] });
    }
    expect(got === want).toBe(true);
    // The BIBLIOTECA view opens on them with only the rows in sight drawn.
    await page.click('.tab[data-view="lib"]');
    expect(await page.textContent('#view-lib .lib-cat[data-cat="all"] .lc-n')).toBe('10000');
    expect(await page.$$eval('#view-lib .lib-row', (r) => r.length)).toBeLessThan(60);
  }, 180_000);

  it('a save whose parts break the rules is answered with the error and leaves the file as it was', async () => {
    const file = path.join(app!.userData, 'proyecto.json');
    const before = fs.readFileSync(file);
    expect(JSON.parse(before.toString('utf8')).library.items).toHaveLength(10_000);
    const raw = await rawBridge(app!.session.port, app!.session.token);
    try {
      // An empty library written over the ten thousand, were any of these taken.
      const stream = (id: number, filler: number) => saveParts(id, id, { library: { items: [], cats: [] }, filler: 'x'.repeat(filler) });
      const late = stream(1, 1_000_000);
      for (const f of [late[0], late[2], late[1], ...late.slice(3)]) raw.ws.send(f);
      for (const f of stream(2, 17 * 1024 * 1024)) raw.ws.send(f);
      // Left unfinished: the host still holds it when the connection goes.
      for (const f of stream(3, 1_000_000).slice(0, -1)) raw.ws.send(f);
      await waitFor(() => raw.answers.size === 2 || null, 'both refusals', 60_000);
      expect(raw.error(1)).toMatch(/fuera de orden/);
      expect(raw.error(2)).toMatch(/16 MiB/);
    } finally { raw.close(); }
    await waitFor(() => app!.logText().includes('el mensaje supera el tamaño máximo') || null, 'the refusal in the log', 30_000);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    // The page's own saves still go through.
    const written = fs.statSync(file).mtimeMs;
    await C((c) => { c.save(); });
    await waitFor(() => fs.statSync(file).mtimeMs !== written || null, 'the next autosave', 30_000, 100);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).library.items).toHaveLength(10_000);
  }, 120_000);
});
