// The destination list and its editor in the running application: what the
// operator types, what the list shows, what the document keeps, and the
// relays of a real broadcast from PROGRAM to real FFmpeg receivers.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { startApp, freePort, waitFor, type RunningApp } from '../support/app.js';
import { rtmpReceiver, srtListener, stopChildren, probe } from '../support/media.js';
import { waitBound } from '../support/publishers.js';
import { tempDir } from '../support/tmp.js';

let app: RunningApp;
let page: Page;
/**
 * The application's configuration lives under home and the receivers' files under dir, both
 * private to this run and removed at the end.
 */
let home: string;
let dir: string;

const SECRET_KEY = 'clave-rtmp-9f3k';
const PASS = 'frase-srt-larga-01';
/**
 * Characters that a URL parser would cut at or decode: "#" starts a fragment and "%41" would turn
 * into "A". It has no "&", so a parameter placed after it in the query can still be told apart.
 */
const WEIRD = '#!::r=live/x%41,m=publish';

beforeAll(async () => {
  home = tempDir('dest');
  dir = tempDir('dest-media');
  // A small, fast live output so the broadcast below stays light.
  const data = path.join(home, 'ORVANTE');
  fs.mkdirSync(data, { recursive: true });
  // Written before startApp, so the application finds it on its first read. There is no
  // destinations key yet, which is why the waits on the saved document use "?." on it. The 320x180
  // stream size is what the received files are probed for at the end.
  fs.writeFileSync(path.join(data, 'proyecto.json'), JSON.stringify({
    version: 1,
    settings: { outRes: { stream: '320x180', rec: 'prod' }, fps: 25, videoBitrate: 500, audioBitrate: 64, preset: 'ultrafast', keyint: 1 },
  }));
  app = await startApp({ configHome: home });
  page = app.page;
  // The list and its buttons must be visible before Playwright can click them, so the view is
  // opened once for all the tests.
  await page.click('.tab[data-view="destinos"]');
});

afterEach(async () => {
  // The loop below presses Escape until no dialog is left, since one may lie over another. When
  // beforeAll failed there is no page, the condition is undefined, and the loop does not run.
  await stopChildren();
  // A failed step may leave a dialog open over the next test.
  while (await page?.evaluate(() => !document.getElementById('modalBg')!.hidden)) await page.keyboard.press('Escape');
});

afterAll(async () => {
  // Receivers and application end before their directories go, so nothing is still writing into a
  // directory being removed.
  await stopChildren();
  await app?.stop();
  fs.rmSync(home, { recursive: true, force: true });
  fs.rmSync(dir, { recursive: true, force: true });
});

const field = (f: string) => `#modalBody [data-f="${f}"]`;
const modalTitle = () => page.textContent('#modalTitle');
const saveBtn = () => page.click('#modalFoot button:has-text("Guardar")');
/**
 * Reads the list as the operator sees it, in its order. A row without a status element gives empty
 * strings, so "no status" can be compared like any other value.
 */
const rows = () => page.$$eval('#destList .dest-row', (rs) => rs.map((r) => ({
  name: r.querySelector('.dest-name')!.textContent, addr: r.querySelector('.dest-addr')!.textContent,
  badge: r.querySelector('.dest-badge')!.textContent, on: (r.querySelector('input') as HTMLInputElement).checked,
  status: r.querySelector('.dest-status')?.textContent ?? '', cls: r.querySelector('.dest-status')?.className ?? '',
})));
/**
 * Each notice becomes "kind:text", the kind being its class without the word toast. A refusal
 * reads "err:La contraseña…", while a plain notice has no kind and starts with the colon.
 */
const toasts = () => page.$$eval('#toasts .toast', (ts) => ts.map((t) => `${t.className.replace('toast', '').trim()}:${t.textContent}`));
const clearToasts = () => page.evaluate(() => document.getElementById('toasts')!.replaceChildren());
/**
 * Parses the file on disk, not the page's state, so it lags behind an edit until the autosave;
 * callers poll it with waitFor.
 */
const saved = () => JSON.parse(fs.readFileSync(path.join(app.userData, 'proyecto.json'), 'utf8')) as { destinations: Record<string, unknown>[] };
/**
 * hasText matches part of a name: "Panel" also finds "Panel 2". Names in one list must not contain
 * each other, or a click on the row would match two and fail.
 */
const row = (name: string) => page.locator('#destList .dest-row', { has: page.locator('.dest-name', { hasText: name }) });

/**
 * Without a preset the editor keeps the form it opens with, which the tests fill as RTMP with url
 * and key.
 */
async function newDest(preset?: string): Promise<void> {
  await page.click('#addDest');
  await waitFor(async () => (await modalTitle()) === 'Nuevo destino', 'editor');
  if (preset) await page.selectOption(field('preset'), preset);
}

/** The editor closes and the list holds a row with the name. */
async function saveAndSee(name: string): Promise<void> {
  // A refused save leaves the dialog open, so the wait for it to close is also the check that the
  // form was accepted.
  await saveBtn();
  await waitFor(async () => page.evaluate(() => document.getElementById('modalBg')!.hidden), 'editor closed');
  let seen: unknown = null;
  // The last list read is kept so that a timeout can say what was there instead. For an edit that
  // keeps its name this wait passes at once, because the old row already matches; the caller must
  // then check the change by other means.
  await waitFor(async () => { const rs = await rows(); seen = rs; return rs.some((r) => r.name === name); }, `row ${name}`)
    .catch((e) => { throw new Error(`${(e as Error).message}; the list holds ${JSON.stringify(seen)}`); });
}

async function deleteDest(name: string): Promise<void> {
  await row(name).locator('.dest-del').click();
  await waitFor(async () => (await modalTitle()) === 'Eliminar destino', 'confirmation');
  // textContent gives the name as plain characters, so this also holds for the name that is
  // markup: had it been parsed as HTML, its text would be missing here.
  expect(await page.textContent('#modalBody')).toBe(`¿Eliminar "${name}"?`);
  await page.click('#modalFoot button:has-text("Eliminar")');
  await waitFor(async () => !(await rows()).some((r) => r.name === name), `${name} gone`);
}

describe('the editor and the list', () => {
  it('checks, splits, presets, masks and saves as the operator expects', async () => {
    expect(await page.textContent('#destList')).toBe('Añade KOVA, YouTube, Facebook, Kick u otro servidor RTMP / SRT.');

    // KOVA SRT preset; a whole address typed into the host field splits at once.
    await newDest('kova_srt');
    // These are the values the preset alone fills in; the port matters below, where the typed
    // address has to replace 8890 with 8891.
    expect(await page.inputValue(field('name'))).toBe('KOVA · SRT');
    expect(await page.inputValue(field('protocol'))).toBe('srt');
    expect(await page.inputValue(field('port'))).toBe('8890');
    expect(await page.inputValue(field('latChoice'))).toBe('1000');
    expect(await page.isVisible(field('url'))).toBe(false);
    await page.fill(field('host'), 'srt://ingest:8891?streamid=abc');
    // One entry in the host field is spread over three: "ingest", "8891" and "abc". The host field
    // itself keeps only the name.
    expect([await page.inputValue(field('host')), await page.inputValue(field('port')), await page.inputValue(field('streamid'))]).toEqual(['ingest', '8891', 'abc']);
    expect(await page.getAttribute(field('streamid'), 'type')).toBe('password');
    await page.click('#modalBody [data-show="streamid"]');
    expect(await page.getAttribute(field('streamid'), 'type')).toBe('text');
    expect(await page.getAttribute('#modalBody [data-show="streamid"]', 'class')).toContain('on');

    // Pass phrase lengths: 9 and 80 refused, 79 accepted.
    for (const n of [9, 80]) {
      // Cleared on each round, or the notice from length 9 would satisfy the wait for length 80.
      await clearToasts();
      await page.fill(field('passphrase'), 'p'.repeat(n));
      await saveBtn();
      await waitFor(async () => (await toasts()).includes('err:La contraseña SRT debe tener entre 10 y 79 caracteres.'), `refusal of ${n}`);
      // The refusal must leave the editor open with what was typed, since the next length goes
      // into the same form.
      expect(await modalTitle()).toBe('Nuevo destino');
    }
    await page.fill(field('passphrase'), 'p'.repeat(79));
    // The latency number has a field of its own that shows only under "other"; 1234 is not a
    // listed choice the test picks, and it is looked for in the saved record.
    await page.selectOption(field('latChoice'), 'other');
    expect(await page.isVisible(field('latency'))).toBe(true);
    await page.fill(field('latency'), '1234');
    await saveAndSee('KOVA · SRT');

    // A name that is markup stays text; an RTMP key never shows in the list.
    const markupName = '<img src=x onerror=alert(1)>';
    await newDest();
    await page.fill(field('name'), markupName);
    await page.fill(field('url'), 'rtmp://127.0.0.1/app');
    await page.fill(field('key'), SECRET_KEY);
    await saveAndSee(markupName);
    // Had the name been inserted as HTML, the list would now hold an img element.
    expect(await page.$$('#destList img')).toHaveLength(0);

    // A complete address, pasted through the clipboard, with a stream id full of reserved characters.
    const full = `srt://ingest.example:9000?streamid=${WEIRD}&passphrase=${PASS}`;
    await newDest('srt');
    await page.click('#modalBody input[name="srtMode"][value="full"]');
    expect(await page.textContent('#modalBody [data-info]')).toBe('Pega la dirección completa que te da el panel (empieza con srt://).');
    // Two spaces on each side, as a careless copy brings along; the field must end up with the
    // address alone.
    await page.evaluate((t) => navigator.clipboard.writeText(`  ${t}  `), full);
    await page.click('#modalBody [data-paste="full"]');
    await waitFor(async () => (await page.inputValue(field('full'))) === full, 'pasted address');
    // The tick is drawn by the icon set, the words stay text.
    expect(await page.textContent('#modalBody [data-info]')).toMatch(/^(✓ | )Servidor ingest\.example:9000 · con Stream ID · con contraseña$/);
    await page.fill(field('name'), 'Panel');
    await saveAndSee('Panel');

    // The same secrets are masked in two ways: a split SRT record shows its stream id as dots and
    // leaves the pass phrase out, while a complete address keeps its parameter names and masks
    // their values.
    expect(await rows()).toEqual([
      { name: 'KOVA · SRT', addr: 'srt://ingest:8891 · streamid ••••', badge: 'SRT', on: true, status: '', cls: '' },
      { name: markupName, addr: 'rtmp://127.0.0.1/app / ••••••', badge: 'RTMP', on: true, status: '', cls: '' },
      { name: 'Panel', addr: 'srt://ingest.example:9000?streamid=••••&passphrase=••••', badge: 'SRT', on: true, status: '', cls: '' },
    ]);
    // The whole of the views is searched, not just the list. A run of 20 "p" is enough to find the
    // 79-character pass phrase even if only part of it were shown.
    const shown = await page.textContent('#views') ?? '';
    for (const s of [SECRET_KEY, PASS, WEIRD, 'abc', 'p'.repeat(20)]) expect(shown.includes(s), s).toBe(false);

    // The document keeps the records as typed, and reopening shows them again.
    await waitFor(() => saved().destinations?.length === 3, 'autosave');
    const docs = saved().destinations;
    // The address is put together again from host and port without the query, and the latency is
    // stored as a number although it was typed as text.
    expect(docs[0]).toMatchObject({ protocol: 'srt', url: 'srt://ingest:8891', streamid: 'abc', passphrase: 'p'.repeat(79), latency: 1234, enabled: true });
    // A complete address is kept whole and its separate fields stay empty, so the stream id and
    // pass phrase are not stored twice.
    expect(docs[2]).toMatchObject({ url: full, streamid: '', passphrase: '' });
    await row('Panel').locator('.dest-edit').click();
    await waitFor(async () => (await modalTitle()) === 'Editar destino', 'edit dialog');
    // Presets are offered only for a new destination; here one would overwrite what the operator
    // had saved.
    expect(await page.$(field('preset'))).toBeNull();
    expect(await page.inputValue(field('full'))).toBe(full);
    // The stored field is empty, so this value is read out of the address on opening. It must come
    // back character for character, with "%41" not decoded.
    expect(await page.inputValue(field('streamid'))).toBe(WEIRD);
    await page.fill(field('name'), 'Panel 2');
    await saveAndSee('Panel 2');
    // Saving an edit replaces the record in its place: still three rows, in the same order.
    expect((await rows()).map((r) => r.name)).toEqual(['KOVA · SRT', markupName, 'Panel 2']);

    // Deleting asks first; "Cancelar" keeps it.
    await row('Panel 2').locator('.dest-del').click();
    await page.click('#modalFoot button:has-text("Cancelar")');
    expect((await rows()).length).toBe(3);
    // Leaves the list empty for the broadcast test, which shares this application.
    for (const n of ['KOVA · SRT', markupName, 'Panel 2']) await deleteDest(n);
    await waitFor(() => saved().destinations?.length === 0, 'deletions saved');
    expect(app.logText().includes(SECRET_KEY) || app.logText().includes(PASS)).toBe(false);
  }, 60000);
});

/** Video packet times of a received file: how long it is and its longest gap. */
function gaps(file: string): { seconds: number; maxGap: number } {
  // Asks for one presentation time per packet of the first video stream. The larger buffer is
  // there because a long file prints many lines.
  const p = spawnSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', file], { encoding: 'utf8', maxBuffer: 64 << 20 });
  // Packets come in decoding order, which can differ from presentation order, so the times are
  // sorted before measuring. Blank lines and "N/A" parse to NaN and are dropped.
  const t = p.stdout.split('\n').map(parseFloat).filter(Number.isFinite).sort((a, b) => a - b);
  let maxGap = 0;
  for (let i = 1; i < t.length; i++) maxGap = Math.max(maxGap, t[i] - t[i - 1]);
  // Times of 0, 0.04, 0.08 and 0.6 give 0.6 seconds and a longest gap of 0.52. With no packets
  // both are 0, so a small gap proves nothing unless the length is checked too.
  return { seconds: t.length ? t[t.length - 1] - t[0] : 0, maxGap };
}

/**
 * A receiver creates its file only once it has something to write, so a missing file counts as 0
 * bytes and the waits can start early.
 */
const size = (f: string) => { try { return fs.statSync(f).size; } catch { return 0; } };

describe('a broadcast', () => {
  it('reaches destinations made in the editor; one switched on mid-way joins, an edited one moves, one switched off stops alone', async () => {
    // Four ports and four files: the RTMP destination that stays, the SRT one, the third one's
    // first address, and the address it moves to.
    const [pa, ps, pc, pd] = [await freePort(), await freePort(), await freePort(), await freePort()];
    const [fa, fs_, fc, fd] = ['a.flv', 's.ts', 'c.flv', 'd.flv'].map((f) => path.join(dir, f));
    const ra = rtmpReceiver(pa, fa);
    // The listener gets the same pass phrase as the editor, so a picture in its file shows that
    // the phrase reached the relay intact.
    const srt = srtListener(ps, PASS, fs_);
    // Both must be listening before the broadcast starts, or the first connections would find
    // nobody there. SRT runs over UDP, hence the other protocol.
    await waitBound(pa, 'tcp');
    await waitBound(ps, 'udp');

    await newDest();
    await page.fill(field('name'), 'Servidor A');
    await page.fill(field('url'), `rtmp://127.0.0.1:${pa}/app`);
    await page.fill(field('key'), 'key');
    await saveAndSee('Servidor A');
    await newDest('srt');
    await page.fill(field('name'), 'Escucha SRT');
    await page.fill(field('host'), '127.0.0.1');
    await page.fill(field('port'), String(ps));
    await page.fill(field('passphrase'), PASS);
    await page.selectOption(field('latChoice'), '200');
    await saveAndSee('Escucha SRT');
    await newDest();
    await page.fill(field('name'), 'Tercero');
    await page.fill(field('url'), `rtmp://127.0.0.1:${pc}/app`);
    await page.fill(field('key'), 'key');
    await saveAndSee('Tercero');
    // Switched off before going live, so it is part of the list but not of the broadcast.
    await row('Tercero').locator('input[type=checkbox]').uncheck();

    await page.click('#liveBtn');
    const status = async (name: string) => (await rows()).find((r) => r.name === name)?.status ?? '';
    await waitFor(async () => (await status('Servidor A')) === '● Transmitiendo' && (await status('Escucha SRT')) === '● Transmitiendo', 'both live', 30000, 200);
    expect(await status('Tercero')).toBe('');

    // On mid-way: only its relay starts.
    await clearToasts();
    // Started only now: until the switch below nothing should try to reach this port.
    rtmpReceiver(pc, fc);
    await waitBound(pc, 'tcp');
    await row('Tercero').locator('input[type=checkbox]').check();
    // Read once, without a wait: the notice has to be there as soon as the switch has been set.
    expect(await toasts()).toContain(':Tercero: conectando…');
    await waitFor(async () => (await status('Tercero')) === '● Transmitiendo', 'third live', 20000, 200);
    // The status is the application's word; bytes in the receiver's file show that the stream
    // really arrived.
    await waitFor(() => size(fc) > 20000, 'third receiver writing', 10000, 200);

    // Edited while live: its relay restarts on the new address; the others stay.
    const rd = rtmpReceiver(pd, fd);
    await waitBound(pd, 'tcp');
    await row('Tercero').locator('.dest-edit').click();
    await waitFor(async () => (await modalTitle()) === 'Editar destino', 'edit dialog');
    await page.fill(field('url'), `rtmp://127.0.0.1:${pd}/app`);
    // The name does not change, so the row proves nothing about the move. The wait for the second
    // file to grow does.
    await saveAndSee('Tercero');
    await waitFor(() => size(fd) > 20000, 'moved relay writing', 20000, 200);

    // Off mid-way: the SRT relay ends, its listener with it; the RTMP one goes on.
    await clearToasts();
    await row('Escucha SRT').locator('input[type=checkbox]').uncheck();
    expect(await toasts()).toContain(':Escucha SRT desactivado. Los demás destinos siguen al aire.');
    // A child that exits has an exitCode and one ended by a signal has a signalCode; both are null
    // while it runs.
    await waitFor(() => srt.exitCode !== null || srt.signalCode !== null, 'SRT listener ended', 10000, 100);
    expect(await status('Escucha SRT')).toBe('');
    // Measured after the switch-off, so the 30000 bytes waited for can only have been written
    // since then.
    const before = size(fa);
    await waitFor(() => size(fa) > before + 30000, 'first receiver still writing', 15000, 200);
    expect(await status('Servidor A')).toBe('● Transmitiendo');

    await page.click('#liveBtn');
    await waitFor(async () => (await modalTitle()) === 'Detener transmisión', 'stop question');
    await page.click('#modalFoot button:has-text("Detener")');
    await waitFor(async () => (await page.textContent('#onAir')) === 'FUERA DEL AIRE', 'off air', 15000);
    // Receivers end by themselves once their publisher has gone, their files complete.
    await waitFor(() => [ra, rd].every((p) => p.exitCode !== null || p.signalCode !== null), 'receivers ended', 15000, 100);

    const a = gaps(fa);
    expect(a.seconds).toBeGreaterThan(4);
    // At 25 frames a second packets lie 0.04 s apart. A relay that stalled for half a second while
    // the others joined, moved or left would show here.
    expect(a.maxGap).toBeLessThan(0.5);
    expect(probe(fs_)).toMatchObject({ width: 320, height: 180 });
    for (const f of [fc, fd]) {
      expect(probe(f), f).toMatchObject({ width: 320, height: 180 });
      // The probe reads only the stream's description; this decodes the whole file. With -xerror
      // the first decoding error gives a non-zero exit, and stderr becomes the message.
      const dec = spawnSync('ffmpeg', ['-v', 'error', '-xerror', '-i', f, '-f', 'null', '-'], { encoding: 'utf8' });
      expect(dec.status, dec.stderr).toBe(0);
    }
    const log = app.logText();
    // The destination's address may appear in the log, but its key must be masked there.
    expect(log).toMatch(/relay Tercero: .*rtmp:\/\/127\.0\.0\.1:\d+\/app\/\*\*\*\*/);
    expect(log.includes(PASS)).toBe(false);
  }, 120000);
});
