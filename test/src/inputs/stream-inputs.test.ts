// StreamInputs against real FFmpeg publishers and servers on loopback: the
// order of events per run, restarts, the end of a child that is killed or
// never starts, secrets that never leave the host, and the page falling behind.
import { describe, it, expect, afterEach, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { StreamInputs, type StreamInputsOptions, type InputStateEvent, type InputDataEvent } from '../../../app/src/inputs/stream-inputs.js';
import { freePort, waitFor } from '../../support/app.js';
import { ffmpeg, lavfi, H264_AAC, serveFolder, stopAll, waitBound } from '../../support/publishers.js';
import { tempDir } from '../../support/tmp.js';

const made: StreamInputs[] = [];
afterEach(async () => {
  await Promise.all(made.splice(0).map((s) => s.close()));
  await stopAll();
});

function harness(o: Partial<StreamInputsOptions> = {}) {
  const states: (InputStateEvent & { at: number })[] = [];
  const data: InputDataEvent[] = [];
  const logs: string[] = [];
  const si = new StreamInputs({
    ffmpeg: 'ffmpeg', log: (l) => logs.push(l),
    onState: (e) => states.push({ ...e, at: Date.now() }), onData: (d) => data.push(d), ...o,
  });
  made.push(si);
  const seen = (state: string, from = 0) => states.slice(from).find((s) => s.state === state);
  return {
    si, states, data, logs,
    wait: (state: string, from = 0, ms = 15000) => waitFor(() => seen(state, from), `state ${state}`, ms),
    bytesOf: (gen: number) => Buffer.concat(data.filter((d) => d.gen === gen).map((d) => Buffer.from(d.data))),
  };
}

const boxType = (b: Buffer) => b.subarray(4, 8).toString('latin1');

describe('listening inputs', () => {
  it('RTMP: waiting, live with fragmented MP4, retry when the publisher goes, then waiting again after 1 s', async () => {
    const h = harness();
    const port = await freePort();
    expect(await h.si.start('cam', { mode: 'listen', proto: 'rtmp', port, key: 'clave-secreta', app: '/live/', height: 361, run: 'r1' })).toBe(true);
    const w = await h.wait('waiting');
    expect(w).toMatchObject({ id: 'cam', run: 'r1' });
    await waitBound(port, 'tcp');
    const pub = ffmpeg([...lavfi(3, '640x480'), ...H264_AAC, '-f', 'flv', `rtmp://127.0.0.1:${port}/live/clave-secreta`]);
    const live = await h.wait('live');
    expect(live.gen).toBe(w.gen);
    await waitFor(() => h.bytesOf(w.gen).length > 20000, 'media bytes');
    const bytes = h.bytesOf(w.gen);
    expect(boxType(bytes)).toBe('ftyp');
    // An odd production height is made even for the encoder.
    expect(bytes.indexOf('avc1')).toBeGreaterThan(0);
    await pub.done;
    const retry = await h.wait('retry');
    const again = await h.wait('waiting', h.states.indexOf(retry));
    expect(again.at - retry.at).toBeGreaterThanOrEqual(900);
    expect(again.gen).toBeGreaterThan(w.gen);
    expect(h.logs.join('\n')).toContain('rtmp://0.0.0.0:' + port + '/live/****');
    expect(h.logs.join('\n')).not.toContain('clave-secreta');
    expect(JSON.stringify(h.states)).not.toContain('clave-secreta');
  });

  it('SRT: a pass phrase with & = % and blanks works, and a caller with another stream id is refused', async () => {
    const h = harness();
    const port = await freePort();
    const pass = 'a&b=c%d e f%20g';
    const sid = 'estudio #1';
    await h.si.start('srt', { mode: 'listen', proto: 'srt', port, latency: 120, passphrase: pass, streamid: sid, run: 7 });
    await h.wait('waiting');
    await waitBound(port, 'udp');
    const caller = (id: string, secs: number) => ffmpeg([...lavfi(secs), ...H264_AAC, '-f', 'mpegts',
      '-passphrase', pass, '-pbkeylen', '16', '-srt_streamid', id, `srt://127.0.0.1:${port}?pkt_size=1316`]);
    caller('intruso', 4);
    const refused = await h.wait('retry');
    expect(refused.error).toBe('Se rechazó un emisor SRT con otro stream id.');
    expect(h.states.some((s) => s.state === 'live')).toBe(false);
    expect(h.data).toHaveLength(0);
    await stopAll();
    await h.wait('waiting', h.states.indexOf(refused));
    await waitBound(port, 'udp');
    caller(sid, 5);
    const live = await h.wait('live', 0, 20000);
    await waitFor(() => h.bytesOf(live.gen).length > 5000, 'media bytes');
    expect(boxType(h.bytesOf(live.gen))).toBe('ftyp');
    const all = h.logs.join('\n') + JSON.stringify(h.states);
    for (const secret of [pass, encodeURIComponent(pass), sid, encodeURIComponent(sid)]) expect(all).not.toContain(secret);
    expect(h.logs[0]).toContain('mode=listener&latency=120000');
  });

  it('a restart under the same id keeps the port, and the replaced child never speaks again', async () => {
    const h = harness();
    const port = await freePort();
    const cfg = { mode: 'listen', proto: 'rtmp', port };
    await h.si.start('x', { ...cfg, run: 'a' });
    const first = await h.wait('waiting');
    const second = h.si.start('x', { ...cfg, run: 'b' });
    await second;
    const w2 = await h.wait('waiting', h.states.indexOf(first) + 1);
    expect(w2.run).toBe('b');
    await waitBound(port, 'tcp');
    ffmpeg([...lavfi(3), ...H264_AAC, '-f', 'flv', `rtmp://127.0.0.1:${port}/live/stream`]);
    const live = await h.wait('live');
    expect(live).toMatchObject({ run: 'b', gen: w2.gen });
    expect(h.states.filter((s) => s.gen === first.gen).map((s) => s.state)).toEqual(['waiting']);
    expect(h.data.every((d) => d.gen === w2.gen)).toBe(true);
  });
});

describe('pulled inputs', () => {
  let dir: string;
  beforeAll(() => {
    dir = tempDir('pull');
    execFileSync('ffmpeg', ['-v', 'error', ...lavfi(4).filter((a) => a !== '-re'), ...H264_AAC, '-f', 'hls', '-hls_time', '1',
      '-hls_list_size', '0', path.join(dir, 'live.m3u8')]);
    // A playlist that names a local file must not make FFmpeg read it.
    fs.writeFileSync(path.join(dir, 'local.m3u8'), `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1.0,\nfile://${path.join(dir, 'live0.ts')}\n#EXT-X-ENDLIST\n`);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each(['hls', 'udp', 'rtmp'])('%s: connecting, then live with fragmented MP4', async (kind) => {
    const h = harness();
    let url: string;
    if (kind === 'hls') {
      url = `${await serveFolder(dir)}/live.m3u8`;
    } else if (kind === 'udp') {
      const port = await freePort();
      url = `udp://127.0.0.1:${port}`;
      ffmpeg([...lavfi(6), ...H264_AAC, '-f', 'mpegts', `udp://127.0.0.1:${port}?pkt_size=1316`]);
    } else {
      const port = await freePort();
      url = `rtmp://usuario:clave@127.0.0.1:${port}/live/llave-pull`;
      ffmpeg([...lavfi(6), ...H264_AAC, '-f', 'flv', '-listen', '1', `rtmp://127.0.0.1:${port}/live/llave-pull`]);
      await new Promise((r) => setTimeout(r, 400));
    }
    await h.si.start('p', { mode: 'pull', url: `  ${url} `, run: kind });
    expect(h.states[0]).toMatchObject({ state: 'connecting', run: kind });
    const live = await h.wait('live');
    await waitFor(() => h.bytesOf(live.gen).length > 5000, 'media bytes');
    expect(boxType(h.bytesOf(live.gen))).toBe('ftyp');
    if (kind === 'rtmp') {
      const text = h.logs.join('\n');
      expect(text).toContain('rtmp://****@127.0.0.1');
      expect(text).not.toMatch(/usuario|llave-pull|clave@/);
    }
  });

  it('an HLS playlist naming a local file never reads it', async () => {
    const h = harness();
    await h.si.start('p', { mode: 'pull', url: `${await serveFolder(dir)}/local.m3u8` });
    const retry = await h.wait('retry');
    expect(h.data).toHaveLength(0);
    expect(retry.error).toBeTruthy();
  });

  it.each([
    ['file:///etc/passwd'], ['concat:/etc/passwd|/etc/hosts'], ['-i /etc/passwd'], ['subfile,,start,0,end,0,,:/etc/passwd'], ['http://a b'],
  ])('refuses %s with a clear error, before any FFmpeg runs', async (url) => {
    const h = harness();
    expect(await h.si.start('p', { mode: 'pull', url })).toBe(false);
    expect(h.states).toEqual([expect.objectContaining({ id: 'p', state: 'error', error: expect.stringContaining('Dirección no admitida') })]);
    expect(h.logs.join('\n')).not.toContain('/etc/passwd ');
    expect(h.si.ids()).toEqual([]);
  });
});

describe('children that end', () => {
  it('a missing FFmpeg: one retry per failure, the command logged once, then summaries', async () => {
    const h = harness({ ffmpeg: path.join(os.tmpdir(), 'orv-no-hay-ffmpeg', 'ffmpeg'), timing: { afterNothing: 150, summaryEvery: 600 } });
    await h.si.start('dead', { mode: 'pull', url: 'srt://127.0.0.1:9/?passphrase=secreta12345' });
    await new Promise((r) => setTimeout(r, 1700));
    h.si.stop('dead');
    const retries = h.states.filter((s) => s.state === 'retry');
    expect(h.states.every((s) => s.state === 'retry')).toBe(true);
    expect(retries.length).toBeGreaterThanOrEqual(5);
    // Each failure ends its run once: every retry has a run number of its own.
    expect(new Set(retries.map((r) => r.gen)).size).toBe(retries.length);
    expect(retries[0].error).toMatch(/ENOENT/);
    const gaps = retries.slice(1).map((r, i) => r.at - retries[i].at);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(140);
    expect(h.logs.filter((l) => l.includes(' -i '))).toHaveLength(1);
    expect(h.logs.filter((l) => l.includes('terminó')).length).toBeLessThanOrEqual(1 + 3);
    expect(h.logs.some((l) => l.includes('sigue fallando'))).toBe(true);
    expect(h.logs.join('\n')).not.toContain('secreta12345');
  });

  it.each(['SIGKILL', 'SIGSTOP'] as const)('%s of the child: retry after a kill, nothing after a stop of a frozen one', async (signal) => {
    const h = harness();
    const port = await freePort();
    await h.si.start('k', { mode: 'listen', proto: 'rtmp', port });
    const w = await h.wait('waiting');
    const pid = await waitFor(() => Number(execFileSync('pgrep', ['-f', `rtmp://0.0.0.0:${port}/`]).toString().trim().split('\n')[0]), 'child pid');
    process.kill(pid, signal);
    // The default key is hidden inside the address without blanking the word elsewhere.
    expect(h.logs[0]).toMatch(new RegExp(`^\\[stream k\\] ffmpeg .* -i rtmp://0\\.0\\.0\\.0:${port}/live/\\*{4} `));
    if (signal === 'SIGKILL') {
      const r = await h.wait('retry');
      expect(r.gen).toBe(w.gen);
      expect(h.logs.some((l) => l.startsWith('[stream k] terminó (SIGKILL)'))).toBe(true);
      const next = await h.wait('waiting', h.states.indexOf(r));
      expect(next.gen).toBeGreaterThan(w.gen);
    } else {
      await new Promise((r) => setTimeout(r, 300));
      const n = h.states.length;
      const exited = h.si.stop('k');
      expect(exited).not.toBeNull();
      await exited;
      await new Promise((r) => setTimeout(r, 300));
      expect(h.states.length).toBe(n);
    }
  });

  it('a page that falls behind: data is dropped and the run restarted', async () => {
    let backlog = 0;
    const h = harness({ backlog: () => backlog, backlogCap: 1000 });
    const port = await freePort();
    await h.si.start('b', { mode: 'listen', proto: 'rtmp', port });
    await h.wait('waiting');
    backlog = 5000;
    await waitBound(port, 'tcp');
    ffmpeg([...lavfi(3), ...H264_AAC, '-f', 'flv', `rtmp://127.0.0.1:${port}/live/stream`]);
    const r = await h.wait('retry');
    expect(r.error).toBe('La página no recibe los datos a tiempo; la entrada se reinicia.');
    expect(h.data).toHaveLength(0);
  });
});
