// The floor of a destination's return, for the benchmarks that time one: a
// bare FFmpeg copying a stream to the same receiver with the relay's own
// output options, started again 3 s after it ends (the relays' first retry
// wait), its receiver killed, away 1 s and back, as the relays' receivers are.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { srtPeerOptions } from '../app/common/ffmpeg-args.js';
import { freePort } from '../test/support/app.js';
import { firstKeyframe, killNow, rtmpServer, srtReceiver, stopReceivers } from '../test/support/receivers.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const publishers = new Set<ChildProcess>();
process.on('exit', () => { for (const p of publishers) p.kill('SIGKILL'); });

/**
 * An 8 s MPEG-TS beginning at a keyframe, at about the stream's rate (an SRT
 * caller notices a dead peer once its small send buffer is full: a thinner
 * stream would take longer to fill it).
 */
export function floorStream(file: string, size: string, kbps: number): string {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=${size}:r=30`, '-f', 'lavfi', '-i', 'sine=sample_rate=48000',
    '-t', '8', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '60', '-b:v', `${kbps - 128}k`, '-maxrate', `${kbps - 128}k`, '-bufsize', `${kbps}k`,
    '-c:a', 'aac', '-b:a', '128k', '-f', 'mpegts', file], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`floor stream: ${r.stderr}`);
  return file;
}

/**
 * Ms from the receiver's return to its first picture from a bare publisher of
 * `file` (looped, copied as it is) at `kbps` that reconnects by the retry
 * rule; NaN after 20 s without one. `dir` takes the RTMP server's folders.
 * Every receiver is ended at the end (`stopReceivers`), so call it between
 * the benchmark's own rounds, not during them.
 */
export async function bareReturn(kind: 'rtmp' | 'srt', file: string, kbps: number, dir: string): Promise<number> {
  const port = await freePort(), http = await freePort();
  const load = () => rtmpServer(port, http, fs.mkdtempSync(path.join(dir, 'nms-')));
  const server = kind === 'rtmp' ? load() : null;
  let rx: ChildProcess = server ? await server.listen() : await srtReceiver(port);
  let first = server ? server.nextKeyframe() : firstKeyframe(rx.stdout!);
  const out = kind === 'rtmp'
    ? ['-bsf:a', 'aac_adtstoasc', '-f', 'flv', '-rw_timeout', '10000000', `rtmp://127.0.0.1:${port}/live/k`]
    : ['-f', 'mpegts', ...srtPeerOptions(kbps), `srt://127.0.0.1:${port}?mode=caller&latency=200000&pkt_size=1316`];
  const pub: { p: ChildProcess | null; done: boolean } = { p: null, done: false };
  const publish = () => {
    if (pub.done) return;
    const p = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-re', '-stream_loop', '-1', '-i', file, '-c', 'copy', ...out], { stdio: 'ignore' });
    pub.p = p;
    publishers.add(p);
    p.once('exit', () => { publishers.delete(p); if (!pub.done) setTimeout(publish, 3000); });
  };
  try {
    publish();
    await Promise.race([first, sleep(20000)]);
    // Past a keyframe, as the relays' kills are.
    await sleep(1300);
    const next = server ? load() : null;
    await killNow(rx);
    await sleep(1000);
    if (next) { rx = await next.listen(); first = next.nextKeyframe(); } else { rx = await srtReceiver(port); first = firstKeyframe(rx.stdout!); }
    const back = Date.now();
    return (await Promise.race([first, sleep(20000).then(() => NaN)])) - back;
  } finally {
    pub.done = true;
    if (pub.p) await killNow(pub.p);
    await stopReceivers();
  }
}
