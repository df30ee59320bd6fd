// The remote control in the running application: a phone (a second headless
// browser) opens the page the PC serves, enters the PIN, and its taps move
// PREVIEW and PROGRAM on the PC; switching off ends the phone's access.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { startApp, freePort, waitFor, type RunningApp } from '../support/app.js';
import { launchBrowser } from '../support/browser.js';
import { exposeContext } from '../support/page-context.js';
import net from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import { rtmpReceiver, endChild } from '../support/media.js';
import { waitBound } from '../support/publishers.js';
import { tempDir } from '../support/tmp.js';
import { pinDigest } from '../../app/common/settings.js';

/**
 * Typed loosely, so the compiler does not check the names used inside evaluate callbacks. A
 * renamed field of the context shows up only as a failing expectation or a wait that times out.
 */
declare const window: Window & { __orvC: Record<string, any> };

/**
 * One application and one phone browser serve all tests here, so the scenes, settings and servers
 * a test leaves behind are still there for the next. Each later test therefore replaces the webctl
 * record before it starts.
 */
let app: RunningApp;
let phone: BrowserContext;
let port: number;
const SALT = '0f1e2d3c4b5a6978';
const PIN = '2468';

beforeAll(async () => {
  app = await startApp();
  // The splash element must be gone from the page before the context is exposed and a test drives
  // it.
  await app.page.waitForFunction(() => !document.getElementById('splash'));
  await exposeContext(app.page);
  port = await freePort();
  phone = await launchBrowser();
});
// Optional calls, because a beforeAll that fails halfway leaves phone or app unset, and the
// clean-up should not hide the first error.
afterAll(async () => { await phone?.close(); await app?.stop(); });

/**
 * Both ids are read in one evaluate, so the pair belongs to a single moment on the PC.
 */
const onPc = () => app.page.evaluate(() => ({ pv: window.__orvC.state.previewSceneId as string, pg: window.__orvC.state.programSceneId as string }));

describe('remote control', () => {
  it('a phone moves PREVIEW and PROGRAM on the PC; off ends its access', async () => {
    // The callback runs in the page and cannot see the test's constants, so they travel as an
    // argument. The app gets the salt and digest only; the PIN in clear is typed on the phone.
    const started = await app.page.evaluate(async ({ port, salt, hash }) => {
      const c = window.__orvC;
      c.state.sources.push({ id: 'wc1', type: 'color', name: 'Rojo', color: '#aa0000' }, { id: 'wc2', type: 'color', name: 'Azul', color: '#0000aa' });
      c.state.scenes.push(
        { id: 'wcA', name: 'Cámara <b>A</b>', items: [{ id: 'ia', sourceId: 'wc1', x: 0, y: 0, w: 1280, h: 720, opacity: 1, visible: true }] },
        { id: 'wcB', name: 'Cámara B', items: [{ id: 'ib', sourceId: 'wc2', x: 0, y: 0, w: 1280, h: 720, opacity: 1, visible: true }] },
      );
      c.renderAll();
      // The record has to be in the settings before applyWebctl runs, since the call itself takes
      // no arguments. Its answer carries the port it was given.
      c.state.settings.webctl = { on: true, port, pinSalt: salt, pinHash: hash };
      return c.applyWebctl();
    }, { port, salt: SALT, hash: pinDigest(SALT, PIN) });
    expect(started).toEqual({ ok: true, port });

    const page = await phone.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    expect(await page.title()).toBe('ORVANTE · Control');
    await page.fill('#pinIn', '1111');
    await page.click('#pin button');
    // Both conditions are needed: the message shows that the refusal arrived, and the visible form
    // shows that the wrong PIN opened nothing.
    await page.waitForFunction(() => document.getElementById('pinErr')!.textContent === 'PIN incorrecto' && !document.getElementById('pin')!.hidden);
    await page.fill('#pinIn', PIN);
    await page.click('#pin button');
    // hasText looks at the rendered text. If a scene name were parsed as HTML, the first scene
    // would read "Cámara A" and the search for the literal tags would find no tile.
    const tile = (name: string) => page.locator('.tile', { hasText: name });
    await tile('Cámara B').waitFor();
    // The name is shown as text, markup and all.
    expect(await tile('Cámara <b>A</b>').count()).toBe(1);

    await tile('Cámara B').locator('.name').click();
    // The tap reaches the PC over HTTP, so the state is polled rather than read once. The next
    // wait covers the way back, from the PC's state to the tag on the phone.
    await waitFor(async () => (await onPc()).pv === 'wcB', 'PREVIEW on Cámara B');
    await waitFor(async () => (await tile('Cámara B').textContent())?.includes('PREVIEW'), 'the PREVIEW tag on the phone');

    await tile('<b>A</b>').locator('button', { hasText: 'Cut' }).click();
    await waitFor(async () => (await onPc()).pg === 'wcA', 'PROGRAM on Cámara A');
    await waitFor(async () => (await tile('<b>A</b>').textContent())?.includes('AL AIRE'), 'the AL AIRE tag on the phone');

    // CORTAR of the bar: what PREVIEW holds goes on air.
    const { pv } = await onPc();
    // The expected scene was read from the PC just before this tap, because the earlier Cut may
    // have changed what PREVIEW holds.
    await page.click('#cut');
    await waitFor(async () => (await onPc()).pg === pv, 'PROGRAM on what PREVIEW held');
    // Overlay 3 holds a scene and is off: the phone turns it on, and its button shows it.
    await app.page.evaluate(() => { window.__orvC.engine.ovch[2] = { sceneId: 'wcB', on: false }; });
    // The buttons count channels from 1 and ovch counts from 0, so data-ch="3" is ovch[2] and
    // data-ch="4" is ovch[3].
    await page.click('#ovl button[data-ch="3"]');
    await waitFor(() => app.page.evaluate(() => window.__orvC.engine.ovch[2].on === true), 'overlay 3 on');
    await page.waitForFunction(() => document.querySelector('#ovl button[data-ch="3"]')!.className === 'on');
    // A channel without a scene is ignored.
    await page.click('#ovl button[data-ch="4"]');
    // Waiting for this tap to take effect gives the earlier one on channel 4 time to reach the PC.
    // Reading ovch[3] at once could pass merely because nothing had arrived yet.
    await page.click('#ovl button[data-ch="3"]');
    await waitFor(() => app.page.evaluate(() => window.__orvC.engine.ovch[2].on === false), 'overlay 3 off');
    expect(await app.page.evaluate(() => window.__orvC.engine.ovch[3].on)).toBe(false);

    // The remote control switched off: the phone can no longer reach the PC,
    // not even over a connection it kept open.
    const sock = net.connect(port, '127.0.0.1');
    await new Promise((r) => sock.once('connect', r));
    let seen = '';
    sock.setEncoding('utf8');
    sock.on('data', (d) => { seen += d; });
    // The listener is in place before the switch-off, since a close event fired earlier would be
    // missed and the await below would hang.
    const closed = new Promise((r) => sock.once('close', r));
    // Written by hand on a raw socket, so the test decides which connection is used. The blank
    // line ends the request, and keep-alive asks the server to leave the socket open for a second
    // one.
    const get = `GET /api/state HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nx-orv-pin: ${PIN}\r\nConnection: keep-alive\r\n\r\n`;
    sock.write(get);
    // Shows that this very connection was accepted with the PIN, so the later silence comes from
    // the switch-off and not from a bad request.
    await waitFor(() => seen.includes('"ok":true'), 'the kept-alive answer');
    // Emptied so that whatever is collected from here on was sent after the first answer.
    seen = '';
    await app.page.evaluate(() => { window.__orvC.state.settings.webctl.on = false; return window.__orvC.applyWebctl(); });
    // The server may already have closed the socket, in which case there is nothing to write to.
    // Otherwise a second valid request is tried, and it must end in a close without a single byte
    // of answer.
    if (!sock.destroyed) sock.write(get);
    await closed;
    expect(seen).toBe('');
    await page.waitForFunction(() => document.getElementById('app')!.className === 'dim');
  });

  it('CONTROLADOR WEB: the PIN, the switch, the phone address, and a busy port switches it off again', async () => {
    const pane = '#view-ajustes';
    // The whole record is replaced, which also drops the salt and digest left by the previous
    // test. Without that the switch would find a PIN and the refusal could not be seen.
    await app.page.evaluate(() => { window.__orvC.state.settings.webctl = { on: false, port: 8088 }; return window.__orvC.settings.open('web'); });
    await app.page.locator(`${pane} #webOn`).waitFor();
    expect(await app.page.locator(pane).textContent()).toContain('red de confianza');
    // Switched on without a PIN: refused, and "Apagado" again.
    await app.page.selectOption(`${pane} #webOn`, 'true');
    await app.page.locator('.toast.err', { hasText: 'Pon un PIN de acceso' }).waitFor();
    await waitFor(async () => (await app.page.locator(`${pane} #webOn`).inputValue()) === 'false', 'Apagado after the refusal');

    const free = await freePort();
    await app.page.fill(`${pane} #webPort`, String(free));
    // fill raises only an input event, so the change event is sent by hand.
    await app.page.locator(`${pane} #webPort`).dispatchEvent('change');
    // The port must be saved before the PIN is typed, because a port change builds the pane again
    // and replaces its fields.
    await waitFor(async () => (await app.page.evaluate(() => window.__orvC.state.settings.webctl.port)) === free, 'the port saved');
    // The spaces are deliberate: the digest below must equal that of "1357", so the field's value
    // is trimmed before it is hashed.
    await app.page.fill(`${pane} #webPin`, ' 1357 ');
    await app.page.locator(`${pane} #webPin`).dispatchEvent('change');
    await waitFor(() => app.page.evaluate(() => /^[0-9a-f]{64}$/.test(window.__orvC.state.settings.webctl.pinHash ?? '')), 'the PIN digest');
    const w = await app.page.evaluate(() => window.__orvC.state.settings.webctl);
    // The salt is made by the app here, so the expected digest is computed from the one found in
    // the record.
    expect(w.pinHash).toBe(pinDigest(w.pinSalt, '1357'));
    // The PIN is kept as no value of the record (the port, a random number, may hold the same digits).
    expect(Object.values(w).map(String)).not.toContain('1357');
    // The quotes matter. A port such as 41357 is written as a bare number and does not match,
    // while the PIN stored as a string at any depth would.
    expect(JSON.stringify(w)).not.toContain('"1357"');
    expect(await app.page.locator(`${pane} #webPin`).inputValue()).toBe('');

    await app.page.selectOption(`${pane} #webOn`, 'true');
    await app.page.locator(`${pane} .set-web-addr`, { hasText: 'Abre en el celular:' }).waitFor();
    expect(await app.page.locator(`${pane} .set-web-addr b`).textContent()).toContain(`:${free}`);
    const res = await fetch(`http://127.0.0.1:${free}/api/state`, { headers: { 'x-orv-pin': '1357' } });
    expect(res.status).toBe(200);

    // Another program holds the port: the error names it and the switch is off.
    await app.page.selectOption(`${pane} #webOn`, 'false');
    await waitFor(async () => (await app.page.locator(`${pane} #webOn`).inputValue()) === 'false', 'Apagado');
    const holder = net.createServer();
    // Bound on all IPv4 interfaces, so the app's own attempt to listen on this port collides with
    // it.
    await new Promise<void>((r) => holder.listen(free, '0.0.0.0', r));
    try {
      await app.page.selectOption(`${pane} #webOn`, 'true');
      await app.page.locator('.toast.err', { hasText: `El puerto ${free} ya está en uso.` }).waitFor();
      await waitFor(async () => (await app.page.locator(`${pane} #webOn`).inputValue()) === 'false', 'Apagado after the busy port');
      expect(await app.page.evaluate(() => window.__orvC.state.settings.webctl.on)).toBe(false);
    } finally {
      // In a finally block, so the port is released even when a wait above fails.
      await new Promise((r) => holder.close(r));
    }
  });

  it('CONTROLADOR WEB: a PIN typed while the pane is built again after a port change stays typed and is taken on leaving the field', async () => {
    const pane = '#view-ajustes';
    await app.page.evaluate(() => { window.__orvC.state.settings.webctl = { on: false, port: 8088 }; return window.__orvC.settings.open('web'); });
    await app.page.locator(`${pane} #webPin`).waitFor();
    const free = await freePort();
    // A new port, and the operator goes on to the PIN at once: the pane is
    // built again only once the host has answered the port's change.
    await app.page.evaluate((p) => {
      // The port change and the focus on the PIN happen in one synchronous run, so no answer from
      // the host can rebuild the pane between them.
      const port = document.getElementById('webPort') as HTMLInputElement;
      port.value = String(p);
      port.dispatchEvent(new Event('change', { bubbles: true }));
      const pin = document.getElementById('webPin') as HTMLInputElement;
      pin.focus();
      // The old input is remembered because its replacement has the same id; only isConnected
      // turning false tells that the pane was rebuilt.
      (window as any).__typedIn = pin;
    }, free);
    await app.page.keyboard.type('24');
    await waitFor(() => app.page.evaluate(() => !(window as any).__typedIn.isConnected && !!document.getElementById('webPin')), 'the pane built again');
    // These keys go to whatever has the focus now. The digest of "2468" comes out only if the new
    // field took over the typed "24", the focus and a caret at the end; a caret at the start would
    // give "6824".
    await app.page.keyboard.type('68');
    await app.page.keyboard.press('Tab');
    await waitFor(() => app.page.evaluate(() => /^[0-9a-f]{64}$/.test(window.__orvC.state.settings.webctl.pinHash ?? '')), 'the PIN digest');
    const w = await app.page.evaluate(() => window.__orvC.state.settings.webctl);
    expect(w).toMatchObject({ port: free, pinHash: pinDigest(w.pinSalt, '2468') });
  });

  it('LIVE from the phone: asked on the phone only, started, then stopped without the PC\'s question', async () => {
    const rtmp = await freePort();
    const out = path.join(tempDir('webctl-live'), 'got.flv');
    const recv = rtmpReceiver(rtmp, out);
    try {
      // The receiver is a separate process, so its port must be bound before the app tries to
      // connect to it.
      await waitBound(rtmp, 'tcp');
      const ctlPort = await freePort();
      await app.page.evaluate(async ({ rtmp, ctlPort, salt, hash }) => {
        const c = window.__orvC;
        Object.assign(c.state.settings, { width: 640, height: 360, fps: 30, videoBitrate: 800, preset: 'veryfast' });
        c.engine.resize();
        // The list is replaced, not extended, so the local receiver is the only destination LIVE
        // can send to.
        c.state.destinations = [{ id: 'd1', name: 'Local', protocol: 'rtmp', url: `rtmp://127.0.0.1:${rtmp}/app`, key: 'key', streamid: '', passphrase: '', latency: 200, enabled: true }];
        c.state.settings.webctl = { on: true, port: ctlPort, pinSalt: salt, pinHash: hash };
        return c.applyWebctl();
      }, { rtmp, ctlPort, salt: SALT, hash: pinDigest(SALT, PIN) });
      const page = await phone.newPage();
      const asked: string[] = [];
      let accept = false;
      // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered
      // dialog blocks the page. The flag is read when each dialog opens, so one handler refuses
      // the first question and accepts the later ones.
      page.on('dialog', (d) => { asked.push(d.message()); void (accept ? d.accept() : d.dismiss()); });
      await page.goto(`http://127.0.0.1:${ctlPort}/`);
      await page.fill('#pinIn', PIN);
      await page.click('#pin button');
      // Tiles appear once the PIN is accepted; only then is the LIVE button tapped.
      await page.locator('.tile').first().waitFor();
      // Not confirmed: nothing is sent.
      await page.click('#live');
      await waitFor(() => asked.length === 1, 'the question on the phone');
      expect(asked[0]).toBe('¿Iniciar LIVE STREAMING?');
      accept = true;
      await page.click('#live');
      await waitFor(() => app.page.evaluate(() => window.__orvC.live.active === true), 'LIVE on the PC');
      await page.waitForFunction(() => document.getElementById('live')!.textContent === 'DETENER', undefined, { timeout: 20000 });
      // Bytes in the file prove that the stream arrived, which the PC's own active flag does not.
      await waitFor(() => fs.existsSync(out) && fs.statSync(out).size > 0, 'the receiver gets the stream', 30000);
      await page.click('#live');
      // The third question: the refused start, the accepted start, and now the stop.
      await waitFor(() => asked.length === 3, 'the stop question on the phone');
      expect(asked[2]).toBe('¿Detener LIVE STREAMING?');
      await waitFor(() => app.page.evaluate(() => window.__orvC.live.active === false), 'LIVE stopped on the PC', 20000);
      // The PC's dialog background may not exist yet or may be hidden; either way no question is
      // open there.
      expect(await app.page.evaluate(() => { const bg = document.getElementById('modalBg'); return !bg || bg.hidden; })).toBe(true);
      await page.close();
    } finally {
      await endChild(recv);
    }
  });
});
