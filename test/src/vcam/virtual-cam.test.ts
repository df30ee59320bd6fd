// The camera host against a stand-in companion written from its contract,
// fed by the real FFmpeg with a recorder-like stream.
import { describe, it, expect, afterEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { VirtualCam, ONLY_WINDOWS, FILES_MISSING, IN_USE, NO_ANSWER, STOP_GRACE_MS } from '../../../app/src/vcam/virtual-cam.js';
import { ELEVATION_REFUSED, type VcamSystem } from '../../../app/src/platform/vcam-windows.js';
import { tempDir } from '../../support/tmp.js';
import { waitFor } from '../../support/app.js';
import { feedPaced } from '../../support/media.js';

/**
 * Each test gets its camera from `makeCam`, which builds a temporary folder, a simulated Windows
 * layer and a companion script run by Node. The mode placed in the environment selects how that
 * script behaves, and the frames it receives come back through a JSON report that `read` polls.
 * Tests then drive the camera either with raw pictures or with a paced Matroska stream, and check
 * its answers, counters and end events. Every camera made is kept in `cams`, so that its process
 * is over before the next test begins.
 */
const STANDIN = fileURLToPath(new URL('../../support/vcam-standin.mjs', import.meta.url));
const cams: VirtualCam[] = [];
afterEach(async () => {
  for (const c of cams.splice(0)) {
    // The process handle is taken before `stop`, so it can still be waited on whatever `stop` does
    // to the field.
    const p = c.proc;
    // A process suspended with SIGSTOP cannot react to a polite stop, so it is resumed first. The
    // call throws if the process is already gone.
    if (p) { try { process.kill(p.pid!, 'SIGCONT'); } catch { /* ended */ } }
    c.stop();
    // Waiting only makes sense while neither an exit code nor a signal is recorded; for an ended
    // process `close` may already have fired, and the wait would hang.
    if (p && p.exitCode === null && p.signalCode === null) await new Promise((r) => p.once('close', r));
  }
});

/** A camera folder with the outside files present, and a system whose registry says `installed`. */
function makeCam(o: { mode?: string; supported?: boolean; files?: boolean; installed?: boolean; cmd?: string; elevated?: VcamSystem['runElevated'] } = {}) {
  const dir = tempDir('vcam');
  const report = path.join(dir, 'report.json');
  // Empty files are enough here, because `exists` checks presence only and the process started is
  // the one given in `companion`.
  if (o.files !== false) for (const f of ['orvante-cam.exe', 'orvante-cam64.dll']) fs.writeFileSync(path.join(dir, f), '');
  const logs: string[] = [];
  const state = { installed: o.installed ?? true };
  const system: VcamSystem = {
    // Reads `state` on each call, so a test can change the registry's answer after the camera is
    // built.
    queryInstalled: async () => state.installed,
    runElevated: o.elevated ?? (async () => ({ ok: true, error: '' })),
    systemRoot: () => 'C:\\Windows',
    exists: (p) => fs.existsSync(p),
  };
  // The environment belongs to the whole test process, so a later `makeCam` overwrites both
  // values. Start a camera before making the next one.
  process.env.ORV_STANDIN = o.mode ?? 'ok';
  process.env.ORV_STANDIN_REPORT = report;
  const cam = new VirtualCam({
    log: (...a) => logs.push(a.join(' ')), supported: o.supported ?? true, dir, workDir: path.join(dir, 'trabajo'), system,
    companion: { cmd: o.cmd ?? process.execPath, args: o.cmd ? [] : [STANDIN] },
  });
  cams.push(cam);
  // A report that is absent or half written gives null, which pollers take as "not yet".
  const read = () => { try { return JSON.parse(fs.readFileSync(report, 'utf8')) as { frames: number; last: number[]; w: number; fps: number }; } catch { return null; } };
  return { cam, dir, logs, read, state };
}

describe('VirtualCam status and registration', () => {
  it('answers unsupported off Windows and starts nothing', async () => {
    const { cam } = makeCam({ supported: false });
    expect(await cam.status()).toEqual({ ok: false, supported: false, installed: false, reason: ONLY_WINDOWS });
    expect(await cam.start(640, 360, 30)).toEqual({ ok: false, error: ONLY_WINDOWS });
    expect(cam.proc).toBeNull();
  });

  it('says which files are missing, and is installed when the registry says so', async () => {
    // The simulated registry still says installed here, so missing files alone must produce this
    // reason.
    expect((await makeCam({ files: false }).cam.status()).reason).toBe(FILES_MISSING);
    expect(await makeCam().cam.status()).toEqual({ ok: true, supported: true, installed: true, running: false, size: null });
  });

  // Columns are the name, the elevated run, whether it is a removal, and the expected answer. The
  // run receives the batch path and leaves its result file beside it. An elevation that succeeds
  // is not enough: `64=3` still becomes a failure, while `64=0` counts as done.
  it.each([
    ['refused rights', async () => ({ ok: false, error: 'x' }), false, { ok: false, error: ELEVATION_REFUSED }],
    ['code 3', async (b: string) => { fs.writeFileSync(path.join(path.dirname(b), 'registro-camara.txt'), '64=3\r\n'); return { ok: true, error: '' }; }, false,
      { ok: false, error: 'Windows no registró la cámara virtual: Windows no pudo cargar el archivo de la cámara (puede estar bloqueado por el antivirus).' }],
    ['a removal', async (b: string) => { fs.writeFileSync(path.join(path.dirname(b), 'registro-camara.txt'), '64=0\r\n'); return { ok: true, error: '' }; }, true,
      { ok: true, installed: false }],
  ])('registration: %s', async (_n, elevated, remove, answer) => {
    const { cam, dir, logs } = makeCam({ installed: false, elevated });
    expect(await cam.install(remove)).toEqual(answer);
    const batch = fs.readFileSync(path.join(dir, 'trabajo', remove ? 'quitar-camara.cmd' : 'instalar-camara.cmd'), 'utf8');
    // The switch to code page 65001 (UTF-8) has to come before any line that holds non-ASCII text,
    // and the lines end in CRLF.
    expect(batch.startsWith('@echo off\r\nchcp 65001 >nul\r\n')).toBe(true);
    expect(logs.join('\n')).toMatch(remove ? /^vcam uninstall: ok · 64=0$/m : /^vcam install: /m);
  });
});

describe('VirtualCam start', () => {
  it.each([
    ['ok', { ok: true }],
    ['err_create', { ok: false, error: IN_USE }],
    ['exit1', { ok: false, error: 'La cámara virtual se cerró (1). no se encontró el filtro' }],
  ])('a companion that answers %s', async (mode, answer) => {
    const { cam } = makeCam({ mode });
    const ends: number[] = [];
    // Subscribed before the start, since a failing companion can end before `start` has answered.
    cam.onEnded((id) => ends.push(id));
    const r = await cam.start(640, 360, 30);
    expect(r).toMatchObject(answer);
    // A failed start must also report its end, so listeners hear of it as they would for a running
    // camera.
    if (!r.ok) await waitFor(() => ends.length === 1, 'the end of the companion');
    else expect(cam.size).toEqual({ w: 640, h: 360, fps: 30 });
  });

  it('counts a silent companion as started after its wait, and one that cannot start says why', async () => {
    const t0 = Date.now();
    expect(await makeCam({ mode: 'silent' }).cam.start(640, 360, 30)).toMatchObject({ ok: true });
    // Only the lower bound is checked: `start` must really have waited about four seconds before
    // taking silence as success.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(3900);
    const r = await makeCam({ cmd: '/nonexistent/orvante-cam.exe' }).cam.start(640, 360, 30);
    expect(r.ok).toBe(false);
    // Either the spawn error or the close message may settle the start, so both wordings pass.
    expect((r as { error: string }).error).toMatch(/ENOENT|se cerró/);
    expect(NO_ANSWER).toBe('La cámara virtual no respondió.');
  }, 15000);

  // Each row departs from a setting accepted elsewhere in these tests by one value: 642 against
  // 640 wide, 2000 against 1920 wide, and rates of 0 and 61 against 30.
  it.each([[642, 360, 30], [640, 360, 0], [2000, 1080, 30], [640, 360, 61]])('refuses %i×%i at %i', async (w, h, fps) => {
    const { cam } = makeCam();
    expect((await cam.start(w, h, fps)).ok).toBe(false);
    expect(cam.proc).toBeNull();
  });

  it('a restart is not stopped by the end of the camera it replaced', async () => {
    const { cam } = makeCam();
    const ends: number[] = [];
    cam.onEnded((id) => ends.push(id));
    const a = await cam.start(640, 360, 30);
    // There is no `stop` in between: the second start replaces the first companion, whose end may
    // arrive when the new one is already running.
    const b = await cam.start(320, 180, 25);
    expect(a.ok && b.ok).toBe(true);
    await waitFor(() => ends.length === 1, 'the end of the first companion');
    // The end belongs to the first start; the second camera runs on.
    expect(ends).toEqual([(a as { id: number }).id]);
    expect(cam.proc).not.toBeNull();
    expect(cam.size).toEqual({ w: 320, h: 180, fps: 25 });
  });
});

describe('VirtualCam frames', () => {
  it('drops a frame of the wrong size and a third one while two writes are pending', async () => {
    const { cam } = makeCam({ mode: 'slow' });
    await cam.start(1920, 1080, 30);
    const f = () => new Uint8Array(1920 * 1080 * 4);
    expect(cam.frame(new Uint8Array(100))).toBe(false);
    // The three calls run in one synchronous step, so no write can complete between them. The
    // first two fill the pending slots and the third is refused at once.
    expect([cam.frame(f()), cam.frame(f()), cam.frame(f())]).toEqual([true, true, false]);
    // `written` already counts frames whose write is still pending, and the 100-byte frame took no
    // slot.
    expect(cam.counts).toMatchObject({ written: 2, busy: 1, wrongSize: 1 });
  });

  it('turns the page stream into the camera frames, picture fitted', async () => {
    const { cam, dir, read } = makeCam();
    const mkv = path.join(dir, 'rojo.mkv');
    spawnSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=640x360:r=30', '-t', '3', '-c:v', 'libx264', '-preset', 'ultrafast',
      '-pix_fmt', 'yuvj420p', '-g', '30', '-f', 'matroska', '-y', mkv]);
    // The source is 640×360 and the camera 320×180, so the picture has to be scaled on its way.
    expect((await cam.start(320, 180, 30, 'video/x-matroska;codecs=avc1')).ok).toBe(true);
    await feedPaced(mkv, 3, (b) => cam.feed(b));
    const got = await waitFor(() => { const r = read(); return r && r.frames >= 30 ? r : null; }, 'frames at the companion', 15000);
    expect(got.w).toBe(320);
    const [r, g, b, a] = got.last;
    expect(r).toBeGreaterThan(200);
    // The limits are loose because red passes through lossy YUV video and back, and does not
    // return as exactly 255, 0, 0.
    expect(g + b).toBeLessThan(60);
    expect(a).toBe(255);
  }, 30000);

  it('holds its memory while the companion is stopped, and a stop kills it after its grace', async () => {
    const { cam, dir, read } = makeCam();
    const mkv = path.join(dir, 'hd.mkv');
    // Thirteen seconds of video leave material for the first frames plus the ten seconds the
    // companion spends suspended.
    spawnSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=1920x1080:r=30', '-t', '13', '-c:v', 'libx264', '-preset', 'ultrafast',
      '-pix_fmt', 'yuvj420p', '-g', '30', '-f', 'matroska', '-y', mkv]);
    expect((await cam.start(1920, 1080, 30, 'video/x-matroska')).ok).toBe(true);
    const ends: Array<number | null> = [];
    cam.onEnded((_id, code) => ends.push(code));
    let stopFeed = false;
    // Not awaited, so feeding goes on beside the measurements; the last callback lets the test end
    // it early.
    const feeding = feedPaced(mkv, 13, (b) => cam.feed(b), () => stopFeed);
    await waitFor(() => (read()?.frames ?? 0) >= 5, 'frames at the companion', 20000);
    const pid = cam.proc!.pid!;
    // SIGSTOP leaves the process alive but reading nothing, so writes to it stop draining.
    process.kill(pid, 'SIGSTOP');
    const before = process.memoryUsage().rss;
    const busyBefore = cam.counts.busy;
    let peak = before;
    const t0 = Date.now();
    while (Date.now() - t0 < 10_000) {
      await new Promise((r) => setTimeout(r, 250));
      peak = Math.max(peak, process.memoryUsage().rss);
    }
    stopFeed = true;
    await feeding;
    // The decoder went on and its frames were dropped, not queued.
    expect(cam.counts.busy - busyBefore).toBeGreaterThan(30);
    expect(cam.pending).toBeLessThanOrEqual(2);
    // One frame is 1920 × 1080 × 4 = 8,294,400 bytes. Queuing ten seconds at 30 frames per second
    // would take about 2.4 GB, far beyond this 50 MiB margin.
    expect(peak - before).toBeLessThan(50 * 1024 * 1024);
    const s0 = Date.now();
    cam.stop();
    await waitFor(() => ends.length === 1, 'the stopped companion to end', 5000, 20);
    // The suspended process cannot obey a polite request, so it must not end before the grace is
    // over; 50 ms allow for timer inaccuracy.
    expect(Date.now() - s0).toBeGreaterThanOrEqual(STOP_GRACE_MS - 50);
    // Node gives a null exit code when a signal ended the process, which shows that it was killed.
    expect(ends).toEqual([null]);
  }, 60000);
});
