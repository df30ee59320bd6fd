/*
 * Checks the small X11 client from the address to the server. The first group feeds display
 * strings and a handmade Xauthority file to the parsers; the second starts an Xvfb that demands a
 * cookie, sets properties on its root window and reads them back with xprop. The second group
 * shares one server, and needs Xvfb, xauth, xwininfo and xprop installed.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { setProperty32, displayTarget, xauthCookie } from '../../../app/src/platform/x11-wire.js';
import { waitFor } from '../../support/app.js';
import { tempDir } from '../../support/tmp.js';

describe('display addresses and Xauthority', () => {
  // A display without a host uses the Unix socket, and localhost uses TCP on port 6000 plus the
  // display number, so display 10 gives 6010. Other hosts and malformed names give null.
  it.each([
    [':5', { number: '5', path: '/tmp/.X11-unix/X5' }],
    [':12.0', { number: '12', path: '/tmp/.X11-unix/X12' }],
    ['unix:3', { number: '3', path: '/tmp/.X11-unix/X3' }],
    ['localhost:10.0', { number: '10', host: '127.0.0.1', port: 6010 }],
    ['otra.maquina:0', null], ['', null], ['wayland-0', null],
  ])('%s', (d, want) => { expect(displayTarget(d)).toEqual(want); });

  it('picks the cookie of the display number for this host', () => {
    // Builds one Xauthority record: a two-byte big-endian family, then address, display number,
    // protocol name and data, each with a two-byte big-endian length before it.
    const entry = (family: number, addr: string, num: string, name: string, data: Buffer) => {
      const f = (b: Buffer) => Buffer.concat([Buffer.from([b.length >> 8, b.length & 255]), b]);
      return Buffer.concat([Buffer.from([family >> 8, family & 255]), f(Buffer.from(addr)), f(Buffer.from(num)), f(Buffer.from(name)), f(data)]);
    };
    // The fill byte tells which record was picked.
    const c = (n: number) => Buffer.alloc(16, n);
    const file = Buffer.concat([
      entry(256, 'otro', '7', 'MIT-MAGIC-COOKIE-1', c(1)),
      entry(256, 'yo', '3', 'MIT-MAGIC-COOKIE-1', c(2)),
      entry(256, 'yo', '7', 'XDM-AUTHORIZATION-1', c(3)),
      entry(256, 'yo', '7', 'MIT-MAGIC-COOKIE-1', c(4)),
    ]);
    // The first record has another host, the second another display and the third another
    // protocol, which leaves the fourth.
    expect(xauthCookie(file, '7', 'yo')).toEqual(c(4));
    // With no record for the host, the first cookie for display 7 is taken.
    expect(xauthCookie(file, '7', 'nadie')).toEqual(c(1));
    expect(xauthCookie(file, '9', 'yo')).toBeNull();
    // A record is 49 bytes here, so 30 bytes end inside the protocol name; a cut file must give
    // null, not throw.
    expect(xauthCookie(file.subarray(0, 30), '7', 'otro')).toBeNull();
  });
});

describe('setting a typed property on a server with access control', () => {
  let xvfb: ChildProcess;
  let display = '';
  let dir: string;
  let auth: string;
  const saved = process.env.XAUTHORITY;

  beforeAll(async () => {
    dir = tempDir('xauth');
    auth = path.join(dir, 'Xauthority');
    // Starts somewhere from 400 to 699 and skips locked numbers. Another process can still take
    // the number first; Xvfb then exits and the loop tries the next one.
    for (let n = 400 + Math.floor(Math.random() * 300); ; n++) {
      if (fs.existsSync(`/tmp/.X${n}-lock`)) continue;
      display = `:${n}`;
      execFileSync('xauth', ['-f', auth, 'add', display, 'MIT-MAGIC-COOKIE-1', 'a1'.repeat(16)]);
      // -noreset: with no client left, the server would otherwise reset and forget what was set.
      xvfb = spawn('Xvfb', [display, '-screen', '0', '320x240x24', '-nolisten', 'tcp', '-noreset', '-auth', auth], { stdio: 'ignore' });
      // The wait also ends when Xvfb exits, so the exit code has to be looked at afterwards.
      const ok = await waitFor(() => fs.existsSync(`/tmp/.X11-unix/X${n}`) || xvfb.exitCode !== null, 'Xvfb', 5000).catch(() => false);
      if (ok && xvfb.exitCode === null) break;
    }
  });
  afterAll(() => {
    xvfb?.kill();
    process.env.XAUTHORITY = saved;
    // Assigning undefined to an environment variable stores the text "undefined", so an unset one
    // must be deleted.
    if (saved === undefined) delete process.env.XAUTHORITY;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const root = () => {
    const out = execFileSync('xwininfo', ['-root', '-display', display], { env: { ...process.env, XAUTHORITY: auth } }).toString();
    return parseInt(/Window id: (0x[0-9a-f]+)/.exec(out)![1], 16);
  };
  const xprop = (prop: string) => execFileSync('xprop', ['-display', display, '-root', prop], { env: { ...process.env, XAUTHORITY: auth } }).toString().trim();

  it('writes the property with the asked type, using the cookie', async () => {
    // setProperty32 runs in this process and gets no cookie path, so the variable is set here; the
    // xprop and xwininfo children get it in their own environment.
    process.env.XAUTHORITY = auth;
    const id = root();
    expect(await setProperty32(id, 'ORV_PADRE', 'WINDOW', [0x1234], display)).toBe(true);
    expect(xprop('ORV_PADRE')).toBe('ORV_PADRE(WINDOW): window id # 0x1234');
    expect(await setProperty32(id, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', [2, 0, 0, 0, 0], display)).toBe(true);
    expect(xprop('_MOTIF_WM_HINTS')).toBe('_MOTIF_WM_HINTS(_MOTIF_WM_HINTS) = 0x2, 0x0, 0x0, 0x0, 0x0');
  });

  it('answers false without the right cookie, for a window that does not exist, or with no server', async () => {
    const id = root();
    process.env.XAUTHORITY = path.join(dir, 'ninguno');
    expect(await setProperty32(id, 'ORV_X', 'WINDOW', [1], display)).toBe(false);
    process.env.XAUTHORITY = auth;
    // No window has this id, so the server itself refuses although the cookie is right.
    expect(await setProperty32(0x7fffff0, 'ORV_X', 'WINDOW', [1], display)).toBe(false);
    expect(await setProperty32(id, 'ORV_X', 'WINDOW', [1], ':1999')).toBe(false);
  });
});
