// Receivers this project did not write, as a destination would run them: the
// npm RTMP server and Debian's `srt-live-transmit`, each a child process that
// a test can kill and start again, with a player that tells when the first
// picture decodes. Every child is ended by `stopReceivers`.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import type { Readable } from 'node:stream';
import { TsKeyframes } from '../../app/common/ts-keyframes.js';
import { waitBound } from './publishers.js';

const children = new Set<ChildProcess>();

function track(p: ChildProcess): ChildProcess {
  children.add(p);
  p.once('exit', () => children.delete(p));
  p.stderr?.resume();
  p.stdout?.resume();
  return p;
}

const nmsMain = createRequire(import.meta.url).resolve('node-media-server');

// Loads the server first and listens only when told, so a restart in a test
// costs the bind alone, not the start of a Node.js runtime. It prints the time
// of every video keyframe it receives: decodable pictures at the server.
const LAUNCH = `
const path = require('node:path');
const Nms = require(process.argv[1]);
const Flv = require(path.join(path.dirname(process.argv[1]), 'protocol', 'flv.js'));
const make = Flv.createMessage;
Flv.createMessage = function (p) { if (p.flags === 3) process.stdout.write('keyframe ' + Date.now() + '\\n'); return make.call(this, p); };
const [rtmp, http, dir] = process.argv.slice(2);
const cfg = { bind: '127.0.0.1', rtmp: { port: Number(rtmp) }, http: { port: Number(http) }, store: { path: dir },
  auth: { play: false, publish: false, secret: 'prueba' }, notify: { url: '' } };
process.stdin.once('data', () => { new Nms(cfg, dir + '/config.json').run(); });
`;

export interface RtmpServer {
  proc: ChildProcess;
  /** Binds the port; resolves once it listens. */
  listen(): Promise<ChildProcess>;
  /** The time of the next video keyframe the server receives. */
  nextKeyframe(): Promise<number>;
}

/** The npm RTMP server, loaded and ready to listen on `port` (its HTTP side on `httpPort`). */
export function rtmpServer(port: number, httpPort: number, dataDir: string): RtmpServer {
  const proc = spawn(process.execPath, ['-e', LAUNCH, nmsMain, String(port), String(httpPort), dataDir], { stdio: ['pipe', 'pipe', 'pipe'] });
  children.add(proc);
  proc.once('exit', () => children.delete(proc));
  proc.stderr!.resume();
  const waiting: ((t: number) => void)[] = [];
  let rest = '';
  proc.stdout!.setEncoding('utf8');
  proc.stdout!.on('data', (c: string) => {
    const lines = (rest + c).split('\n');
    rest = lines.pop() ?? '';
    for (const l of lines) { const m = /^keyframe (\d+)$/.exec(l); if (m) waiting.splice(0).forEach((w) => w(Number(m[1]))); }
  });
  return {
    proc,
    async listen() {
      proc.stdin!.write('go\n');
      await waitBound(port, 'tcp', 15000);
      return proc;
    },
    nextKeyframe: () => new Promise((r) => waiting.push(r)),
  };
}

/**
 * `srt-live-transmit` listening on `port` (latency in ms), its received stream
 * on its standard output. That output is read from the start and what nobody
 * listens to is dropped: a receiver whose pipe fills stops taking the stream
 * (its caller's writes time out) and then refuses every new caller until it
 * ends. Attach `firstKeyframe` in the same turn as the receiver is awaited.
 */
export async function srtReceiver(port: number, latencyMs = 200): Promise<ChildProcess> {
  const p = spawn('srt-live-transmit', ['-q', `srt://:${port}?mode=listener&latency=${latencyMs}`, 'file://con'], { stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(p);
  p.once('exit', () => children.delete(p));
  p.stderr!.resume();
  p.stdout!.resume();
  await waitBound(port, 'udp', 10000);
  return p;
}

const TS_PACKET = 188;

/** Where the 188-byte packets of a stream joined mid-way begin in `b`: three sync bytes in step; -1 while `b` is too short to tell. */
function packetStart(b: Buffer): number {
  for (let k = 0; k < TS_PACKET && k + 2 * TS_PACKET < b.length; k++) {
    if (b[k] === 0x47 && b[k + TS_PACKET] === 0x47 && b[k + 2 * TS_PACKET] === 0x47) return k;
  }
  return -1;
}

/**
 * Resolves with the time the first keyframe (with the tables a decoder needs
 * before it) comes out of an MPEG-TS stream, which may be read from any byte
 * on (a receiver's output read since its start by someone else).
 */
export function firstKeyframe(out: Readable): Promise<number> {
  return new Promise((resolve, reject) => {
    const scan = new TsKeyframes({ keyframe: () => { out.off('data', onData); resolve(Date.now()); }, frame: () => {} });
    let head: Buffer | null = Buffer.alloc(0);
    const onData = (c: Buffer) => {
      if (!head) { scan.push(c); return; }
      head = Buffer.concat([head, c]);
      const k = packetStart(head);
      if (k < 0) { if (head.length > 3 * TS_PACKET) head = head.subarray(head.length - 3 * TS_PACKET); return; }
      const first = head.subarray(k);
      head = null;
      scan.push(first);
    };
    out.on('data', onData);
    out.once('end', () => reject(new Error('the stream ended without a keyframe')));
  });
}

/**
 * When decodable pictures reach a receiver: the first keyframe that an RTMP
 * player of `address` gets, or that an SRT receiver gives out.
 */
export function firstPicture(input: string | ChildProcess): Promise<number> {
  if (typeof input !== 'string') return firstKeyframe(input.stdout!);
  const p = track(spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-fflags', 'nobuffer', '-fpsprobesize', '0', '-analyzeduration', '100000',
    '-i', input, '-map', '0:v:0', '-c', 'copy', '-f', 'mpegts', '-flush_packets', '1', 'pipe:1'], { stdio: ['ignore', 'pipe', 'pipe'] }));
  return firstKeyframe(p.stdout!).finally(() => p.kill('SIGKILL'));
}

/** Kills a receiver at once, as a crash or a lost link would, and waits for it. */
export async function killNow(p: ChildProcess): Promise<void> {
  if (p.exitCode !== null || p.signalCode !== null) return;
  await new Promise<void>((r) => { p.once('exit', () => r()); p.kill('SIGKILL'); });
}

export async function stopReceivers(): Promise<void> {
  await Promise.all([...children].map((p) => killNow(p)));
}
