// A destination that goes away for a second and comes back, with receivers
// this project did not write: how soon does it show a picture again?
import { describe, it, expect } from 'vitest';
import path from 'node:path';
import type { Destination, OutputConfig } from '../../../app/common/outputs.js';
import { feedPaced, makeRecorderMkv } from '../../support/media.js';
import { freePort, waitFor } from '../../support/app.js';
import { firstKeyframe, firstPicture, killNow, rtmpServer, srtReceiver, stopReceivers } from '../../support/receivers.js';
import { sessionHarness } from '../../support/session-harness.js';

const SECONDS = 40;
let fixture = '';
const h = sessionHarness('relay', (d) => { fixture = makeRecorderMkv(path.join(d, 'in.mkv'), SECONDS, '640x360'); }, stopReceivers);
const events = h.events;
const { sessions } = h.owner;
const streamChunk = h.owner.streamChunk.bind(h.owner);
const streamStart = h.owner.streamStart.bind(h.owner);

const cfg: OutputConfig = {
  mode: 'live', width: 640, height: 360, fps: 30, videoBitrate: 1500, audioBitrate: 96, encoder: 'libx264', preset: 'ultrafast',
  profile: 'high', keyint: 2, sampleRate: 48000, channels: 2, rateControl: 'cbr',
};

const lives = (destId: string) => events.filter((e) => e.op === 'onDest' && e.p.destId === destId && e.p.state === 'live').length;

describe('a receiver away for one second', () => {
  // The first retry waits 3 s; what comes after must not cost more than about
  // half a second over RTMP, and a second more over SRT to notice the silence.
  it.each([
    ['rtmp', 3500],
    ['srt', 4000],
  ] as const)('%s: decodable pictures again within %i ms of its return', async (protocol, bound) => {
    const port = await freePort();
    const httpPort = await freePort();
    const data = path.join(h.dir, `nms-${protocol}`);
    // The RTMP server's program is loaded beforehand: the test times its absence, not the start of Node.js.
    // It tells when it receives a keyframe; the SRT receiver gives out what it receives.
    const prepare = () => (protocol === 'rtmp' ? rtmpServer(port, httpPort, data) : null);
    let server = prepare();
    const start = async () => (server ? server.listen() : srtReceiver(port));
    const d: Destination = protocol === 'rtmp'
      ? { id: 'r', name: 'servidor rtmp', protocol: 'rtmp', url: `rtmp://127.0.0.1:${port}/live`, key: 'clave', streamid: '', passphrase: '', latency: 200, enabled: true }
      : { id: 'r', name: 'servidor srt', protocol: 'srt', url: `srt://127.0.0.1:${port}`, key: '', streamid: '', passphrase: '', latency: 200, enabled: true };
    const received = (rx: Awaited<ReturnType<typeof start>>) => (server ? server.nextKeyframe() : firstKeyframe(rx.stdout!));
    // A player of what the receiver got decodes it.
    const play = (rx: Awaited<ReturnType<typeof start>>) => firstPicture(server ? `rtmp://127.0.0.1:${port}/live/clave` : rx);

    let rx = await start();
    expect(await streamStart('live', { ...cfg, destinations: [d] })).toMatchObject({ ok: true });
    let stop = false;
    const feeding = feedPaced(fixture, SECONDS, (b) => streamChunk('live', b), () => stop);
    try {
      await waitFor(() => lives('r') === 1, 'the destination on air', 20000);
      await play(rx);
      // Past a keyframe, so the returning destination needs the cached group.
      await new Promise((r) => setTimeout(r, 1300));
      await killNow(rx);
      server = prepare();
      await new Promise((r) => setTimeout(r, 1000));
      rx = await start();
      const back = Date.now();
      const got = received(rx);
      const seen = await got;
      // The figure, beside its bound, for a reader of the run.
      console.log(`${protocol}: pictures again ${seen - back} ms after the receiver's return (bound ${bound} ms)`);
      expect(seen - back).toBeLessThan(bound);
      if (server) await play(rx);
      expect(sessions.get('live')?.isRunning()).toBe(true);
    } finally {
      stop = true;
      await feeding;
    }
  }, 60000);
});
