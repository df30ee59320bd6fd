// The host process as a whole: start-up, its files, the loopback server's
// checks, the single-instance lock and the switches given to Chromium.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { spawn, spawnSync, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import WebSocket from 'ws';
import { startApp, privateHome, MAIN, ROOT, waitFor, type RunningApp } from '../support/app.js';
import { OPS } from '../../app/common/bridge.js';
import { tempDir } from '../support/tmp.js';

/**
 * Starts the host as a process of its own and waits for it to end by itself. Nothing here kills
 * it, so use it for starts that are expected to finish; a start that keeps running would hold the
 * test until its timeout. The promise never rejects: a failure shows as a non-zero code, and a
 * process ended by a signal gives code null.
 */
function run(env: Record<string, string>, args: string[] = []): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    // Later spreads win: the inherited environment, then headless mode, then the private home
    // derived from XDG_CONFIG_HOME, and last the caller's own values, which therefore override
    // everything before them.
    const p = spawn(process.execPath, [MAIN, ...args], { env: { ...process.env, ORV_HEADLESS: '1', ...(env.XDG_CONFIG_HOME ? privateHome(env.XDG_CONFIG_HOME) : {}), ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    p.stderr.on('data', (d) => { stderr += d; });
    p.on('exit', (code) => resolve({ code, stderr }));
  });
}

/**
 * Answers with the status code alone. The body is drained with resume so that the response can end
 * and free its socket.
 */
function get(port: number, pathname: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const q = http.request({ host: '127.0.0.1', port, path: pathname, headers, setHost: !('Host' in headers) }, (r) => { r.resume(); resolve(r.statusCode!); });
    q.on('error', reject);
    q.end();
  });
}

/**
 * Turns a WebSocket handshake into one number: 101 when it opens, the HTTP status when the server
 * refuses it, -1 when the connection itself fails. It does not reject, so a dead server shows up
 * as -1 against the expected 403 or 101. The first event settles the promise and later ones change
 * nothing.
 */
function upgrade(port: number, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/orv`, { headers });
    ws.on('open', () => { ws.close(); resolve(101); });
    ws.on('unexpected-response', (_q, r) => resolve(r.statusCode!));
    ws.on('error', () => resolve(-1));
  });
}

/** The session cookie the main page was given at launch, as a Cookie header. */
async function pageCookie(app: RunningApp): Promise<string> {
  const c = (await app.page.context().cookies(`http://127.0.0.1:${app.session.port}`)).find((k) => k.name === 'orv_session');
  // Without this check a missing cookie would be sent as some other value and answered 403, which
  // would look like a fault of the server's rules rather than of the set-up.
  if (!c) throw new Error('the main page holds no session cookie');
  return `orv_session=${c.value}`;
}

/**
 * Walks the process tree below pid, depth first, and returns the argument list of each descendant
 * whose program name contains "chrom". The process pid itself is not looked at. It needs pgrep and
 * /proc, so it works on Linux only.
 */
function chromiumCmdlines(pid: number): string[][] {
  const out: string[][] = [];
  const walk = (p: number) => {
    let kids: string[] = [];
    // pgrep exits with 1 when a process has no children, and execFileSync throws on that; kids
    // then stays empty and this branch of the walk ends.
    try { kids = execFileSync('pgrep', ['-P', String(p)]).toString().trim().split('\n').filter(Boolean); } catch { /* none */ }
    for (const k of kids) {
      // A process may end between pgrep and this read, so a failed read is skipped. The kernel
      // separates arguments with NUL bytes, which keeps an argument with spaces in one piece. A
      // process that has ended but is not yet reaped reads as empty and is dropped by the filter
      // below.
      try { out.push(fs.readFileSync(`/proc/${k}/cmdline`, 'utf8').split('\0')); } catch { /* gone */ }
      walk(Number(k));
    }
  };
  walk(pid);
  return out.filter((c) => /chrom/.test(c[0] ?? ''));
}

// One application serves all the tests of this block, so none of them may end it or change its
// session: the port, the token and the page's cookie are used again and again.
describe('a running application', () => {
  let app: RunningApp;
  beforeAll(async () => { app = await startApp(); });
  // If the start failed, app is still undefined; the optional call keeps a second error from
  // covering the first.
  afterAll(async () => { await app?.stop(); });

  it('keeps its folder and its files (session.json, the log) to its owner only', () => {
    const f = path.join(app.userData, 'session.json');
    // The mask strips the file-type bits: a regular file's mode 0o100600 becomes 0o600.
    expect(fs.statSync(f).mode & 0o777).toBe(0o600);
    expect(fs.statSync(app.userData).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(app.userData, 'orvante.log')).mode & 0o777).toBe(0o600);
    const s = JSON.parse(fs.readFileSync(f, 'utf8'));
    // Compares the whole object, so a further field in session.json would fail here too. The pid
    // has to be that of the process the test started, not of a child of it.
    expect(s).toEqual({ port: app.session.port, token: app.session.token, pid: app.proc.pid });
  });

  it('logs in the documented line form', () => {
    const lines = app.logText().trim().split('\n');
    // Makes sure the loop below has lines to check; an empty log would be one empty string.
    expect(lines.length).toBeGreaterThan(1);
    for (const l of lines) expect(l).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] \S/);
  });

  it('gives the main page a frozen bridge of every operation of the table', async () => {
    expect(await app.page.title()).toMatch(/^ORVANTE/);
    // The evaluated function runs in the page, where orv is a global. Keys are compared by number
    // with the shared table, so an operation added to the table but not to the bridge fails here.
    expect(await app.page.evaluate(() => [Object.isFrozen(orv), Object.keys(orv).length])).toEqual([true, Object.keys(OPS).length]);
  });

  it('answers requests from a tool and refuses what it does not know', async () => {
    expect(typeof await app.call('setUiZoom', 'auto')).toBe('number');
    // A development checkout is never an installed program.
    expect(await app.call('installed')).toMatchObject({ installed: false, canUpdate: false });
    await expect(app.call('nope')).rejects.toThrow('Operación desconocida: nope');
  });

  it('refuses every request without the session credentials', async () => {
    const { port, token } = app.session;
    const ok = { Authorization: `Bearer ${token}` };
    const page = await pageCookie(app);
    // Each row is a name, a path, headers and the expected status. The rows that spread ok carry
    // the right token, so their 403 can come only from the Host or Origin beside it. Two later
    // rows put the right token in the wrong place: it is not accepted as a launch token or as the
    // cookie's value.
    const cases: [string, string, Record<string, string>, number][] = [
      ['no credentials', '/', {}, 403],
      ['no credentials, a file', '/app.js', {}, 403],
      ['no credentials, media', '/orvmedia/local/%2Fetc%2Fpasswd', {}, 403],
      ['a wrong token', '/', { Authorization: 'Bearer nope' }, 403],
      ['a wrong launch token', '/?token=nope', {}, 403],
      ['another Host', '/', { ...ok, Host: `localhost:${port}` }, 403],
      ['a rebinding Host', '/', { ...ok, Host: `evil.example:${port}` }, 403],
      ['a foreign Origin', '/', { ...ok, Origin: 'http://evil.example' }, 403],
      ['a foreign cookie holder', '/', { Cookie: 'orv_session=nope' }, 403],
      ['the token', '/', ok, 200],
      ['the bearer token as a launch token', `/?token=${encodeURIComponent(token)}`, {}, 403],
      ['the bearer token as the cookie', '/', { Cookie: `orv_session=${token}` }, 403],
      ['the page\'s cookie', '/', { Cookie: page }, 200],
    ];
    // The name is compared along with the status, so a failure says which row it was. The rows run
    // one after another, and the last one shows that the page's cookie still works after all the
    // refusals.
    for (const [name, p, h, code] of cases) expect([name, await get(port, p, h)]).toEqual([name, code]);
  });

  it('opens the bridge socket only to its own page and to tools', async () => {
    const { port, token } = app.session;
    const own = `http://127.0.0.1:${port}`;
    const page = await pageCookie(app);
    expect(await upgrade(port, {})).toBe(403);
    // The cookie alone is not enough for the socket: without an Origin it is refused, and so it is
    // with a foreign one. Only the cookie together with the page's own origin opens it.
    expect(await upgrade(port, { Cookie: page })).toBe(403);
    expect(await upgrade(port, { Cookie: page, Origin: 'http://evil.example' })).toBe(403);
    expect(await upgrade(port, { Authorization: `Bearer ${token}`, Origin: 'http://evil.example' })).toBe(403);
    expect(await upgrade(port, { Cookie: `orv_session=${token}`, Origin: own })).toBe(403);
    expect(await upgrade(port, { Cookie: page, Origin: own })).toBe(101);
    // A tool sends the bearer token and no Origin, and that is accepted; the same token with a
    // foreign Origin was refused above.
    expect(await upgrade(port, { Authorization: `Bearer ${token}` })).toBe(101);
  });

  it('tells the path of a chosen file, and "" for one made in the page', async () => {
    // The space and the ñ make sure that the path comes back unchanged from a name that is not
    // plain ASCII.
    const f = path.join(tempDir('pick'), 'clip ñ.txt');
    fs.writeFileSync(f, 'x');
    await app.page.evaluate(() => { const i = document.createElement('input'); i.type = 'file'; i.id = 'pick'; document.body.append(i); });
    // Chosen the way the browser's own file chooser does it: by path.
    const cdp = await app.page.context().newCDPSession(app.page);
    // Node ids belong to this CDP session and exist only once the document has been asked for, so
    // this call has to come before the query, and detaching comes last.
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#pick' });
    await cdp.send('DOM.setFileInputFiles', { nodeId, files: [f] });
    await cdp.detach();
    const r = await app.page.evaluate(async () => [
      await orv.pathForFile((document.getElementById('pick') as HTMLInputElement).files![0]),
      await orv.pathForFile(new File(['x'], 'a.txt')),
      await orv.pathForFile({} as File),
    ]);
    expect(r).toEqual([f, '', '']);
  });

  it('grants capture permissions to its own page', async () => {
    // A rejected query becomes 'error', so one unknown permission name cannot make the whole
    // Promise.all fail. Geolocation is asked as well to show that the grant covers capture and not
    // everything.
    const r = await app.page.evaluate(async () => Promise.all(['camera', 'microphone', 'geolocation'].map(
      (name) => navigator.permissions.query({ name: name as PermissionName }).then((s) => s.state, () => 'error'))));
    expect(r).toEqual(['granted', 'granted', 'denied']);
  });

  it('answers orv-call with JSON, and exit 1 for a refused request', () => {
    const call = (...a: string[]) => spawnSync(path.join(ROOT, 'bin', 'orv-call'), a, { env: { ...process.env, XDG_CONFIG_HOME: app.configHome }, encoding: 'utf8' });
    // Arguments are JSON: the shell word "1.1", quotes included, is a JSON string, and the answer
    // comes back as the number 1.1.
    const ok = call('setUiZoom', '"1.1"');
    expect([ok.status, JSON.parse(ok.stdout)]).toEqual([0, 1.1]);
    const refused = call('nope');
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('Operación desconocida: nope');
    // Text that is not JSON has a status of its own, 2, apart from the 1 of a request that the
    // host refused.
    expect(call('setUiZoom', '{bad').status).toBe(2);
  });

  it('a second start leaves one window and exits 0', async () => {
    // The same configuration folder is what makes this a second start of the same application. The
    // first one must still be running afterwards, with exitCode null and a single page.
    const r = await run({ XDG_CONFIG_HOME: app.configHome });
    expect(r.code).toBe(0);
    expect(app.proc.exitCode).toBe(null);
    const pages = app.browser.contexts().flatMap((c) => c.pages());
    expect(pages.length).toBe(1);
    expect(app.logText()).toContain('ORVANTE ya está abierto');
  });

  it('starts Chromium with hardware acceleration when no performance file says otherwise', () => {
    // Chromium runs as several processes; the one wanted is the one that carries the --app=
    // switch.
    const main = chromiumCmdlines(app.proc.pid!).find((c) => c.some((a) => a.startsWith('--app=')))!;
    expect(main).toContain('--enable-gpu-rasterization');
    expect(main).not.toContain('--disable-gpu');
    // --no-sandbox must be present exactly when the tests run as root. Where getuid does not exist
    // the comparison is false.
    expect(main.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
  });
});

describe('start-up switches and bad input', () => {
  const home = () => tempDir('e2e');

  it('puts --disable-gpu on the command line for {"gpu":false} and keeps the file as it was', async () => {
    const h = home();
    // The extra keys are there to be preserved. The file is compared as text and only after the
    // application has stopped, so even a reformatting on the way out would be noticed.
    const text = '{"gpu":false,"mode":"x","nested":{"a":[1,2]}}';
    fs.mkdirSync(path.join(h, 'ORVANTE'));
    fs.writeFileSync(path.join(h, 'ORVANTE', 'rendimiento.json'), text);
    const app = await startApp({ configHome: h, page: false });
    try {
      const main = chromiumCmdlines(app.proc.pid!).find((c) => c.some((a) => a.startsWith('--app=')))!;
      expect(main).toContain('--disable-gpu');
      expect(main).not.toContain('--enable-gpu-rasterization');
    } finally { await app.stop(); }
    expect(fs.readFileSync(path.join(h, 'ORVANTE', 'rendimiento.json'), 'utf8')).toBe(text);
  });

  it('says so and keeps acceleration on for a performance file that is not JSON', async () => {
    const h = home();
    fs.mkdirSync(path.join(h, 'ORVANTE'));
    fs.writeFileSync(path.join(h, 'ORVANTE', 'rendimiento.json'), '{gpu: false');
    const app = await startApp({ configHome: h, page: false });
    try {
      expect(app.stderr()).toContain('no es JSON válido');
      const main = chromiumCmdlines(app.proc.pid!).find((c) => c.some((a) => a.startsWith('--app=')))!;
      expect(main).not.toContain('--disable-gpu');
    } finally { await app.stop(); }
  });

  // The third row gives both switches with --uninstall first: install still wins.
  it.each([
    [['--install'], 'install'], [['--uninstall'], 'uninstall'], [['--uninstall', '--install'], 'install'],
  ])('%s runs the %s mode, which needs the browser for its window', async (args, mode) => {
    const h = home();
    // The browser path leads nowhere, so the process ends by itself, as run needs. The mode is
    // then read from the log, which shows that it was chosen before the browser was missed.
    const r = await run({ XDG_CONFIG_HOME: h, ORV_CHROMIUM: '/nonexistent/chromium' }, args);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('No se encontró Chromium');
    expect(fs.readFileSync(path.join(h, 'ORVANTE', 'orvante.log'), 'utf8')).toContain(`modo ${mode}`);
  });

  it('reports a missing Chromium clearly and exits 1', async () => {
    const h = home();
    const r = await run({ XDG_CONFIG_HOME: h, ORV_CHROMIUM: '/nonexistent/chromium' });
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('No se encontró Chromium');
    expect(fs.readFileSync(path.join(h, 'ORVANTE', 'orvante.log'), 'utf8')).toContain('No se encontró Chromium');
    // The lock is released: a later start is not refused.
    expect(fs.existsSync(path.join(h, 'ORVANTE', 'session.json'))).toBe(false);
  });

  it('reports a data folder it cannot write and exits 1', async () => {
    const h = home();
    // A regular file stands where the configuration folder should be, so no folder can be made
    // below it. Unlike a folder without write permission, this stops root as well.
    const blocker = path.join(h, 'a-file');
    fs.writeFileSync(blocker, 'mine');
    const r = await run({ XDG_CONFIG_HOME: blocker });
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('no puede escribir en su carpeta de datos');
    expect(fs.readFileSync(blocker, 'utf8')).toBe('mine');
  });

  it('ends on SIGTERM with status 0 and removes session.json', async () => {
    const app = await startApp({ page: false });
    const f = path.join(app.userData, 'session.json');
    expect(fs.existsSync(f)).toBe(true);
    app.proc.kill('SIGTERM');
    // Status 0 means that the signal was handled: a process that simply dies of SIGTERM has no
    // exit code. The file was seen to exist before the signal, so its absence now means that it
    // was removed.
    expect(await app.exited).toBe(0);
    expect(fs.existsSync(f)).toBe(false);
    await waitFor(() => chromiumCmdlines(app.proc.pid!).length === 0, 'Chromium gone');
  });
});
