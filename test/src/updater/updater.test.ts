/*
 * Runs the updater from checking a manifest to applying the archive, against local HTTPS and HTTP
 * servers. updater lays out an installation and starts a harness, a separate process whose calls
 * answer ok with a value or an error; offer sets what the server sends. The calls build on one
 * another: check supplies what download fetches, download leaves a pending file, and apply hands
 * it to a script that waits for the program to end. The servers and the archive are shared by the
 * tests, while routes are cleared and harnesses ended after each one.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { makeCa, startUpdateServers, type TestCa, type UpdateServers } from '../../support/update-server.js';
import { startHarness, type Harness } from '../../support/updater-harness.js';
import { installRootWith, packTree, tinyTree } from '../../support/install-tree.js';
import { tempDir } from '../../support/tmp.js';
import { waitFor } from '../../support/app.js';
import { currentVersion } from '../../../app/src/platform/layout.js';
import { NOT_HTTPS, NO_DIGEST, BAD_MANIFEST } from '../../../app/common/update-manifest.js';
import { REDIRECT_NOT_HTTPS } from '../../../app/src/updater/https-get.js';
import { DAMAGED, TOO_BIG } from '../../../app/src/updater/download-file.js';
import { NO_ADDRESS, CHECK_FIRST, NOT_NEWER, BUSY } from '../../../app/src/updater/updater.js';
import { FULL_REFUSED, NOT_INSTALLED } from '../../../app/src/platform/update-linux.js';

let ca: TestCa;
let srv: UpdateServers;
let stranger: UpdateServers;
let archive: { bytes: Buffer; sha256: string };
const harnesses: Harness[] = [];

beforeAll(async () => {
  ca = makeCa();
  srv = await startUpdateServers(ca);
  // A server whose certificate comes from an authority the program does not trust.
  stranger = await startUpdateServers(makeCa());
  // The manifest itself is well formed and newer than 0.1.0, so the refusal has to come from the
  // certificate.
  stranger.routes.set('/update.json', { json: { version: '9.0.0' } });
  const d = tempDir('updater-src');
  const tree = tinyTree(path.join(d, 'tree'), '0.1.1');
  // Enough bytes for a download of many pieces (random: gzip leaves it as large).
  fs.writeFileSync(path.join(tree, 'dist', 'datos.bin'), crypto.randomBytes(300 * 1024));
  archive = packTree(tree, path.join(d, 'app.tar.gz'));
});
afterAll(async () => { await srv?.close(); await stranger?.close(); });
afterEach(async () => { for (const h of harnesses.splice(0)) await h.end(); srv.routes.clear(); });

/** An updater running from an installed 0.1.0 (or a development checkout). */
function updater(o: { installed?: boolean; idleMs?: number } = {}) {
  const dir = fs.realpathSync(tempDir('updater'));
  const root = path.join(dir, 'ORVANTE');
  const appDir = o.installed === false ? tinyTree(path.join(dir, 'checkout'), '0.1.0') : installRootWith(root, '0.1.0');
  const updateDir = path.join(dir, 'data', 'actualizacion');
  const h = startHarness({ version: '0.1.0', appDir, updateDir, caFile: ca.caFile, idleMs: o.idleMs });
  harnesses.push(h);
  // Logs are left out, since the tests ask for what a download leaves behind; a folder not made
  // yet counts as empty.
  return { h, root, updateDir, files: () => (fs.existsSync(updateDir) ? fs.readdirSync(updateDir).filter((n) => !n.endsWith('.log')).sort() : []) };
}

/**
 * A function, because srv and archive are filled in beforeAll. extra comes last and wins, and a
 * field set to undefined is dropped when the manifest becomes JSON.
 */
const manifest = (extra: Record<string, unknown> = {}) => ({
  version: '0.1.1', notes: 'Arreglos <b>varios</b>', archive: `${srv.https}/app.tar.gz`, sha256: archive.sha256, size: archive.bytes.length, ...extra,
});
const offer = (m: Record<string, unknown> = manifest(), body: Buffer = archive.bytes) => {
  srv.routes.set('/update.json', { json: m });
  // Sent in pieces of 16 KiB every 5 ms: over 300 KiB makes at least 19 pieces, enough for
  // progress to be reported on the way.
  srv.routes.set('/app.tar.gz', { body, chunk: 16 * 1024, everyMs: 5 });
};

describe('looking for an update', () => {
  it('finds a newer version, asking past any cache with t appended to the query', async () => {
    const u = updater();
    offer();
    const r = await u.h.call('check', `${srv.https}/update.json?canal=estable`);
    expect(r).toEqual({ ok: true, value: { current: '0.1.0', latest: '0.1.1', newer: true, notes: 'Arreglos <b>varios</b>', full: false, ready: false } });
    // The address already has a query, so t joins with &; the second call has none and starts one
    // with ?. Thirteen digits fit a current time in milliseconds.
    expect(srv.seen.at(-1)).toMatch(/^\/update\.json\?canal=estable&t=\d{13}$/);
    await u.h.call('check', `${srv.https}/update.json`);
    expect(srv.seen.at(-1)).toMatch(/^\/update\.json\?t=\d{13}$/);
  });

  // The addresses are functions because srv has no value while this table is built. Where a route
  // is needed, the function adds it just before the check.
  it.each([
    ['an empty address', () => '', NO_ADDRESS],
    ['an http manifest', () => `${srv.http}/update.json`, NOT_HTTPS],
    ['an https manifest that redirects to http', () => { srv.routes.set('/r', { redirect: `${srv.http}/update.json` }); return `${srv.https}/r`; }, REDIRECT_NOT_HTTPS],
    ['a server error', () => { srv.routes.set('/e', { status: 503 }); return `${srv.https}/e`; }, 'El servidor respondió 503'],
    ['a body that is not JSON', () => { srv.routes.set('/j', { body: Buffer.from('{nope') }); return `${srv.https}/j`; }, /JSON/],
    ['a version of a bad form', () => { srv.routes.set('/v', { json: { ...manifest(), version: '../1' } }); return `${srv.https}/v`; }, `${BAD_MANIFEST} (version).`],
    ['a digest of a bad form', () => { srv.routes.set('/s', { json: { ...manifest(), sha256: 'abc' } }); return `${srv.https}/s`; }, `${BAD_MANIFEST} (sha256).`],
    ['a size of a bad form', () => { srv.routes.set('/z', { json: { ...manifest(), size: -1 } }); return `${srv.https}/z`; }, `${BAD_MANIFEST} (size).`],
    ['a certificate of an authority not trusted', () => `${stranger.https}/update.json`, /certificate/i],
    ['a server that is not there', () => 'https://127.0.0.1:1/update.json', /ECONNREFUSED/],
  ])('fails for %s, leaving nothing to download', async (_what, address, error) => {
    const u = updater();
    // /update.json holds a good offer, so the failure belongs to the address of the row and not to
    // a lack of updates.
    offer();
    const r = await u.h.call('check', address());
    expect(r.ok).toBe(false);
    if (typeof error === 'string') expect(r.error).toBe(error); else expect(r.error).toMatch(error);
    // A failed check must not leave a manifest behind; the download answers as though no check had
    // been made.
    expect(await u.h.call('download')).toEqual({ ok: false, error: CHECK_FIRST });
    expect(u.files()).toEqual([]);
  });

  it('never downgrades: an older or equal version is not newer and is not downloaded', async () => {
    // In 0.1 the missing part counts as 0, which makes it equal to 0.1.0.
    for (const version of ['0.0.9', '0.1.0', '0.1']) {
      const u = updater();
      offer(manifest({ version }));
      expect((await u.h.call('check', `${srv.https}/update.json`)).value).toMatchObject({ newer: false, latest: version });
      expect(await u.h.call('download')).toEqual({ ok: false, error: NOT_NEWER });
      expect((await u.h.call('pending')).value).toBeNull();
      expect(u.files()).toEqual([]);
    }
  });
});

describe('downloading an update', () => {
  it('downloads with progress, checks the digest in any case and leaves one pending file', async () => {
    const u = updater();
    // The digest is in capitals while archive.sha256 is lowercase hex, so a plain text comparison
    // would refuse a good file.
    offer(manifest({ sha256: archive.sha256.toUpperCase() }));
    await u.h.call('check', `${srv.https}/update.json`);
    expect(await u.h.call('download')).toEqual({ ok: true, value: { ok: true, full: false, version: '0.1.1' } });
    const total = archive.bytes.length;
    expect(u.h.progress.length).toBeGreaterThan(0);
    expect(u.h.progress.every((p) => p.total === total)).toBe(true);
    expect(u.h.progress.at(-1)!.got).toBe(total);
    expect(u.files()).toEqual(['orvante-app.tar.gz.nuevo']);
    expect(fs.readFileSync(path.join(u.updateDir, 'orvante-app.tar.gz.nuevo')).equals(archive.bytes)).toBe(true);
    expect((await u.h.call('pending')).value).toMatchObject({ full: false, version: '0.1.1' });
    // A new check of the same version sees the pending file and answers ready, so it need not be
    // fetched again.
    expect((await u.h.call('check', `${srv.https}/update.json`)).value).toMatchObject({ ready: true });
  });

  it('uses the manifest size for the progress when the server sends no length', async () => {
    const u = updater();
    offer();
    srv.routes.set('/app.tar.gz', { body: archive.bytes, length: false, chunk: 8192, everyMs: 5 });
    await u.h.call('check', `${srv.https}/update.json`);
    expect((await u.h.call('download')).ok).toBe(true);
    expect(u.h.progress.every((p) => p.total === archive.bytes.length)).toBe(true);
  });

  // Flips a bit of the middle byte; the length stays the same, so a size check alone can't notice
  // it.
  const tampered = () => { const b = Buffer.from(archive.bytes); b[b.length >> 1] ^= 1; return b; };
  // arrange changes a good offer so that it must be refused. The check before the download isn't
  // asserted: the refusal under test is the one download gives.
  it.each([
    ['a file with one byte changed', () => offer(manifest(), tampered()), DAMAGED],
    ['a manifest without a digest', () => offer(manifest({ sha256: undefined })), NO_DIGEST],
    ['an archive over http', () => offer(manifest({ archive: `${srv.http}/app.tar.gz` })), NOT_HTTPS],
    ['an archive redirected to http', () => { offer(); srv.routes.set('/app.tar.gz', { redirect: `${srv.http}/app.tar.gz` }); }, REDIRECT_NOT_HTTPS],
    ['a missing archive', () => { offer(); srv.routes.delete('/app.tar.gz'); }, 'Descarga fallida (404)'],
    ['a file larger than the manifest says', () => offer(manifest({ size: 1000 })), TOO_BIG],
    ['the full installer on Linux', () => offer(manifest({ full: true, setup: `${srv.https}/setup.exe` })), FULL_REFUSED],
    ['a manifest with only the installer', () => offer(manifest({ archive: undefined, setup: `${srv.https}/setup.exe` })), FULL_REFUSED],
    ['a manifest with no file at all', () => offer(manifest({ archive: undefined })), 'La actualización no tiene archivo de descarga.'],
  ])('refuses %s, with nothing pending and no file left', async (_what, arrange, error) => {
    const u = updater();
    arrange();
    await u.h.call('check', `${srv.https}/update.json`);
    expect(await u.h.call('download')).toEqual({ ok: false, error });
    expect((await u.h.call('pending')).value).toBeNull();
    expect(u.files()).toEqual([]);
  });

  it('gives up a download that stops sending, leaving nothing', async () => {
    const u = updater({ idleMs: 400 });
    offer();
    // Sending stops after 1000 bytes. The 400 ms limit reads as 1 s in the message, which gives
    // whole seconds and doesn't drop to 0.
    srv.routes.set('/app.tar.gz', { body: archive.bytes, stallAfter: 1000 });
    await u.h.call('check', `${srv.https}/update.json`);
    expect(await u.h.call('download')).toEqual({ ok: false, error: 'La descarga se detuvo: el servidor no envió datos durante 1 s.' });
    expect(u.files()).toEqual([]);
  });

  it('runs one download at a time, and a failed later one leaves the pending one intact', async () => {
    const u = updater();
    offer();
    // 4096 bytes every 10 ms spread the archive over at least 750 ms, which leaves time for the
    // second call to meet a download in progress.
    srv.routes.set('/app.tar.gz', { body: archive.bytes, chunk: 4096, everyMs: 10 });
    await u.h.call('check', `${srv.https}/update.json`);
    const first = u.h.call('download');
    await waitFor(() => u.h.progress.length > 0, 'the first download to begin');
    expect(await u.h.call('download')).toEqual({ ok: false, error: BUSY });
    expect((await first).ok).toBe(true);
    // The new offer is 0.1.2 with one byte changed, so it gets as far as the digest check and
    // fails there. It must not have touched the finished 0.1.1 file by then.
    offer(manifest({ version: '0.1.2' }), (() => { const b = Buffer.from(archive.bytes); b[100] ^= 1; return b; })());
    await u.h.call('check', `${srv.https}/update.json`);
    expect(await u.h.call('download')).toEqual({ ok: false, error: DAMAGED });
    expect((await u.h.call('pending')).value).toMatchObject({ version: '0.1.1' });
    expect(fs.readFileSync(path.join(u.updateDir, 'orvante-app.tar.gz.nuevo')).equals(archive.bytes)).toBe(true);
  });

  it('leaves no pending update when the program is killed half-way through a download', async () => {
    const u = updater();
    offer();
    // 512 bytes every 20 ms would take some 12 seconds, so the kill lands well before the end.
    srv.routes.set('/app.tar.gz', { body: archive.bytes, chunk: 512, everyMs: 20 });
    await u.h.call('check', `${srv.https}/update.json`);
    // The killed process won't answer this call; the catch keeps a rejection from failing the run
    // as unhandled.
    void u.h.call('download').catch(() => {});
    await waitFor(() => u.h.progress.length > 0, 'the download to begin');
    u.h.proc.kill('SIGKILL');
    await u.h.end();
    // A part file may remain, since a killed process can't tidy up; it must not carry the name of
    // a finished download.
    expect(u.files().filter((n) => !n.endsWith('.part'))).toEqual([]);
    const again = startHarness({ version: '0.1.0', appDir: path.join(u.root, 'current'), updateDir: u.updateDir, caFile: ca.caFile });
    harnesses.push(again);
    expect((await again.call('pending')).value).toBeNull();
    expect(await again.call('apply', false)).toEqual({ ok: true, value: false });
    // The next download starts afresh over the part file.
    offer();
    await again.call('check', `${srv.https}/update.json`);
    expect((await again.call('download')).ok).toBe(true);
    expect(u.files()).toEqual(['orvante-app.tar.gz.nuevo']);
  });

  it('never updates a development checkout, and says so', async () => {
    const u = updater({ installed: false });
    offer();
    expect((await u.h.call('installed')).value).toMatchObject({ installed: false, canUpdate: false });
    // Looking is still allowed from a checkout; it is the download and the apply that are refused.
    expect((await u.h.call('check', `${srv.https}/update.json`)).value).toMatchObject({ newer: true });
    expect(await u.h.call('download')).toEqual({ ok: false, error: NOT_INSTALLED });
    expect(await u.h.call('apply', true)).toEqual({ ok: true, value: false });
    expect(u.files()).toEqual([]);
  });
});

describe('applying the pending update', () => {
  it('applies after the program ends, and writes the apply log', async () => {
    const u = updater();
    offer();
    expect((await u.h.call('installed')).value).toMatchObject({ installed: true, canUpdate: true, dir: u.root });
    await u.h.call('check', `${srv.https}/update.json`);
    await u.h.call('download');
    // true means the apply was handed to the script, not that it is finished: current changes only
    // after the program ends.
    expect(await u.h.call('apply', false)).toEqual({ ok: true, value: true });
    // Handed over, the file no longer counts as pending, so it can't be applied a second time.
    expect((await u.h.call('pending')).value).toBeNull();
    expect(fs.existsSync(path.join(u.updateDir, 'aplicar.mjs'))).toBe(true);
    // The program still runs: nothing has changed yet.
    expect(currentVersion(u.root)).toBe('0.1.0');
    await u.h.end();
    const logFile = path.join(u.updateDir, 'orvante-app.tar.gz.nuevo.log');
    // The script outlives the harness, so its end is read from the log, whose last line must be
    // ok. The file exists already because the download wrote the first line.
    await waitFor(() => / ok\n$/.test(fs.readFileSync(logFile, 'utf8')), 'the apply to end', 20000);
    expect(currentVersion(u.root)).toBe('0.1.1');
    const lines = fs.readFileSync(logFile, 'utf8').trim().split('\n');
    // Lines from the download and from the apply share this log, so both must keep the form of an
    // ISO time, a space and a message.
    for (const l of lines) expect(l).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \S/);
    expect(lines[0]).toMatch(/descargada la versión 0\.1\.1/);
  });

  it('checks the pending file again and applies nothing when it changed', async () => {
    const u = updater();
    offer();
    await u.h.call('check', `${srv.https}/update.json`);
    await u.h.call('download');
    const f = path.join(u.updateDir, 'orvante-app.tar.gz.nuevo');
    const b = fs.readFileSync(f);
    // Changes a file that passed its check at download time, with its length unchanged; apply has
    // to compute the digest again to notice.
    b[200] ^= 1;
    fs.writeFileSync(f, b);
    expect(await u.h.call('apply', true)).toEqual({ ok: true, value: false });
    expect(fs.existsSync(f)).toBe(false);
    expect(fs.readFileSync(`${f}.log`, 'utf8')).toMatch(/error el archivo cambió/);
    expect(fs.existsSync(path.join(u.updateDir, 'aplicar.mjs'))).toBe(false);
  });
});

describe('the full installer where it can run', () => {
  it('downloads it under its own name, with only sha256 as its digest, and falls back to the shell when it cannot start', async () => {
    const dir = fs.realpathSync(tempDir('updater-win'));
    const updateDir = path.join(dir, 'actualizacion');
    // With windowsExe given the updater takes the full installer, which the Linux cases refuse;
    // the test makes no file at that path.
    const h = startHarness({ version: '0.1.0', appDir: dir, updateDir, caFile: ca.caFile, windowsExe: path.join(dir, 'ORVANTE.exe') });
    harnesses.push(h);
    // No archive: the installer, even with full false, checked against sha256 (given in capitals).
    srv.routes.set('/update.json', { json: { version: '0.1.1', setup: `${srv.https}/setup.exe`, sha256: archive.sha256.toUpperCase(), full: false } });
    srv.routes.set('/setup.exe', { body: archive.bytes });
    // full is true although the manifest says false, because without an archive the installer is
    // all there is to fetch.
    expect((await h.call('check', `${srv.https}/update.json`)).value).toMatchObject({ full: true, newer: true });
    expect(await h.call('download')).toEqual({ ok: true, value: { ok: true, full: true, version: '0.1.1' } });
    expect(fs.readdirSync(updateDir).sort()).toEqual(['ORVANTE-0.1.1-nuevo.exe', 'ORVANTE-0.1.1-nuevo.exe.log']);
    // The file is not a program this system can start, and there is no Windows shell: both failures are logged.
    expect(await h.call('apply', false)).toEqual({ ok: true, value: true });
    expect((await h.call('pending')).value).toBeNull();
    const log = path.join(updateDir, 'ORVANTE-0.1.1-nuevo.exe.log');
    // apply has already answered true by now, so the failed starts show only in the log; the wait
    // is for the later of the two.
    await waitFor(() => /error .*explorer\.exe/.test(fs.readFileSync(log, 'utf8')), 'the shell attempt');
    expect(fs.readFileSync(log, 'utf8')).toMatch(/instalador: spawn .*ORVANTE-0\.1\.1-nuevo\.exe E\w+ → shell/);
  });
});

// Recomputes the digest apart from packTree. If the helper were wrong, good downloads would be
// refused and the refusals would prove nothing.
it('has a digest helper that agrees with the server file', () => {
  expect(crypto.createHash('sha256').update(archive.bytes).digest('hex')).toBe(archive.sha256);
});
