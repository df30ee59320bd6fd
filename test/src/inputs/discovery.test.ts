// Receiver discovery against fake receivers on loopback (a UDP answer and an
// HTTP signal list), and this PC's addresses.
import { describe, it, expect, afterEach } from 'vitest';
import dgram from 'node:dgram';
import http from 'node:http';
import type os from 'node:os';
import { decoderFind, localIPs, srtSignalUrl } from '../../../app/src/inputs/discovery.js';
import { freePort } from '../../support/app.js';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => { await Promise.all(closers.splice(0).map((c) => c())); });

/** A receiver: answers the UDP query with `announce` and serves `/api/signals` with `serve`. */
async function receiver(announce: (httpPort: number) => unknown[], serve: (res: http.ServerResponse) => void) {
  const srv = http.createServer((req, res) => { if (req.url === '/api/signals') serve(res); else { res.statusCode = 404; res.end(); } });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const httpPort = (srv.address() as { port: number }).port;
  const udp = dgram.createSocket('udp4');
  udp.on('message', (m, from) => {
    if (m.toString() !== 'NEMBRIX?') return;
    for (const a of announce(httpPort)) udp.send(Buffer.from(typeof a === 'string' ? a : JSON.stringify(a)), from.port, from.address);
  });
  await new Promise<void>((r) => udp.bind(0, '127.0.0.1', r));
  closers.push(async () => { udp.close(); srv.closeAllConnections(); await new Promise((r) => srv.close(r)); });
  return { queryPort: udp.address().port, httpPort };
}

const json = (body: unknown) => (res: http.ServerResponse) => { res.setHeader('content-type', 'application/json'); res.end(JSON.stringify(body)); };

describe('receiver discovery', () => {
  it('finds a receiver on this PC in 1.3 to 2 s, with only its SRT signals, as text', async () => {
    const { queryPort } = await receiver((port) => ['not json', { app: 'OTRO', port }, { app: 'NEMBRIX', port, host: 'estudio' }], json({
      ok: true, host: 'estudio',
      signals: [
        { name: 'Canal <b>1</b>', kind: 'tv', state: 'live', url: 'srt://10.1.2.3:9001?mode=caller' },
        { name: 'local file', kind: 'tv', state: 'live', url: '/home/u/x.ts' },
        { name: 'rtmp', kind: 'tv', state: 'live', url: 'rtmp://h/app/key' },
        { name: 'no port', kind: 'radio', state: 'off', url: 'srt://h' },
        'not a record',
      ],
    }));
    const t0 = Date.now();
    const found = await decoderFind({ queryPort, targets: ['127.0.0.1'], fallbackPort: await freePort() });
    const took = Date.now() - t0;
    expect(took).toBeGreaterThanOrEqual(1290);
    expect(took).toBeLessThan(2000);
    expect(found).toEqual([{ host: 'Esta PC', ip: '127.0.0.1', signals: [{ name: 'Canal <b>1</b>', kind: 'tv', state: 'live', url: 'srt://10.1.2.3:9001?mode=caller' }] }]);
  });

  it('answers an empty list after about 1.3 s when nobody answers', async () => {
    const t0 = Date.now();
    expect(await decoderFind({ queryPort: await freePort(), targets: ['127.0.0.1'], fallbackPort: await freePort() })).toEqual([]);
    expect(Date.now() - t0).toBeLessThan(2000);
  });

  it('leaves out a receiver whose list is not valid, and one that drips its answer past the bound', async () => {
    const bad = await receiver((port) => [{ app: 'NEMBRIX', port }], json({ ok: false, signals: [] }));
    expect(await decoderFind({ queryPort: bad.queryPort, targets: ['127.0.0.1'] })).toEqual([]);
    const drip = await receiver((port) => [{ app: 'NEMBRIX', port }], (res) => {
      res.write('{"ok": true, "signals": [');
      const t = setInterval(() => { if (!res.writableEnded) res.write(' '); }, 200);
      res.on('close', () => clearInterval(t));
    });
    const t0 = Date.now();
    expect(await decoderFind({ queryPort: drip.queryPort, targets: ['127.0.0.1'], idleMs: 1000 })).toEqual([]);
    // 1.3 s of collection plus 1 s for its one receiver, never the drip's pace.
    expect(Date.now() - t0).toBeLessThan(2300 + 500);
  });

  it('asks the fallback receiver on this PC when none answered the query', async () => {
    const srv = http.createServer((_q, res) => json({ ok: true, host: 'x', signals: [] })(res));
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    closers.push(() => new Promise((r) => srv.close(() => r())));
    const found = await decoderFind({ queryPort: await freePort(), targets: ['127.0.0.1'], fallbackPort: (srv.address() as { port: number }).port });
    expect(found).toEqual([{ host: 'Esta PC', ip: '127.0.0.1', signals: [] }]);
  });
});

describe('signal addresses and local addresses', () => {
  it.each([
    ['srt://10.0.0.5:9000', true], ['SRT://h.local:1?latency=200', true], ['srt://h', false],
    ['srt://u:p@h:9000', false], ['udp://h:9000', false], ['file:///etc/passwd', false], [42, false],
  ])('%s is a signal address: %s', (url, ok) => { expect(srtSignalUrl(url) !== null).toBe(ok); });

  it('lists every non-internal IPv4 address, or 127.0.0.1 alone', () => {
    const ni = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) => ({ address, family, internal, netmask: '', mac: '', cidr: null }) as os.NetworkInterfaceInfo;
    expect(localIPs({ lo: [ni('127.0.0.1', 'IPv4', true)], eth0: [ni('fe80::1', 'IPv6', false), ni('192.168.1.20', 'IPv4', false)], wl: [ni('10.0.0.7', 'IPv4', false)] }))
      .toEqual(['192.168.1.20', '10.0.0.7']);
    expect(localIPs({ lo: [ni('127.0.0.1', 'IPv4', true)] })).toEqual(['127.0.0.1']);
  });
});
