// Many clips at once: twelve playing videos must not starve a thirteenth, a
// picture or a bridge request, and no other page may read the files.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import { execFileSync } from 'node:child_process';
import type { BrowserContext } from 'playwright-core';
import { startApp, type RunningApp } from '../support/app.js';
import { launchBrowser } from '../support/browser.js';
import { mediaUrl, setMediaBases } from '../../app/common/media-url.js';
import type { AppInfo } from '../../app/common/records.js';
import { tempDir } from '../support/tmp.js';

let app: RunningApp;
let dir: string;
let clips: string[] = [];
let still: string;

beforeAll(async () => {
  dir = tempDir('ports');
  // Large files (noise, lossless: ~300 MB) keep every element loading, and so
  // holding its connection, for as long as the test runs. Hard links give
  // thirteen files (thirteen addresses) for one file's disk space.
  const one = path.join(dir, 'clip0.mp4');
  const seed = path.join(dir, 'seed.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=4,noise=alls=40:allf=t',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '8', '-g', '50', '-pix_fmt', 'yuv420p', seed]);
  execFileSync('ffmpeg', ['-v', 'error', '-stream_loop', '60', '-i', seed, '-c', 'copy', '-movflags', '+faststart', one]);
  clips = [one];
  for (let i = 1; i < 13; i++) { const f = path.join(dir, `clip${i}.mp4`); fs.linkSync(one, f); clips.push(f); }
  still = path.join(dir, 'logo.png');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:size=64x64', '-frames:v', '1', still]);
  app = await startApp();
  const info = await app.call('appInfo') as AppInfo;
  setMediaBases(info.mediaBases);
});
afterAll(async () => {
  setMediaBases([]);
  await app?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('media on several ports', () => {
  it('plays twelve clips while a thirteenth, an image and a bridge request are answered at once', async () => {
    const urls = clips.map((c) => mediaUrl(c));
    expect(urls.every((u) => u.startsWith('https://127.0.0.1:'))).toBe(true);
    const r = await app.page.evaluate(async ({ urls, img }) => {
      const made = urls.slice(0, 12).map((u) => {
        const v = document.createElement('video');
        v.crossOrigin = 'anonymous'; v.preload = 'auto'; v.muted = true; v.src = u;
        document.body.appendChild(v);
        void v.play().catch(() => {});
        return v;
      });
      const until = (ok: () => boolean, ms: number) => new Promise<boolean>((res) => {
        const end = Date.now() + ms;
        const t = setInterval(() => { if (ok() || Date.now() > end) { clearInterval(t); res(ok()); } }, 50);
      });
      const allPlay = await until(() => made.every((v) => v.currentTime > 1.5), 20000);
      // Twelve clips still loading (none has all of its file) hold their streams of the media server.
      const loading = () => made.filter((v) => v.buffered.length > 0 && v.buffered.end(v.buffered.length - 1) < v.duration - 1).length;
      const v13 = document.createElement('video');
      v13.crossOrigin = 'anonymous'; v13.preload = 'auto'; v13.src = urls[12];
      await new Promise((res, bad) => { v13.onloadedmetadata = res; v13.onerror = () => bad(new Error('13th failed')); });
      const at13 = loading();
      const im = new Image(); im.crossOrigin = 'anonymous'; im.src = img;
      await im.decode();
      const atImg = loading();
      await (window as unknown as { orv: { appInfo(): Promise<unknown> } }).orv.appInfo();
      const atBridge = loading();
      // The picture stays readable: the media ports allow exactly this origin.
      const c = document.createElement('canvas'); c.width = 8; c.height = 8;
      const g = c.getContext('2d')!; g.drawImage(made[0], 0, 0, 8, 8);
      g.getImageData(0, 0, 1, 1);
      const playing = made.filter((v) => !v.paused && v.videoWidth > 0).length;
      for (const v of [...made, v13]) { v.removeAttribute('src'); v.load(); v.remove(); }
      return { allPlay, at13, atImg, atBridge, playing };
    }, { urls, img: mediaUrl(still) });
    expect(r.allPlay).toBe(true);
    expect(r.playing).toBe(12);
    // Over one HTTP/1.1 origin each of these waited for one of the twelve to
    // let its connection go (15 s and more). Here each is answered while all
    // twelve still load their files; how fast is a figure of the machine.
    expect([r.at13, r.atImg, r.atBridge]).toEqual([12, 12, 12]);
  }, 60000);
});

describe('another page on this machine', () => {
  let other: BrowserContext;
  let site: http.Server;
  afterAll(async () => { await other?.close(); await new Promise((r) => site?.close(r)); });

  it('cannot read a file, even knowing its full address', async () => {
    site = http.createServer((_q, s) => { s.writeHead(200, { 'Content-Type': 'text/html' }); s.end('<p>x</p>'); });
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', () => r()));
    other = await launchBrowser();
    const page = await other.newPage();
    await page.goto(`http://127.0.0.1:${(site.address() as { port: number }).port}/`);
    const r = await page.evaluate(async ({ clip, img }) => {
      const read = await fetch(clip, { mode: 'cors' }).then((x) => x.status, (e) => String(e));
      const opaque = await fetch(clip, { mode: 'no-cors' }).then((x) => x.type, () => 'failed');
      const image = await new Promise((res) => { const i = new Image(); i.onload = () => res('loaded'); i.onerror = () => res('refused'); i.src = img; });
      const video = await new Promise((res) => {
        const v = document.createElement('video'); v.crossOrigin = 'anonymous';
        v.onloadedmetadata = () => res('loaded'); v.onerror = () => res('refused'); v.src = clip;
      });
      return { read, opaque, image, video };
    }, { clip: mediaUrl(clips[0]), img: mediaUrl(still) });
    expect(r.read).toMatch(/TypeError/);
    expect(r.image).toBe('refused');
    expect(r.video).toBe('refused');
    expect(['opaque', 'failed']).toContain(r.opaque);
  }, 60000);
});
