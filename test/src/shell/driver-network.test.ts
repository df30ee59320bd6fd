// The driver's DevTools sessions of a page keep no response bodies once told
// to, for the page's own requests and for a video's file, while the driver's
// network events and navigation go on as before.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../../support/browser.js';
import { colourClip } from '../../support/queue-watch.js';
import { tempDir } from '../../support/tmp.js';
import { keepNoBodies } from '../../../app/src/shell/driver-network.js';

let ctx: BrowserContext;
let server: http.Server;
let base = '';
const BODY = Buffer.alloc(300_000, 7);
let clip = '';

beforeAll(async () => {
  clip = colourClip(path.join(tempDir('drvnet'), 'c.mp4'), 'red', 2);
  server = http.createServer((q, r) => {
    if (q.url?.startsWith('/clip')) {
      const data = fs.readFileSync(clip);
      r.writeHead(200, { 'content-type': 'video/mp4', 'content-length': data.length, 'accept-ranges': 'none' });
      r.end(data);
    } else if (q.url?.startsWith('/body')) {
      r.writeHead(200, { 'content-type': 'application/octet-stream' });
      r.end(BODY);
    } else {
      r.writeHead(200, { 'content-type': 'text/html' });
      r.end('<!doctype html><title>t</title>');
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  ctx = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await ctx?.close();
  await new Promise((ok) => server?.close(ok));
});

/** The driver's answer for the body of the response to `load`'s request of `url`: its size, or the error. */
async function bodyAfter(page: Page, url: string, load: (u: string) => Promise<unknown>): Promise<number | string> {
  const got = page.waitForResponse((r) => r.url() === url);
  await page.evaluate(load, url);
  const res = await got;
  await res.finished();
  try { return (await res.body()).length; } catch (e) { return (e as Error).message; }
}

const fetchIt = (u: string) => fetch(u).then((r) => r.arrayBuffer()).then((b) => b.byteLength);
const playIt = (u: string) => new Promise<void>((ok, fail) => {
  const v = document.createElement('video');
  v.muted = true;
  v.oncanplaythrough = () => ok();
  v.onerror = () => fail(new Error('video did not load'));
  v.src = u;
  v.load();
});

describe('keepNoBodies', () => {
  it.each([
    { what: 'a fetched body', url: '/body?1', load: fetchIt },
    { what: "a video's file", url: '/clip?1', load: playIt },
  ])('the driver keeps $what until told, and none of the next one after', async ({ url, load }) => {
    const page = await ctx.newPage();
    try {
      await page.goto(`${base}/`);
      // As it is by default: the driver's session holds the whole body.
      const before = await bodyAfter(page, `${base}${url}`, load);
      expect(before).toBeGreaterThan(1000);
      expect(await keepNoBodies(page)).toBeGreaterThanOrEqual(1);
      // The events still come (the response is seen), the body is no longer kept.
      const after = await bodyAfter(page, `${base}${url.replace('?1', '?2')}`, load);
      expect(typeof after).toBe('string');
    } finally {
      await page.close();
    }
  });

  it('leaves navigation and the page working, and still keeps nothing after a navigation', async () => {
    const page = await ctx.newPage();
    try {
      await page.goto(`${base}/`);
      expect(await keepNoBodies(page)).toBeGreaterThanOrEqual(1);
      const res = await page.goto(`${base}/?again`);
      expect(res?.status()).toBe(200);
      expect(await page.title()).toBe('t');
      expect(await page.evaluate(fetchIt, `${base}/body?3`)).toBe(BODY.length);
      expect(await bodyAfter(page, `${base}/body?4`, fetchIt)).toMatch(/No data found|evicted|No resource/i);
    } finally {
      await page.close();
    }
  });
});
