/*
 * Tests how a stored settings record is completed in place and how the remote-control PIN is
 * turned into a salted digest. settingsDefaults adds missing records, repairs some odd values and,
 * when it finds a plain PIN, replaces it with a salt and the result of pinDigest. The digest is
 * compared with node:crypto and with fixed stored values, since a change in it would make PINs
 * already saved stop matching.
 */
import { describe, it, expect } from 'vitest';
import { createHash } from 'node:crypto';
import {
  settingsDefaults, pinDigest, KOVA_ENDPOINT, KOVA_ENDPOINT_RETIRED, PERF_MODES, type Settings,
} from '../../app/common/settings.js';

/**
 * A new object each time, because settingsDefaults writes into the record it is given.
 */
const blank = () => ({}) as Settings;

describe('settingsDefaults', () => {
  it('writes every nested record on an empty record, and a second run changes nothing', () => {
    const s = settingsDefaults(blank());
    expect(s).toEqual({
      outRes: { stream: 'prod', rec: 'prod' },
      screenOut: { source: 'program', res: 'fit', hideCursor: true, top: false, custom: false, x: 0, y: 0, w: 1920, h: 1080 },
      audioOut: { phones: '', master: '', masterOn: false, delayMs: 0 },
      webctl: { on: false, port: 8088 },
      alerts: { sound: true, streamDrop: true, destFail: true, inputLost: true, recStop: true, diskLow: true, cpuHigh: true },
      kovaEndpoint: KOVA_ENDPOINT,
      perf: { pvQuality: 'auto', thumbs: true, highPriority: false, mode: 'balanced', pvDiv: 2, uiFps: 25, thumbDiv: 2, gpu: true },
      rec2: { format: 'mp4', quality: 'stream', bitrate: 12000 },
      srtDefaults: { latency: 200, listenPort: 9000, rtmpPort: 1935 },
      confirmClose: true,
      ext: { type: 'vcam', source: 'program', res: '1920x1080', fps: 30, top: false, host: '127.0.0.1', port: 10000, bitrate: 8000 },
    });
    // Comparing the JSON text also catches a change in key order, which toEqual would let through.
    const once = JSON.stringify(s);
    settingsDefaults(s);
    expect(JSON.stringify(s)).toBe(once);
  });

  it('leaves existing nested records as they are and completes only ext field by field', () => {
    const s = settingsDefaults({
      confirmClose: false, outRes: { stream: '1280x720' }, alerts: { sound: false },
      ext: { type: 'net', port: '', top: null, bitrate: 0 }, legacyKey: 7,
    } as unknown as Settings);
    expect(s.confirmClose).toBe(false);
    // An existing outRes is not completed: rec stays absent. The same holds for alerts below, so
    // code that reads these records can meet missing fields.
    expect(s.outRes).toEqual({ stream: '1280x720' });
    expect(s.alerts).toEqual({ sound: false });
    // The fill rule depends on the field. An empty port is replaced by 10000, while a bitrate of 0
    // and a top of null count as set and stay.
    expect(s.ext).toEqual({ type: 'net', port: 10000, top: null, bitrate: 0, source: 'program', res: '1920x1080', fps: 30, host: '127.0.0.1' });
    expect(s.legacyKey).toBe(7);
  });

  it('fills ext fields stored as false like absent ones, but keeps a window that is not on top', () => {
    const s = settingsDefaults({ ext: { type: false, source: false, res: false, host: false, port: false, top: false } } as unknown as Settings);
    // False is a real value for top alone among these fields; in the others it counts as missing.
    expect(s.ext).toEqual({ type: 'vcam', source: 'program', res: '1920x1080', host: '127.0.0.1', port: 10000, top: false, fps: 30, bitrate: 8000 });
  });

  it('moves a perf record without mode to the balanced preset, keeping highPriority', () => {
    const s = settingsDefaults({ perf: { pvQuality: '1', highPriority: true, gpu: false } } as unknown as Settings);
    // Without a mode the preset overwrites the record: the stored gpu false becomes true, and
    // highPriority is the one setting carried over.
    expect(s.perf).toEqual({ ...PERF_MODES.balanced.v, mode: 'balanced', highPriority: true, gpu: true });
    const custom = settingsDefaults({ perf: { mode: 'custom', uiFps: 60 } } as unknown as Settings);
    // Once a mode is present the record is left alone, even if most of its fields are missing.
    expect(custom.perf).toEqual({ mode: 'custom', uiFps: 60 });
  });

  it.each([['a text', 'x'], ['a number', 5], ['true', true], ['a list', []]])(
    'treats a nested value that is %s as missing instead of failing on it', (_, odd) => {
      const s = settingsDefaults({
        outRes: odd, screenOut: odd, audioOut: odd, webctl: odd, alerts: odd, perf: odd, rec2: odd, srtDefaults: odd,
      } as unknown as Settings);
      const clean = settingsDefaults(blank());
      // The list is the awkward case: named properties can be set on an array and read back, but
      // JSON.stringify leaves them out. The defaults must therefore go into a new object, or they
      // would be lost on saving; the check of perf below covers that.
      for (const k of ['outRes', 'screenOut', 'audioOut', 'webctl', 'alerts', 'perf', 'rec2', 'srtDefaults']) expect(s[k]).toEqual(clean[k]);
      // What was written survives the trip through the autosave file.
      expect(JSON.parse(JSON.stringify(s)).perf).toEqual(clean.perf);
    });

  it.each([
    [undefined, KOVA_ENDPOINT],
    ['', KOVA_ENDPOINT],
    [KOVA_ENDPOINT_RETIRED, KOVA_ENDPOINT],
    ['https://example.invalid/x.php', 'https://example.invalid/x.php'],
  ])('kovaEndpoint %j becomes %j', (before, after) => {
    expect(settingsDefaults({ kovaEndpoint: before } as unknown as Settings).kovaEndpoint).toBe(after);
  });
});

describe('remote-control PIN', () => {
  // Predictable bytes in place of a random source. Uint8Array keeps the low eight bits, so i = 15
  // gives 258, stored as 2.
  const seq = (n: number) => Uint8Array.from({ length: n }, (_, i) => i * 17 + 3);

  it('converts a plain pin into a salted digest that node:crypto reproduces, and drops the pin', () => {
    // The third argument supplies the salt bytes, sixteen of them, which makes 32 hex digits.
    const s = settingsDefaults({ webctl: { on: true, port: 9090, pin: '4821' } } as unknown as Settings, null, seq);
    const w = s.webctl!;
    expect(w.pin).toBeUndefined();
    // The check above would also pass if pin were present with the value undefined; this one
    // requires the property itself to be gone.
    expect('pin' in w).toBe(false);
    expect(w.pinSalt).toMatch(/^[0-9a-f]{32}$/);
    expect(w.pinSalt).toBe(Buffer.from(seq(16)).toString('hex'));
    // The digest covers the salt as hex text followed by the PIN, not the raw salt bytes. Any code
    // that verifies a PIN has to join them the same way.
    expect(w.pinHash).toBe(createHash('sha256').update(w.pinSalt + '4821', 'utf8').digest('hex'));
    expect(w).toMatchObject({ on: true, port: 9090 });
    expect(JSON.stringify(s)).not.toContain('4821');
  });

  it('converts a numeric pin and a non-ASCII one; an empty pin is removed without a digest', () => {
    const n = settingsDefaults({ webctl: { on: false, port: 8088, pin: 1234 } } as unknown as Settings).webctl!;
    // A PIN stored as a number is hashed as its decimal text.
    expect(n.pinHash).toBe(createHash('sha256').update(n.pinSalt + '1234').digest('hex'));
    const u = settingsDefaults({ webctl: { on: false, port: 8088, pin: 'ñ1' } } as unknown as Settings).webctl!;
    expect(u.pinHash).toBe(pinDigest(u.pinSalt!, 'ñ1'));
    expect(u.pinHash).toBe(createHash('sha256').update(u.pinSalt + 'ñ1', 'utf8').digest('hex'));
    // The empty PIN is removed, and the salt and digest already stored are left untouched, so an
    // empty field does not wipe an existing PIN.
    const e = settingsDefaults({ webctl: { on: false, port: 8088, pin: '', pinSalt: 'aa', pinHash: 'bb' } } as unknown as Settings).webctl!;
    expect(e).toEqual({ on: false, port: 8088, pinSalt: 'aa', pinHash: 'bb' });
  });

  it('draws a fresh salt each time from the platform source', () => {
    const a = settingsDefaults({ webctl: { pin: '1' } } as unknown as Settings).webctl!;
    const b = settingsDefaults({ webctl: { pin: '1' } } as unknown as Settings).webctl!;
    // No byte source is passed here, so the default one is used. Equal PINs get different salts
    // and therefore different digests.
    expect(a.pinSalt).not.toBe(b.pinSalt);
    expect(a.pinHash).not.toBe(b.pinHash);
  });
});

describe('PIN digest', () => {
  it.each([
    ['', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['a', 'bc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('gives the known digest of %j + %j', (salt, pin, hex) => {
    // Salt and PIN are joined without a separator: "a" and "bc" give the SHA-256 of "abc".
    expect(pinDigest(salt, pin)).toBe(hex);
  });

  it('keeps the digests stored by earlier versions', () => {
    // Written by the program's own digest before it moved to the library: a stored PIN must still open.
    expect(pinDigest('3f9c2a1b7e4d8c605a1f2e3d4c5b6a79', '4821')).toBe('45c05cb9c6aa4ca5c83975e3cb49ce2ebc08182292ff7e25783885e45134ff39');
    expect(pinDigest('ñandú', 'PIN🔴')).toBe('14d13a9d3283ef89b264131c08c4e6b4c186c1438c41fc12a4c226fafeef85ec');
    // A lone surrogate has no UTF-8 form and is encoded as the replacement character U+FFFD; the
    // stored digest depends on that substitution.
    expect(pinDigest('a\ud800', 'b')).toBe('05087813392efc16fe8ff448920c6328e53af865df39419436659d9ffda90f7b');
  });

  it('agrees with node:crypto across block boundaries and non-ASCII text', () => {
    // SHA-256 works in blocks of 64 bytes, and its padding needs at least nine. So 55 bytes still
    // fit in one block and 56 need a second; 119 and 120 mark the same edge one block later.
    for (const len of [1, 55, 56, 63, 64, 65, 119, 120, 1000]) {
      const salt = 'k'.repeat(len);
      expect(pinDigest(salt, '')).toBe(createHash('sha256').update(salt, 'utf8').digest('hex'));
    }
    // Covers two-byte letters, surrogate pairs that must be encoded as one four-byte character,
    // and a lone surrogate between ordinary letters.
    for (const text of ['ñandú 1234', 'PIN🔴', '\u{1F600}x', 'a\ud800b']) {
      expect(pinDigest('', text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    }
  });
});
