/*
 * Checks the settings of the external output from validation to the final configuration. The
 * output can be a network stream, a window or a virtual camera, and each kind uses its own part of
 * the settings: host and port matter for the network, while the camera reduces size and rate to
 * what it accepts. Validation returns a message for the user, or null when the settings can be
 * used. The same settings then yield the UDP address, the output size and a one-line description.
 */
import { describe, it, expect } from 'vitest';
import { extSettingsError, vcamSize, describeExt, isUdpHost, EXT_RES } from '../../app/common/ext-output.js';
import { extDefaults } from '../../app/common/ext-defaults.js';
import { extUrlOf, outputConfig, resOf } from '../../app/common/output-config.js';
import type { Settings } from '../../app/common/settings.js';

/**
 * Each case states just what differs from the defaults, so a changed default can alter the
 * expected texts below.
 */
const ext = (over: Record<string, unknown> = {}) => ({ ...extDefaults({}), ...over });
const HD = { w: 1280, h: 720 };

describe('the external output settings', () => {
  // Each refused row breaks one rule, and its message quotes the offending value. A port may
  // arrive as text, so '1234' passes, but it must be a whole number from 1 to 65535. A host
  // carrying a port and query is refused because it would add parameters to the finished address.
  it.each([
    [{ fps: 0 }, HD, 'La frecuencia de cuadros de la salida externa no es válida: 0.'],
    [{ fps: -5 }, HD, 'La frecuencia de cuadros de la salida externa no es válida: -5.'],
    [{ fps: Infinity }, HD, 'La frecuencia de cuadros de la salida externa no es válida: Infinity.'],
    [{ fps: 'x' }, HD, 'La frecuencia de cuadros de la salida externa no es válida: x.'],
    [{}, { w: 1, h: 99999 }, 'La resolución de la salida externa no es válida: 1×99999 (cada lado entre 16 y 7680).'],
    [{ type: 'net', host: '127.0.0.1:9?localport=5' }, HD, 'La dirección de la salida externa no es válida: 127.0.0.1:9?localport=5.'],
    [{ type: 'net', host: '-i' }, HD, 'La dirección de la salida externa no es válida: -i.'],
    [{ type: 'net', host: '10.0.0.256' }, HD, 'La dirección de la salida externa no es válida: 10.0.0.256.'],
    [{ type: 'net', port: 0 }, HD, 'El puerto de la salida externa no es válido: 0 (de 1 a 65535).'],
    [{ type: 'net', port: 65536 }, HD, 'El puerto de la salida externa no es válido: 65536 (de 1 a 65535).'],
    [{ type: 'net', port: 1.5 }, HD, 'El puerto de la salida externa no es válido: 1.5 (de 1 a 65535).'],
    // The camera and the window never use the network fields.
    [{ type: 'window', host: 'a b', port: 0 }, HD, null],
    [{ type: 'net', host: 'receptor-2.estudio.local', port: 65535 }, HD, null],
    [{ type: 'net', host: '239.1.2.3', port: '1234' }, { w: 3840, h: 2160 }, null],
  ])('%j at %j', (over, size, error) => expect(extSettingsError(ext(over), size)).toBe(error));

  it('tells host names from addresses', () => {
    expect(['localhost', 'a.b-c.d', '192.168.1.20'].every(isUdpHost)).toBe(true);
    // Digits and dots alone must form a full IPv4 address: 1.2.3 isn't accepted as a host name. A
    // name part of 64 characters is too long.
    expect(['', 'a..b', '-a', 'a-', '1.2.3', 'a/b', 'a?b', 'x'.repeat(64)].some(isUdpHost)).toBe(false);
  });

  // Multicast covers first numbers 224 to 239, and the rows test both sides of that range. A ttl
  // is added just for those groups, so a plain host gets the address without it.
  it.each([
    ['224.0.0.251', true], ['230.1.1.1', true], ['239.255.0.1', true], ['223.255.255.255', false], ['240.0.0.1', false], ['receptor', false],
  ])('gives multicast group %s a ttl: %s', (host, ttl) => {
    expect(extUrlOf(host, 5000)).toBe(`udp://${host}:5000?pkt_size=1316${ttl ? '&ttl=4' : ''}`);
  });

  it('sends the external output at its own size, rate and address', () => {
    // The main size and rate differ from the external ones, so a mix-up between the two would show
    // in the result.
    const s = { width: 1280, height: 720, fps: 30, ext: { type: 'net', res: '854x480', fps: 25, host: '224.1.1.1', port: 7000, bitrate: 3000 } } as unknown as Settings;
    expect(outputConfig('ext', s, [])).toMatchObject({ width: 854, height: 480, fps: 25, videoBitrate: 3000, extUrl: 'udp://224.1.1.1:7000?pkt_size=1316&ttl=4' });
  });
});

describe('the camera size', () => {
  // Sizes above 1920 × 1080 are brought down to it, and widths are rounded down to a multiple of
  // 4: 1366 becomes 1364 and 854 becomes 852.
  it.each([
    ['3840x2160', 1920, 1080], ['2560x1440', 1920, 1080], ['prod', 1364, 768], ['1280x720', 1280, 720], ['640x360', 640, 360], ['854x480', 852, 480],
  ])('%s gives %i × %i', (res, w, h) => {
    expect(vcamSize(resOf({ width: 1366, height: 768 }, res), 30)).toEqual({ w, h, fps: 30 });
  });

  // Rates are capped at 60, and a missing or zero rate falls back to 30.
  it.each([[120, 60], [25, 25], [undefined, 30], [0, 30]])('a rate of %s starts at %i', (fps, want) => {
    expect(vcamSize(HD, fps).fps).toBe(want);
  });
});

describe('describe', () => {
  // The last argument is the camera's actual size as text and takes precedence when given. With
  // null the size is derived from the output, so 3840 × 2160 is shown as the 1920 × 1080 the
  // camera would get.
  it.each([
    [{ type: 'net', source: 'preview' }, HD, null, 'Red udp://127.0.0.1:10000 · PREVIEW · 1280×720'],
    [{ type: 'window' }, { w: 640, h: 360 }, null, 'Ventana "ORVANTE · Salida externa" · PROGRAM · 640×360'],
    [{ type: 'vcam' }, { w: 3840, h: 2160 }, null, 'Cámara virtual "ORVANTE Cam" · PROGRAM · 1920×1080'],
    [{ type: 'vcam', source: 'preview' }, { w: 3840, h: 2160 }, '1280×720', 'Cámara virtual "ORVANTE Cam" · PREVIEW · 1280×720'],
  ])('%j', (over, size, cam, line) => expect(describeExt(ext(over), size, cam)).toBe(line));

  it('offers the resolutions in their order', () => {
    expect(EXT_RES.map((r) => r.value)).toEqual(['prod', '3840x2160', '2560x1440', '1920x1080', '1280x720', '854x480', '640x360']);
  });
});
