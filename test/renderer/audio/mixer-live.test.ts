// The mixer on the page's real 48 kHz context: its output destinations as
// streams, the level readings on live signals, and strips coming and going.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { openModulePage, type ModulePage } from '../../support/page-modules.js';
import type { PageModules } from '../../support/page-modules-entry.js';
import type { AudioMixer } from '../../../app/renderer/audio/mixer.js';
import { getFfprobePath } from '../../../app/src/ffmpeg/ffmpeg-path.js';
import { tempDir } from '../../support/tmp.js';

declare const window: Window & { __m: PageModules; mixer: AudioMixer; stopTones?: () => void };

describe('mixer on a live context', () => {
  let mp: ModulePage;
  let dir = '';
  beforeAll(async () => {
    mp = await openModulePage();
    dir = tempDir('mixer');
    // A click is the gesture the context waits for.
    await mp.page.evaluate(() => {
      // Two sources but no strips yet: the mixer builds a strip when a node is attached. Source b
      // never gets one, which the readings of b rely on.
      const state = {
        version: 1, settings: { audioOut: { phones: '', master: '', masterOn: false, delayMs: 0 } },
        audio: { volume: 1, muted: false, monitor: false },
        sources: [{ id: 'a', type: 'video', name: 'a', settings: {} }, { id: 'b', type: 'mic', name: 'b', settings: {} }],
        scenes: [],
      };
      window.mixer = new window.__m.mixer.AudioMixer(state as never);
      // Registered before the click below. Browsers keep an audio context suspended until the user
      // acts on the page, and the tests need its clock running.
      document.addEventListener('click', () => window.mixer.resume(), { once: true });
    });
    await mp.page.mouse.click(5, 5);
    await mp.page.waitForFunction(() => (window.mixer.ctx as AudioContext).state === 'running');
  });
  // Stops the tones and removes strip a even when a test failed, so the next one starts from
  // silence. The optional call covers tests that played nothing.
  afterEach(async () => { await mp.page.evaluate(() => { window.stopTones?.(); window.stopTones = undefined; }); });
  afterAll(async () => {
    await mp?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('with no source at all, 1 s of the live bus recorded holds one audio stream', async () => {
    // Holds only while no test has attached a strip, so this test has to stay ahead of those that
    // play tones.
    expect(await mp.page.evaluate(() => window.mixer.hasAudio('a'))).toBe(false);
    const b64 = await mp.page.evaluate(async () => {
      const rec = new MediaRecorder(window.mixer.liveDest.stream, { mimeType: 'audio/webm;codecs=opus' });
      const parts: Blob[] = [];
      rec.ondataavailable = (e) => parts.push(e.data);
      // The recorder hands over its last data before it fires stop, so parts is complete once this
      // promise resolves.
      const done = new Promise((r) => { rec.onstop = r; });
      rec.start(100);
      await new Promise((r) => setTimeout(r, 1000));
      rec.stop();
      await done;
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
      let s = '';
      // Converted in slices of 32768 bytes, because spreading a whole recording into one call can
      // exceed the limit on arguments. Base64 is used since evaluate returns plain serialisable
      // values, not a Blob.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    });
    const file = path.join(dir, 'live.webm');
    fs.writeFileSync(file, Buffer.from(b64, 'base64'));
    const probe = JSON.parse(execFileSync(getFfprobePath(), ['-v', 'error', '-show_streams', '-of', 'json', file], { encoding: 'utf8' }));
    // The exact list matters: a missing stream or an additional one fails as well.
    expect(probe.streams.map((s: { codec_type: string }) => s.codec_type)).toEqual(['audio']);
    expect(await mp.page.evaluate(() => window.mixer.dest.stream.getAudioTracks().length)).toBe(1);
  });

  /** Plays tones into strip `a`: one per channel side given, same or different frequencies. */
  const play = (sides: { l?: number; r?: number }) => mp.page.evaluate(async (sides) => {
    const m = window.mixer;
    const ctx = m.ctx as AudioContext;
    const merge = ctx.createChannelMerger(2);
    const oscs: OscillatorNode[] = [];
    // The same tone on both sides is one oscillator feeding both: two started
    // one after the other may start a render block apart on a busy machine,
    // and then differ in phase (and rightly read as stereo).
    const made = new Map<number, OscillatorNode>();
    for (const [k, ch] of [['l', 0], ['r', 1]] as const) {
      const f = sides[k];
      if (!f) continue;
      // With l and r both 1000 the map returns the first oscillator, which is then connected to
      // both merger inputs. With 1000 and 1300 two are made, one for each side.
      let o = made.get(f);
      if (!o) {
        o = new OscillatorNode(ctx, { frequency: f });
        made.set(f, o);
        oscs.push(o);
      }
      o.connect(merge, 0, ch);
    }
    for (const o of oscs) o.start();
    // state is not part of the mixer's public type, hence the casts. The tones go to the first
    // source, which is a.
    const src = m['state' as never as keyof AudioMixer] as unknown as { sources: never[] };
    m.attachNode(src.sources[0], merge);
    m.update({ a: 1 });
    // Kept on window so that afterEach can reach it from another evaluate. It closes over this
    // call's oscillators, so a second play before the clean-up would lose the first ones.
    window.stopTones = () => { oscs.forEach((o) => o.stop()); m.remove('a'); };
    // Gives the meters and the limiter time to settle on the tone before anything is read.
    await new Promise((r) => setTimeout(r, 300));
  }, sides);
  const read = () => mp.page.evaluate(() => ({
    out: window.mixer.stereoOf('a'), pre: window.mixer.stereoPre('a'), master: window.mixer.stereoOf('master'),
    live: window.mixer.liveStereo(), kind: window.mixer.stereoKind(false), liveKind: window.mixer.stereoKind(true),
    norm: window.mixer.norm('a'), normB: window.mixer.norm('b'), comp: window.mixer.compReduction('a'), lim: window.mixer.liveReduction(),
  }));

  it.each([
    ['a full-scale left tone', 'L', { l: 1000 }, [1, 0]],
    ['a right tone', 'R', { r: 700 }, [0, 1]],
    ['the same tone on both sides', 'mono', { l: 1000, r: 1000 }, [1, 1]],
    ['different tones', 'stereo', { l: 1000, r: 1300 }, [1, 1]],
  ] as const)('%s reads as %s', async (_, kind, sides, lr) => {
    await play(sides);
    const r = await read();
    expect(r.kind).toBe(kind);
    expect(r.liveKind).toBe(kind);
    // One decimal in toBeCloseTo allows a difference below 0.05, so 0.96 passes for a full-scale
    // side and 0.94 does not.
    for (const pair of [r.out, r.pre, r.master]) pair.forEach((v, i) => expect(v).toBeCloseTo(lr[i], 1));
    expect(r.norm).toBeCloseTo(1, 1);
    expect(r.normB).toBe(0);
    expect(r.comp).toBe(0); // a compressor at rest reduces nothing
    // A full-scale tone is above the live limiter's threshold.
    expect(r.lim).toBeLessThan(-0.5);
  });

  it('reads one tone on both sides as mono at every reading, on MASTER and on the live bus', async () => {
    await play({ l: 1000, r: 1000 });
    const seen = await mp.page.evaluate(async () => {
      const kinds: Record<string, number> = {};
      // Each round reads both buses, which gives 3000 readings for each. A single one of another
      // kind would add a key to the result and fail the comparison.
      for (let i = 0; i < 3000; i++) {
        for (const live of [false, true]) {
          const k = `${live ? 'live' : 'master'} ${window.mixer.stereoKind(live)}`;
          kinds[k] = (kinds[k] ?? 0) + 1;
        }
        // The readings spread over many render blocks, some falling between two.
        if (i % 10 === 9) await new Promise((r) => setTimeout(r, 0));
      }
      return kinds;
    });
    expect(seen).toEqual({ 'master mono': 3000, 'live mono': 3000 });
  });

  it('reads the working compressor\'s gain reduction', async () => {
    await play({ l: 1000 });
    const red = await mp.page.evaluate(async () => {
      const m = window.mixer;
      const src = (m as unknown as { state: { sources: { audio: { fx?: unknown } }[] } }).state.sources[0];
      // On paper a tone at 0 dB, 30 above the threshold, leaves a ratio of 10 only 3 above it, at
      // -27, so about 27 dB are taken off. The test asks for more than 10, which leaves room for
      // settling.
      src.audio.fx = { comp: { on: true, thr: -30, ratio: 10, att: 1, rel: 50, makeup: 0 } };
      m.applySource(src as never);
      await new Promise((r) => setTimeout(r, 300));
      const r = m.compReduction('a');
      // The strip goes away with the tones, but the source record outlives it; a compressor left
      // here would be built into the next strip of a.
      src.audio.fx = undefined;
      return r;
    });
    expect(red).toBeLessThan(-10);
  });

  it('reads silence as no kind, and a source without a strip as zero', async () => {
    // Lets the tail of the previous test's tone leave the buses, since the kind must be null and
    // not the last one heard.
    await mp.page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    expect(await read()).toMatchObject({ kind: null, liveKind: null, out: [0, 0], pre: [0, 0], norm: 0, comp: 0 });
  });

  it('keeps no half-built strip when building fails, and removing forgets the strip', async () => {
    const r = await mp.page.evaluate(() => {
      const m = window.mixer;
      const src = { id: 'x', type: 'video', name: 'x', settings: {} };
      // A node from another context cannot be connected to the mixer's, so attachNode throws
      // partway and the clean-up of a half-built strip is put to the test.
      const foreign = new OfflineAudioContext(1, 128, 48000).createGain();
      let error = '';
      try { m.attachNode(src, foreign); } catch (e) { error = String(e); }
      const failed = m.hasAudio('x');
      m.attachNode(src, m.ctx.createGain());
      const built = m.hasAudio('x');
      m.remove('x');
      // Removing twice is intended: the second call finds no strip and must not throw.
      m.remove('x');
      return { error, failed, built, removed: m.hasAudio('x'), created: src };
    });
    expect(r.error).not.toBe('');
    // The record passed in had no audio settings; attaching it fills in the defaults on that same
    // object.
    expect(r).toMatchObject({ failed: false, built: true, removed: false, created: { audio: { volume: 1, muted: false, mode: 'follow' } } });
  });

  it('answers the output devices without a sound card: no failure, the MASTER element paused while off', async () => {
    const r = await mp.page.evaluate(async () => {
      const m = window.mixer;
      const st = (m as unknown as { state: { settings: { audioOut: Record<string, unknown> } } }).state;
      // An unknown device id and a delay that is no number are both tolerated: the delay becomes
      // 0, and the phones element still plays.
      st.settings.audioOut = { phones: 'no-existe', master: '', masterOn: false, delayMs: 'x' };
      await m.applyOutputs();
      const els = (m as unknown as { devices: { phones: HTMLAudioElement; master: HTMLAudioElement } }).devices;
      await new Promise((res) => setTimeout(res, 100));
      return { delay: m.bus.outDelay.delayTime.value, dev: m.bus.masterDev.gain.value, masterPaused: els.master.paused, phonesPaused: els.phones.paused };
    });
    expect(r).toEqual({ delay: 0, dev: 0, masterPaused: true, phonesPaused: false });
  });
});
