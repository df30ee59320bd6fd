/*
 * Follows a login answer from the panel into the saved state. readReply turns the raw answer into
 * checked values, and applyReply then writes destinations, the last user and the account, taking
 * new ids from the function it is given. A repeated login must update the destinations made
 * earlier and not add more.
 */
import { describe, it, expect } from 'vitest';
import { readReply, applyReply, pingAddress } from '../../app/common/kova.js';
import type { Destination } from '../../app/common/outputs.js';

const fresh = (destinations: Destination[] = []) => ({ kova: null as unknown, settings: {} as Record<string, unknown>, destinations });
/**
 * The counter runs on across tests, so n1 is certain only for the first one. The later test
 * compares ids it has read back.
 */
let n = 0;
const id = () => `n${++n}`;

describe('the panel answer', () => {
  it('SRT alone on a fresh list makes one enabled destination named with the channel', () => {
    const st = fresh();
    applyReply(st, 'ana@canal.tv', readReply({ ok: true, channel: 'Canal 9', srt: { url: 'srt://ingest.kova.tv:9000', streamid: 'abc', passphrase: '', latency: 120 } }), id);
    expect(st.destinations).toEqual([{ id: 'n1', name: 'KOVA · SRT (Canal 9)', protocol: 'srt', url: 'srt://ingest.kova.tv:9000', streamid: 'abc', passphrase: '', latency: 120, key: '', enabled: true, kova: 'srt' }]);
    expect(st.settings.kovaLastUser).toBe('ana@canal.tv');
  });

  it('both for the first time: RTMP first and on, SRT second and off; a second login renames and keeps the flags', () => {
    const st = fresh([{ id: 'x', name: 'Mío', protocol: 'rtmp', url: 'rtmp://a/b', key: 'k', streamid: '', passphrase: '', latency: 200 }]);
    const both = (ch: string) => readReply({ ok: true, channel: ch, rtmp: { url: 'rtmp://ingest.kova.tv/live', key: `k-${ch}` }, srt: { url: 'srt://ingest.kova.tv:9000', streamid: ch } });
    applyReply(st, 'u', both('Uno'), id);
    // New destinations go in front of the user's own, whose record is left untouched, and so its
    // enabled flag is still undefined.
    expect(st.destinations.map((d) => [d.name, d.enabled])).toEqual([['KOVA · RTMP (Uno)', true], ['KOVA · SRT (Uno)', false], ['Mío', undefined]]);
    // RTMP starts switched on, so turning it off here shows that the second login keeps the user's
    // choice while the name and key change.
    st.destinations[0].enabled = false;
    const ids = st.destinations.map((d) => d.id);
    applyReply(st, 'u', both('Dos'), id);
    expect(st.destinations.map((d) => [d.id, d.name, d.enabled, d.key || d.streamid])).toEqual([
      [ids[0], 'KOVA · RTMP (Dos)', false, 'k-Dos'], [ids[1], 'KOVA · SRT (Dos)', false, 'Dos'], ['x', 'Mío', undefined, 'k']]);
  });

  // Each row has one fault that drops the destination, yet the login itself still counts. SRT
  // takes pass phrases of 10 to 79 characters, so corta is too short. The channel 7 is not text
  // and becomes empty.
  it.each([
    ['a local path', { rtmp: { url: '/home/u/x', key: 'k' } }],
    ['a file address', { rtmp: { url: 'file:///etc/passwd', key: 'k' } }],
    ['an SRT address without a port', { srt: { url: 'srt://h' } }],
    ['an SRT pass phrase SRT refuses', { srt: { url: 'srt://h:9000', passphrase: 'corta' } }],
    ['wrong types', { rtmp: 'rtmp://h/a', srt: { url: 42 } }],
  ])('%s makes no destination but links the account', (_w, extra) => {
    const st = fresh();
    const acc = applyReply(st, 'u', readReply({ ok: true, channel: 7, ...extra }), id);
    expect(st.destinations).toEqual([]);
    expect(acc).toMatchObject({ username: 'u', channel: '' });
  });

  it('the reachability address replaces a ping already there', () => {
    expect(pingAddress('https://k.example/l.php?a=1&ping=0')).toBe('https://k.example/l.php?a=1&ping=1');
  });
});
