// Bridge figures between a real page and the host socket: request round trip
// and page → host throughput with 1 MiB sends (the shape of the stream
// chunks). Targets: round trip under 2 ms median, throughput over 40 MB/s.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { LoopbackServer } from '../app/src/server/loopback.js';
import { BridgeSocket, BRIDGE_PATH } from '../app/src/bridge/socket.js';
import { handle, onSend } from '../app/src/bridge/registry.js';
import { tempDir } from '../test/support/tmp.js';

const root = tempDir('bench-static');
fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>b</title>');
fs.copyFileSync('dist/renderer/bridge-worker.js', path.join(root, 'bridge-worker.js'));
const server = new LoopbackServer(root);
const bridge = new BridgeSocket();
server.addUpgrade(BRIDGE_PATH, bridge.upgrade);
await server.listen();
const ctx = await chromium.launchPersistentContext(tempDir('bench-prof'), {
  executablePath: process.env.ORV_CHROMIUM || '/usr/lib/chromium/chromium', headless: true, args: ['--disable-gpu'],
});
// Init scripts run before a document's own scripts, so this must be registered before the goto
// below. The origin goes in as a JSON string literal, and replace changes the first placeholder
// only.
await ctx.addInitScript({ content: fs.readFileSync('dist/bridge.js', 'utf8').replace('__ORV_CONFIG__', JSON.stringify({ origin: server.origin })) });
const page = await ctx.newPage();
await page.goto(server.launchUrl);
await page.waitForFunction(() => 'orv' in window);

// Answers from memory with one true per path, so the round trip holds no disk time.
handle('exists', (p) => (p ?? []).map(() => true));
let got = 0;
let done: () => void = () => {};
const MB = 1024 * 1024, N = 200;
// Ends on bytes received by the host, not on calls made by the page: 200 chunks of 1,048,576 bytes
// are 209,715,200.
onSend('streamChunk', (_id, bytes) => { got += bytes.byteLength; if (got >= N * MB) done(); });

const rtt = await page.evaluate(async () => {
  const w = window as unknown as { orv: { exists(p: string[]): Promise<boolean[]> } };
  const t: number[] = [];
  // Each call is awaited before the next, so one request is in flight at a time and the figure is
  // latency, not pipelined throughput.
  for (let i = 0; i < 2000; i++) { const a = performance.now(); await w.orv.exists(['x']); t.push(performance.now() - a); }
  t.sort((a, b) => a - b);
  // With 2000 sorted samples these are indexes 1000 and 1980.
  return { median: t[t.length >> 1], p99: t[Math.floor(t.length * 0.99)] };
});
/**
 * The resolver must be in place before the first send; if the last chunk met the empty done, the
 * await below would never end.
 */
const finished = new Promise<void>((r) => { done = r; });
const t0 = Date.now();
await page.evaluate((n) => {
  const w = window as unknown as { orv: { streamChunk(id: string, b: Uint8Array): void } };
  const b = new Uint8Array(1024 * 1024);
  for (let i = 0; i < n; i++) w.orv.streamChunk('live', b);
}, N);
await finished;
/**
 * Decimal megabytes, unlike the MB constant: 209,715,200 bytes in 4 s give 52.4 MB/s.
 */
const mbs = (N * MB) / ((Date.now() - t0) / 1000) / 1e6;
console.log(`request round trip: median ${rtt.median.toFixed(2)} ms, p99 ${rtt.p99.toFixed(2)} ms (target < 2 ms median)`);
console.log(`page → host sends: ${mbs.toFixed(1)} MB/s with 1 MiB messages (target > 40 MB/s)`);
await ctx.close();
bridge.close();
await server.close();
process.exit(rtt.median < 2 && mbs > 40 ? 0 : 1);
