// The remote control's server under its expected load: ten phones polling
// `/api/state` every 700 ms and one sending 5 commands a second, for 60 s
// (WEBCTL_BENCH_S to change it). Its answer times are printed beside the
// floor: a bare Node HTTP server answering the same JSON on the same schedule.
// Target: p99 answer ≤ 50 ms.
import http from 'node:http';
import { WebController } from '../app/src/webctl/controller.js';
import { pinDigest } from '../app/common/settings.js';
import { freePort } from '../test/support/app.js';

const SECONDS = Number(process.env.WEBCTL_BENCH_S || 60);
const SALT = '00112233445566778899aabbccddeeff';
const PIN = '482193';
/**
 * Both servers answer with this same state, which keeps the size of the answers comparable.
 */
const snapshot = {
  inputs: Array.from({ length: 12 }, (_, i) => ({ id: `s${i}`, n: i + 1, name: `Entrada ${i + 1}`, color: '#1d4ed8', pv: i === 1, pg: i === 0 })),
  overlays: [1, 3], live: 'on', rec: true,
};

/**
 * Resolves to the milliseconds until the whole answer is read. Any status but 200 rejects, which
 * ends the run instead of counting a refusal as a fast answer.
 */
function ask(agent: http.Agent, port: number, method: string, path: string, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const headers: Record<string, string> = { 'x-orv-pin': PIN };
    if (body) headers['content-type'] = 'application/json';
    const req = http.request({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
      // The body must be drained, or `end` would not fire and the kept-alive socket would not be
      // free for the next request.
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error(`status ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function load(port: number): Promise<{ p50: number; p99: number; n: number; commands: number }> {
  const times: number[] = [];
  const agents: http.Agent[] = [];
  const end = Date.now() + SECONDS * 1000;
  const loop = async (every: number, fn: (a: http.Agent) => Promise<number>, offset: number) => {
    // Each simulated phone keeps a single connection of its own.
    const a = new http.Agent({ keepAlive: true, maxSockets: 1 });
    agents.push(a);
    await new Promise((r) => setTimeout(r, offset));
    let next = Date.now();
    while (Date.now() < end) {
      times.push(await fn(a));
      // The schedule advances by the fixed period, not from the answer: after a 20 ms answer a
      // poller waits 680 ms. If an answer overruns the period, the next request goes out at once.
      next += every;
      await new Promise((r) => setTimeout(r, Math.max(0, next - Date.now())));
    }
  };
  let commands = 0;
  await Promise.all([
    ...Array.from({ length: 10 }, (_, i) => loop(700, (a) => ask(a, port, 'GET', '/api/state'), i * 70)),
    loop(200, (a) => { commands++; return ask(a, port, 'POST', '/api/cmd', '{"cmd":"preview","arg":"s3"}'); }, 35),
  ]);
  // Closes the idle kept-alive sockets, which could otherwise hold up the server's close.
  for (const a of agents) a.destroy();
  times.sort((x, y) => x - y);
  // Nearest-rank picks from the sorted times: with 1000 answers, p50 is index 500 and p99 index
  // 990.
  return { p50: times[times.length >> 1], p99: times[Math.floor(times.length * 0.99)], n: times.length, commands };
}

// The floor: the same answers from a bare server, no PIN, no guards.
const floorPort = await freePort();
const body = JSON.stringify({ ok: true, ...snapshot });
const bare = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => { res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }); res.end(req.method === 'POST' ? '{"ok":true}' : body); });
});
await new Promise<void>((r) => bare.listen(floorPort, '0.0.0.0', r));
/**
 * The floor finishes and closes before the controller starts, so neither run loads the other.
 */
const floor = await load(floorPort);
await new Promise((r) => bare.close(r));

let handed = 0;
const ctl = new WebController({ send: () => { handed++; } });
const port = await freePort();
/**
 * The digest uses the same salt and PIN that `ask` sends in its header; a mismatch would not test
 * the accepted path.
 */
const started = await ctl.start({ port, pinSalt: SALT, pinHash: pinDigest(SALT, PIN) });
if (!started.ok) throw new Error(started.error);
ctl.setState(snapshot);
const got = await load(port);
await ctl.stop();

console.log(`${SECONDS} s, 10 phones polling every 700 ms + 5 commands/s`);
console.log(`remote control: p50 ${got.p50.toFixed(2)} ms, p99 ${got.p99.toFixed(2)} ms over ${got.n} answers; ${handed}/${got.commands} commands handed on (target p99 ≤ 50 ms)`);
console.log(`floor (bare HTTP server): p50 ${floor.p50.toFixed(2)} ms, p99 ${floor.p99.toFixed(2)} ms over ${floor.n} answers`);
// Passing needs both the time target and every command sent having been handed on.
process.exit(got.p99 <= 50 && handed === got.commands ? 0 : 1);
