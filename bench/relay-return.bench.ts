// Where a returning destination's time goes. The host's encoder session is fed
// a real stream with one RTMP destination (the npm RTMP server) and one SRT
// destination (Debian's `srt-live-transmit`); every round both receivers are
// killed, stay away 1 s and come back. Per return: how long the relay took to
// end after its receiver died, when its next attempt began (from the return),
// and how long that attempt took to deliver a decodable picture. Goal: first
// picture ≤ 3.5 s (RTMP) / 4.0 s (SRT) after the return. Floors, in the same
// run: a bare `ffmpeg -c copy` of a stream that starts at a keyframe, started
// once the receiver listens (what one attempt costs on the bare platform), and
// the 3 s first wait of the retry rule after the end; and a whole bare
// return: that FFmpeg with the relay's output options, started again 3 s
// after it ends, its receiver killed and back the same way. The SRT receiver is
// first absent, so the caller's handshake wait has grown when the rounds begin.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { EncoderSessions } from '../app/src/sessions/encoder-sessions.js';
import { setLogFile } from '../app/src/log.js';
import type { Destination, OutputConfig } from '../app/common/outputs.js';
import { feedPaced, makeRecorderMkv } from '../test/support/media.js';
import { freePort } from '../test/support/app.js';
import { firstKeyframe, killNow, rtmpServer, srtReceiver, stopReceivers, type RtmpServer } from '../test/support/receivers.js';
import { tempDir } from '../test/support/tmp.js';
import { bareReturn } from './bare-return.js';

const ROUNDS = Number(process.env.RETURN_ROUNDS) || 4;
const EVERY_S = 10;
const SECONDS = 30 + ROUNDS * EVERY_S;
const dir = tempDir('bench-return');
const kids = new Set<ChildProcess>();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function cleanup(): Promise<void> {
  for (const k of kids) k.kill('SIGKILL');
  await stopReceivers();
  fs.rmSync(dir, { recursive: true, force: true });
}
process.on('exit', () => { for (const k of kids) k.kill('SIGKILL'); fs.rmSync(dir, { recursive: true, force: true }); });

const fixture = makeRecorderMkv(path.join(dir, 'in.mkv'), SECONDS, '640x360');
// The floor's stream: the encoder's kind of output, beginning at a keyframe.
const ts = path.join(dir, 'floor.ts');
if (spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', fixture, '-t', '8', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '60', '-bf', '0',
  '-b:v', '1500k', '-c:a', 'aac', '-f', 'mpegts', '-y', ts]).status !== 0) throw new Error('floor fixture');
setLogFile(path.join(dir, 'orvante.log'));

const events: { op: string; p: Record<string, unknown>; t: number }[] = [];
const owner = new EncoderSessions((op, p) => events.push({ op, p: p as Record<string, unknown>, t: Date.now() }));
const cfg: OutputConfig = {
  mode: 'live', width: 640, height: 360, fps: 30, videoBitrate: 1500, audioBitrate: 96, encoder: 'libx264', preset: 'ultrafast',
  profile: 'high', keyint: 2, sampleRate: 48000, channels: 2, rateControl: 'cbr',
};
/** The first event of a destination in a state after `since`. */
const eventAfter = (destId: string, state: string, since: number) => events.find((e) => e.op === 'onDest' && e.p.destId === destId && e.p.state === state && e.t >= since);
async function until<T>(f: () => T | undefined, ms = 30000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) { const v = f(); if (v !== undefined) return v; if (Date.now() > end) throw new Error('timed out'); await sleep(20); }
}

interface Return { detect: number; attempt: number; picture: number; total: number; waitUs?: number; failures: string[] }

/** A bare copy publisher of a stream from its keyframe, started once the receiver listens: ms to the first picture. */
async function floor(kind: 'rtmp' | 'srt'): Promise<number> {
  const port = await freePort();
  let first: Promise<number>;
  let out: string[];
  if (kind === 'rtmp') {
    const s = rtmpServer(port, await freePort(), fs.mkdtempSync(path.join(dir, 'nms-')));
    await s.listen();
    first = s.nextKeyframe();
    out = ['-bsf:a', 'aac_adtstoasc', '-f', 'flv', `rtmp://127.0.0.1:${port}/live/k`];
  } else {
    const rx = await srtReceiver(port);
    first = firstKeyframe(rx.stdout!);
    out = ['-f', 'mpegts', `srt://127.0.0.1:${port}?mode=caller&latency=200000&pkt_size=1316`];
  }
  const t0 = Date.now();
  const p = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-re', '-i', ts, '-c', 'copy', ...out], { stdio: 'ignore' });
  kids.add(p);
  const ms = (await first) - t0;
  await killNow(p);
  kids.delete(p);
  await stopReceivers();
  return ms;
}

async function main(): Promise<boolean> {
  const rPort = await freePort(), sPort = await freePort(), http = await freePort();
  const nms = () => rtmpServer(rPort, http, fs.mkdtempSync(path.join(dir, 'nms-')));
  let rtmp: RtmpServer = nms();
  await rtmp.listen();
  const dests: Destination[] = [
    { id: 'r', name: 'rtmp', protocol: 'rtmp', url: `rtmp://127.0.0.1:${rPort}/live`, key: 'k', streamid: '', passphrase: '', latency: 200, enabled: true },
    { id: 's', name: 'srt', protocol: 'srt', url: `srt://127.0.0.1:${sPort}`, key: '', streamid: '', passphrase: '', latency: 200, enabled: true },
  ];
  const a = await owner.streamStart('live', { ...cfg, destinations: dests });
  if (!a.ok) throw new Error(a.error);
  let stop = false;
  const feeding = feedPaced(fixture, SECONDS, (b) => owner.streamChunk('live', b), () => stop);
  const returns: Record<'rtmp' | 'srt', Return[]> = { rtmp: [], srt: [] };
  let srt: ChildProcess;
  try {
    // The SRT receiver comes late, as a far or slow one would: two attempts
    // end before going live, so the caller's handshake wait has grown (2 s).
    await until(() => events.filter((e) => e.op === 'onDest' && e.p.destId === 's' && e.p.state === 'error').length >= 2 || undefined);
    srt = await srtReceiver(sPort);
    await until(() => eventAfter('r', 'live', 0) && eventAfter('s', 'live', 0), 40000);
    const from = Date.now();
    for (let i = 0; i < ROUNDS; i++) {
      // Kills fall at different points of the keyframe interval.
      await sleep(Math.max(0, from + (i + 1) * EVERY_S * 1000 - 300 * (i % 4) - Date.now()));
      const killed = Date.now();
      const rtmpNext = nms();
      await Promise.all([killNow(rtmp.proc), killNow(srt)]);
      await sleep(1000);
      // Each receiver is watched from the moment it listens: its output is read from its start.
      const [rtmpFirst, srtFirst] = await Promise.all([
        rtmpNext.listen().then(() => ({ first: rtmpNext.nextKeyframe() })),
        srtReceiver(sPort).then((p) => { srt = p; return { first: firstKeyframe(p.stdout!) }; }),
      ]);
      rtmp = rtmpNext;
      const back = Date.now();
      const firsts = await Promise.all([rtmpFirst.first, srtFirst.first].map((f) => Promise.race([f, sleep(20000).then(() => NaN)])));
      for (const [k, id, seen] of [['rtmp', 'r', firsts[0]], ['srt', 's', firsts[1]]] as const) {
        const end = eventAfter(id, 'error', killed);
        const conn = eventAfter(id, 'connecting', end?.t ?? killed);
        const relay = owner.sessions.get('live')?.relays.get(id);
        // Attempts after the first end that failed too, with what FFmpeg said.
        const failures = events.filter((e) => e.op === 'onDest' && e.p.destId === id && e.p.state === 'error' && e.t > (end?.t ?? killed) && e.t <= seen).map((e) => `${String(e.p.error)} (wait ${String(e.p.wait)} s)`);
        returns[k].push({ failures, detect: (end?.t ?? NaN) - killed, attempt: (conn?.t ?? NaN) - back, picture: seen - (conn?.t ?? NaN), total: seen - back, waitUs: k === 'srt' ? relay?.srtWaitUs : undefined });
      }
    }
  } finally {
    stop = true;
    await feeding;
    owner.stopAll();
    await owner.sessionsEnded();
    await stopReceivers();
  }
  const floors = { rtmp: await floor('rtmp'), srt: await floor('srt') };
  const kbps = cfg.videoBitrate + cfg.audioBitrate;
  const bare = { rtmp: [await bareReturn('rtmp', ts, kbps, dir), await bareReturn('rtmp', ts, kbps, dir)], srt: [await bareReturn('srt', ts, kbps, dir), await bareReturn('srt', ts, kbps, dir)] };
  const s = (ms: number) => (Number.isNaN(ms) ? '—' : `${(ms / 1000).toFixed(2)}`);
  let ok = true;
  console.log('figures taken on a machine shared with other work; times in seconds');
  for (const k of ['rtmp', 'srt'] as const) {
    const goal = k === 'rtmp' ? 3.5 : 4.0;
    const l = returns[k];
    console.log(`${k.toUpperCase()} (goal ≤ ${goal} s after the return; floor: the retry rule's 3 s after the end, less the 1 s away, plus a bare copy publisher's first picture ${s(floors[k])} s = ${s(2000 + floors[k])} s)`);
    for (const r of l) {
      console.log(`  relay ended ${s(r.detect)} after the kill · next attempt ${s(r.attempt)} after the return · its first picture ${s(r.picture)} later (floor ${s(floors[k])}) · total ${s(r.total)}${r.waitUs !== undefined ? ` · peer wait ${r.waitUs / 1000} ms` : ''}${r.failures.length ? ` · further failures: ${r.failures.join('; ')}` : ''}`);
      if (!(r.total <= goal * 1000)) ok = false;
    }
    const tot = l.map((r) => r.total);
    console.log(`  longest ${s(Math.max(...tot))}, shortest ${s(Math.min(...tot))}; floor, a bare FFmpeg with the relay's output options started again 3 s after it ends: ${bare[k].map(s).join(', ')}`);
  }
  return ok;
}

let ok = false;
try { ok = await main(); } finally { setLogFile(null); await cleanup(); }
process.exit(ok ? 0 : 1);
