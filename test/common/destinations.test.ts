/*
 * Covers streaming destinations from the edit form to the stored record and back, with address
 * parsing, the checks before saving, presets and the masked line in the list. SRT has two forms:
 * separate fields, or one complete address kept exactly as written. Which one a stored destination
 * opens in depends on whether its address has a query. The recurring concern is that stream ids
 * with special characters survive each step unchanged.
 */
import { describe, it, expect } from 'vitest';
import {
  PRESETS, parseSrtAddress, srtInfoLine, splitHostField, validateDestination, saveDestination, formOf,
  latencyChoice, applyPreset, addressLine, newDestination, type DestinationForm,
} from '../../app/common/destinations.js';
import { buildRelayArgs } from '../../app/common/ffmpeg-args.js';
import type { Destination } from '../../app/common/outputs.js';

/**
 * The defaults alone pass the checks, so each row below fails only through the fields it sets.
 */
const form = (o: Partial<DestinationForm>): DestinationForm => ({
  name: '', protocol: 'srt', url: '', key: '', srtMode: 'split', host: 'ingest', port: '9000',
  streamid: '', passphrase: '', full: '', latency: '1000', ...o,
});
/**
 * A general URL parser would end the query at '#' and might turn %41 into A; either change would
 * make it a different stream id.
 */
const WEIRD = '#!::r=live/x%41,m=publish';

describe('reading an SRT address', () => {
  // Text after '#' stays part of the last value, and %20 is not decoded. The host keeps its letter
  // case and its IPv6 brackets, while user details and path are dropped. Text without a scheme is
  // read as a host.
  it.each([
    ['srt://ingest:8890?streamid=abc', { host: 'ingest', port: '8890', streamid: 'abc', passphrase: '', hasQuery: true }],
    ['  SRT://Ingest.Example:8890  ', { host: 'Ingest.Example', port: '8890', streamid: '', passphrase: '', hasQuery: false }],
    [`srt://h:1?mode=caller&streamid=${WEIRD}&passphrase=p%20q#z`, { host: 'h', port: '1', streamid: WEIRD, passphrase: 'p%20q#z', hasQuery: true }],
    ['srt://user:pw@[::1]:7000/path?latency=20', { host: '[::1]', port: '7000', streamid: '', passphrase: '', hasQuery: true }],
    ['ingest', { host: 'ingest', port: '', streamid: '', passphrase: '', hasQuery: false }],
  ])('%s', (text, want) => expect(parseSrtAddress(text)).toEqual(want));

  it.each([
    ['', 'Pega la dirección completa que te da el panel (empieza con srt://).'],
    ['rtmp://x', '✕ Debe empezar con srt://'],
    ['srt://ingest', '✓ Servidor ingest'],
    ['srt://ingest:8890?streamid=a&passphrase=0123456789', '✓ Servidor ingest:8890 · con Stream ID · con contraseña'],
  ])('information line of %j', (text, want) => expect(srtInfoLine(text)).toBe(want));

  it('a host field with a whole address splits; plain host text does not', () => {
    expect(splitHostField(' srt://ingest:8890?streamid=abc ')).toMatchObject({ host: 'ingest', port: '8890', streamid: 'abc' });
    expect(splitHostField('ingest.example')).toBeNull();
  });
});

describe('checks of "Guardar", in their order', () => {
  // The row with both host and port blank pins the order: the host is reported first. Pass phrase
  // length is counted in bytes, as 40 'ñ' take 80 in UTF-8 and fail the limit of 79. In full mode
  // the empty host field is not looked at.
  it.each<[Partial<DestinationForm>, string | null]>([
    [{ srtMode: 'full', full: 'srt://' }, 'Pega la dirección SRT completa (srt://…).'],
    [{ srtMode: 'full', full: 'srt://?streamid=x' }, 'Pega la dirección SRT completa (srt://…).'],
    [{ srtMode: 'full', full: 'udp://h:1' }, 'Pega la dirección SRT completa (srt://…).'],
    [{ srtMode: 'full', full: ' SRT://h:1?streamid=x ', host: '' }, null],
    [{ host: '  ', port: '' }, 'Escribe el servidor (Host).'],
    [{ host: 'srt:///x' }, 'Escribe el servidor (Host).'],
    [{ port: '' }, 'Escribe el puerto SRT.'],
    [{ port: '70000' }, 'Escribe el puerto SRT.'],
    [{ passphrase: '123456789' }, 'La contraseña SRT debe tener entre 10 y 79 caracteres.'],
    [{ passphrase: 'x'.repeat(80) }, 'La contraseña SRT debe tener entre 10 y 79 caracteres.'],
    [{ passphrase: 'ñ'.repeat(40) }, 'La contraseña SRT debe tener entre 10 y 79 caracteres.'],
    [{ passphrase: '1234567890' }, null],
    [{ passphrase: 'x'.repeat(79) }, null],
    [{ passphrase: '' }, null],
    [{ protocol: 'rtmp', url: ' ', host: '' }, 'Escribe la URL del servidor.'],
    [{ protocol: 'rtmp', url: 'rtmp://h/app', host: '' }, null],
  ])('%o → %s', (o, want) => expect(validateDestination(form(o))).toBe(want));
});

describe('saving', () => {
  // Disabled and with an extra last field, to show that saving keeps what the form does not
  // contain.
  const base: Destination = { ...newDestination('d1'), enabled: false, kova: 'srt' };

  // Most fields are trimmed, but the pass phrase keeps its spaces because they may belong to it.
  // Secrets of the form not in use are emptied. An empty or 0 latency becomes 1000, while 5 is
  // raised to the minimum of 20.
  it.each<[string, Partial<DestinationForm>, Partial<Destination>]>([
    ['separate data: host cleaned, port appended, pass phrase as typed', { name: '  ', host: ' srt://ingest/x ', port: '9000', streamid: ' sid ', passphrase: ' 0123456789 ', latency: '' },
      { name: 'SRT', protocol: 'srt', url: 'srt://ingest:9000', key: '', streamid: 'sid', passphrase: ' 0123456789 ', latency: 1000 }],
    ['a complete address: kept as written, no separate secrets', { name: ' Panel ', srtMode: 'full', full: ` srt://h:1?streamid=${WEIRD} `, streamid: 'old', passphrase: 'oldoldoldold', latency: '0' },
      { name: 'Panel', url: `srt://h:1?streamid=${WEIRD}`, streamid: '', passphrase: '', latency: 1000 }],
    ['RTMP: server and key trimmed, no SRT secrets', { protocol: 'rtmp', url: ' rtmp://h/app ', key: ' k1 ', streamid: 'x', latency: '200' },
      { name: 'RTMP', protocol: 'rtmp', url: 'rtmp://h/app', key: 'k1', streamid: '', passphrase: '', latency: 200 }],
    ['latency out of the field range', { latency: '5' }, { latency: 20 }],
  ])('%s', (_w, o, want) => {
    const d = saveDestination(form(o), base);
    expect(d).toMatchObject({ ...want, id: 'd1', enabled: false, kova: 'srt' });
    // The match above ignores extra keys, so this pins the exact set and order of the stored
    // fields.
    expect(Object.keys(d)).toEqual(['id', 'name', 'protocol', 'url', 'key', 'streamid', 'passphrase', 'latency', 'enabled', 'kova']);
  });

  it('a stream id with #, ! and % reaches the relay exactly as pasted, through saving and reopening', () => {
    // '%de' in the pass phrase is a valid escape, so any decoding on the way would show up as a
    // changed address.
    const full = `srt://127.0.0.1:9000?streamid=${WEIRD}&passphrase=abc%def!ghij`;
    const d = saveDestination(form({ srtMode: 'full', full }), base);
    // The second save starts from the reopened form, so a loss in either direction is caught.
    const again = saveDestination(formOf(d), d);
    expect(again.url).toBe(full);
    const args = buildRelayArgs({ ...again, protocol: 'srt' });
    // The output address is the last ffmpeg argument.
    expect(args[args.length - 1]).toBe(full);
    expect(formOf(d)).toMatchObject({ srtMode: 'full', full, streamid: WEIRD });
  });
});

describe('opening and presets', () => {
  // A query in the address opens the full form, and the stream id shown is read from that address.
  // A stored latency of 0 opens as 1000.
  it.each<[Partial<Destination>, Partial<DestinationForm>]>([
    [{ protocol: 'srt', url: 'srt://ingest:8890', streamid: 's', passphrase: 'p', latency: 1500 }, { srtMode: 'split', host: 'ingest', port: '8890', streamid: 's', passphrase: 'p', full: '', latency: '1500' }],
    [{ protocol: 'srt', url: 'srt://ingest:8890?streamid=q', streamid: '', latency: 0 }, { srtMode: 'full', full: 'srt://ingest:8890?streamid=q', host: '', streamid: 'q', latency: '1000' }],
    [{ protocol: 'rtmp', url: 'rtmp://h/app', key: 'k', latency: 750 }, { protocol: 'rtmp', url: 'rtmp://h/app', key: 'k', latency: '750' }],
  ])('%o', (d, want) => expect(formOf(d)).toMatchObject(want));

  // 750 is not among the offered choices and selects 'other'; undefined and 0 select the default.
  it.each([[200, '200'], [3000, '3000'], [750, 'other'], [undefined, '1000'], [0, '1000']])('latency %s chooses %s', (l, choice) => {
    expect(latencyChoice(l).choice).toBe(choice);
  });

  it('presets in order; KOVA SRT fills its name, SRT, port 8890 and 1000 ms; custom empties the name', () => {
    expect(PRESETS.map((p) => p.name)).toEqual(['Personalizado', 'YouTube', 'Facebook', 'Twitch', 'Kick', 'TikTok', 'KOVA · SRT (manual)', 'Servidor SRT']);
    // Starts with values that differ from the presets, so what a preset overwrites can be told
    // from what it leaves: the plain SRT one empties the port but keeps the latency of 200.
    const start = form({ protocol: 'rtmp', name: 'x', latency: '200', srtMode: 'full' });
    expect(applyPreset(start, PRESETS.find((p) => p.key === 'kova_srt')!)).toMatchObject({ name: 'KOVA · SRT', protocol: 'srt', srtMode: 'split', port: '8890', latency: '1000' });
    expect(applyPreset(start, PRESETS.find((p) => p.key === 'srt')!)).toMatchObject({ name: 'Servidor SRT', host: '', port: '', latency: '200' });
    expect(applyPreset(start, PRESETS[0])).toMatchObject({ name: '', protocol: 'rtmp', url: '' });
    expect(applyPreset(start, PRESETS.find((p) => p.key === 'facebook')!).url).toMatch(/^rtmps:\/\/[^/]+:443\/rtmp$/);
  });
});

describe('the address line of the list', () => {
  // Secrets are replaced by dots wherever they sit: in the key, before the '@', or in the query.
  // Parameter names match in any letter case and keep their spelling, and mode and latency stay
  // readable.
  it.each<[Partial<Destination>, string]>([
    [{ protocol: 'rtmp', url: 'rtmp://h/app', key: 'k' }, 'rtmp://h/app / ••••••'],
    [{ protocol: 'rtmp', url: 'rtmps://user:pw@h/app', key: '' }, 'rtmps://••••@h/app'],
    [{ protocol: 'srt', url: 'srt://h:1', streamid: 'sid' }, 'srt://h:1 · streamid ••••'],
    [{ protocol: 'srt', url: `srt://h:1?mode=caller&streamid=${WEIRD}&PassPhrase=secret12345&latency=1` }, 'srt://h:1?mode=caller&streamid=••••&PassPhrase=••••&latency=1'],
  ])('%o', (d, want) => expect(addressLine(d)).toBe(want));
});
