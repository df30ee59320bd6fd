// The host's file, dialog and system services through the bridge of the
// running application, with scripted dialogs and desktop opener on its PATH.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { fakeTools, type FakeTools } from '../support/fake-tools.js';
import { tempDir } from '../support/tmp.js';

// A display address with no server behind it: dialogs run (scripted), the X tools fail.
const NO_SERVER_DISPLAY = ':59999';

let fakes: FakeTools;
let work: string;
// Runs before the beforeAll of either suite, which they need because both start their host with
// fakes.path.
beforeAll(() => {
  fakes = fakeTools();
  work = tempDir('servicios');
});
afterAll(() => {
  fakes?.remove();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Value of the first "name=value" argument, or undefined when there is none. Only the first equals
 * sign is cut off: flag(['--filename=/a=b'], '--filename') is '/a=b'.
 */
const flag = (args: string[], name: string) => args.find((a) => a.startsWith(name + '='))?.slice(name.length + 1);

describe('host services with a display', () => {
  let app: RunningApp;
  beforeAll(async () => {
    const configHome = tempDir('e2e');
    fs.mkdirSync(path.join(configHome, 'ORVANTE'));
    // Written before the host starts. The keys otro and n mean nothing to these tests except that
    // setGpu must leave them as they are.
    fs.writeFileSync(path.join(configHome, 'ORVANTE', 'rendimiento.json'), JSON.stringify({ gpu: true, otro: { a: [1, 2] }, n: 5 }));
    app = await startApp({ configHome, env: { DISPLAY: NO_SERVER_DISPLAY, PATH: fakes.path } });
  });
  afterAll(async () => { await app?.stop(); });
  // The tests read recorded runs by position and expect empty lists, so runs of an earlier test
  // must not remain.
  beforeEach(() => fakes.reset());

  describe('open dialogs', () => {
    it('openFile: one file, with the images or the videos filter; none when cancelled', async () => {
      // Each answer is scripted before the call that consumes it; null plays the operator
      // cancelling.
      fakes.answer(['/medios/logo final.PNG']);
      expect(await app.call('openFile', 'image')).toBe('/medios/logo final.PNG');
      fakes.answer(['/medios/clip.mp4']);
      expect(await app.call('openFile', 'video')).toBe('/medios/clip.mp4');
      fakes.answer(null);
      expect(await app.call('openFile', 'image')).toBeNull();
      // Runs are listed in call order: images, videos, and then the cancelled one, which is not
      // examined.
      const [img, vid] = fakes.zenityRuns();
      expect(img).toContain('--file-selection');
      expect(img).toContain('--modal');
      expect(img).not.toContain('--multiple');
      // Each letter is a class of both cases, so png becomes [pP][nN][gG] and a name ending in
      // .PNG is still offered.
      expect(flag(img, '--file-filter')).toBe('Imágenes | *.[pP][nN][gG] *.[jJ][pP][gG] *.[jJ][pP][eE][gG] *.[wW][eE][bB][pP] *.[gG][iI][fF] *.[sS][vV][gG]');
      expect(flag(vid, '--file-filter')!.split(' | ')[0]).toBe('Videos');
      expect(flag(vid, '--file-filter')!.split(' | ')[1].split(' ')).toHaveLength(9);
      // The trailing separator marks the home as a folder to start in, not as a file name to
      // propose.
      expect(flag(img, '--filename')).toBe(app.home + path.sep);
    });

    it('openFiles: several files, even with the separator mark in a name; empty when cancelled', async () => {
      // A bar is zenity's default separator between chosen files. Splitting on it would turn these
      // two paths into three: /m/a, b.mp4 and /m/c d.mov.
      fakes.answer(['/m/a|b.mp4', '/m/c d.mov']);
      expect(await app.call('openFiles')).toEqual(['/m/a|b.mp4', '/m/c d.mov']);
      fakes.answer(null);
      // Cancelling gives an empty list here, where the single-file dialog gives null.
      expect(await app.call('openFiles')).toEqual([]);
      const [args] = fakes.zenityRuns();
      expect(args).toContain('--multiple');
      expect(flag(args, '--file-filter')!.startsWith('Videos y audio | ')).toBe(true);
      expect(flag(args, '--file-filter')!.split(' | ')[1].split(' ')).toHaveLength(11);
    });

    it("openAny: the caller's filters, cleaned; one file unless multiple", async () => {
      fakes.answer(['/s/a.srt', '/s/b.vtt']);
      // The second filter holds only an extension that looks like an option. It is dropped, and
      // with nothing left in it the whole filter goes, so a single --file-filter is expected
      // below.
      expect(await app.call('openAny', [{ name: 'Subtítulos', extensions: ['srt', 'vtt'] }, { name: 'x', extensions: ['--save'] }], true)).toEqual(['/s/a.srt', '/s/b.vtt']);
      fakes.answer(['/s/a.srt', '/s/b.vtt']);
      // The scripted dialog returns two files although one was asked for, so the host itself has
      // to keep just the first.
      expect(await app.call('openAny', [{ name: 'Subtítulos', extensions: ['srt'] }], false)).toEqual(['/s/a.srt']);
      fakes.answer(null);
      // Null in place of the filter list is accepted; the request still answers as a cancelled
      // dialog.
      expect(await app.call('openAny', null, true)).toEqual([]);
      const [multi, single] = fakes.zenityRuns();
      expect(multi.filter((a) => a.startsWith('--file-filter='))).toEqual(['--file-filter=Subtítulos | *.[sS][rR][tT] *.[vV][tT][tT]']);
      expect(multi).not.toContain('--save');
      expect(single).not.toContain('--multiple');
    });

    it('openFolder: a folder dialog; none when cancelled', async () => {
      fakes.answer(['/grabaciones/nueva carpeta']);
      expect(await app.call('openFolder')).toBe('/grabaciones/nueva carpeta');
      fakes.answer(null);
      expect(await app.call('openFolder')).toBeNull();
      expect(fakes.zenityRuns()[0]).toContain('--directory');
    });
  });

  describe('settings file', () => {
    it('exports with two-space JSON under the proposed name; false when cancelled', async () => {
      const file = path.join(work, 'mis ajustes.json');
      fakes.answer([file]);
      const rec = { version: 1, settings: { uiZoom: 'auto', nombre: 'Canal ñ' } };
      // An older export readable by everyone is replaced by one for its owner only (it holds the PIN's hash).
      fs.writeFileSync(file, '{}', { mode: 0o644 });
      expect(await app.call('settingsExport', rec)).toBe(true);
      // Exact text is compared, so indentation, key order and the UTF-8 encoding of ñ all count.
      expect(fs.readFileSync(file, 'utf8')).toBe(JSON.stringify(rec, null, 2));
      // Writing over an existing file normally keeps its mode, so 0600 has to be brought about by
      // the export. The mask removes the file type bits: 0o100600 becomes 0o600.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      fakes.answer(null);
      expect(await app.call('settingsExport', rec)).toBe(false);
      const [args] = fakes.zenityRuns();
      expect(args).toContain('--save');
      expect(flag(args, '--filename')).toBe(path.join(app.home, 'ORVANTE-ajustes.json'));
      expect(flag(args, '--file-filter')).toBe('Ajustes ORVANTE | *.[jJ][sS][oO][nN]');
    });

    it('a failed write fails the request with the system message', async () => {
      // The parent folder does not exist. The request must reject, since false already means that
      // the operator cancelled.
      fakes.answer([path.join(work, 'no-existe', 'a.json')]);
      await expect(app.call('settingsExport', { a: 1 })).rejects.toThrow(/ENOENT|no such file/);
    });

    it('imports JSON; the error record for text that is not JSON or a file over 5 MB; none when cancelled', async () => {
      const ok = path.join(work, 'ok.json'), bad = path.join(work, 'mal.json'), big = path.join(work, 'grande.json');
      fs.writeFileSync(ok, JSON.stringify({ settings: { a: 1 } }));
      fs.writeFileSync(bad, 'no es json');
      // Two bytes over 5 MiB: 5,242,882 in all. Trailing spaces are valid JSON, so size alone can
      // be the reason for refusing it.
      fs.writeFileSync(big, '{}' + ' '.repeat(5 * 1024 * 1024));
      // Both refusals share this record, which keeps them apart from null, the answer for a
      // cancelled dialog.
      const invalid = { error: 'El archivo no es válido.' };
      fakes.answer([ok]);
      expect(await app.call('settingsImport')).toEqual({ settings: { a: 1 } });
      fakes.answer([bad]);
      expect(await app.call('settingsImport')).toEqual(invalid);
      fakes.answer([big]);
      expect(await app.call('settingsImport')).toEqual(invalid);
      fakes.answer(null);
      expect(await app.call('settingsImport')).toBeNull();
      expect(flag(fakes.zenityRuns()[0], '--file-filter')).toBe('Ajustes ORVANTE | *.[jJ][sS][oO][nN]');
    });
  });

  describe('opening paths and addresses', () => {
    it('openPath hands an existing absolute path to the opener, alone', async () => {
      // The name starts with a dash and holds a space. Passed as one absolute path it begins with
      // a slash, so it cannot be taken for an option or split in two.
      const file = path.join(work, '-x informe.txt');
      fs.writeFileSync(file, '');
      // An empty string means success; any other text is the reason shown for a failure.
      expect(await app.call('openPath', file)).toBe('');
      expect(fakes.openRuns()).toEqual([[file]]);
    });

    // The paths are functions because this table is built while tests are collected, before
    // beforeAll has given work a value.
    it.each([
      ['a missing file', () => path.join(work, 'nada.txt'), 'No se encontró el archivo o la carpeta.'],
      ['a relative path', () => '--help', 'No se encontró el archivo o la carpeta.'],
      ['not text', () => 5, 'No se encontró el archivo o la carpeta.'],
    ])('openPath of %s answers the reason and opens nothing', async (_w, p, text) => {
      expect(await app.call('openPath', p())).toBe(text);
      expect(fakes.openRuns()).toEqual([]);
    });

    it('openPath answers the reason when the opener fails', async () => {
      // The folder exists, so the opener really runs and its exit status picks the text: 3 has a
      // message of its own, 4 gets the general one.
      fakes.openExit(3);
      expect(await app.call('openPath', work)).toBe('No hay ninguna aplicación para abrir este archivo.');
      fakes.openExit(4);
      expect(await app.call('openPath', work)).toMatch(/^No se pudo abrir\./);
    });

    it('openUrl opens https addresses only', async () => {
      // Of these nine values two are opened. The scheme may be in capitals and the address is
      // passed on unchanged, while a leading space, a missing host, a number or a NUL character is
      // enough to be refused.
      for (const a of ['https://kova.example/panel?x=1', 'HTTPS://KOVA.EXAMPLE', 'http://kova.example', 'javascript:alert(1)',
        ' https://kova.example', 'file:///etc/passwd', 'https://', 7, 'https://kova.example/\0x']) {
        // Every address answers, whatever it holds: nothing fails across the bridge.
        expect(await app.call('openUrl', a)).toBeNull();
      }
      // Opened and refused addresses answer alike, so only the opener's record tells them apart.
      expect(fakes.openRuns()).toEqual([['https://kova.example/panel?x=1'], ['HTTPS://KOVA.EXAMPLE']]);
    });
  });

  describe('system', () => {
    it('setGpu writes the performance file on one line and keeps its other keys', async () => {
      const file = path.join(app.userData, 'rendimiento.json');
      expect(await app.call('setGpu', false)).toBe(true);
      const text = fs.readFileSync(file, 'utf8');
      expect(text.includes('\n')).toBe(false);
      expect(JSON.parse(text)).toEqual({ gpu: false, otro: { a: [1, 2] }, n: 5 });
      // A number is accepted as the switch but stored as the boolean true.
      expect(await app.call('setGpu', 1)).toBe(true);
      expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ gpu: true, otro: { a: [1, 2] }, n: 5 });
    });

    // Linux lets a process raise its priority only with privilege, so this runs as root alone;
    // getuid is optional because Node lacks it on Windows.
    it.runIf(process.getuid?.() === 0)('setPriority takes effect when the system allows it', async () => {
      expect(await app.call('setPriority', true)).toBe(true);
      // Asks the system about the host's process, so the answer true is not taken at its word.
      expect(os.getPriority(app.proc.pid!)).toBe(os.constants.priority.PRIORITY_HIGH);
      expect(await app.call('setPriority', false)).toBe(true);
      expect(os.getPriority(app.proc.pid!)).toBe(os.constants.priority.PRIORITY_NORMAL);
    });

    it('sysStats answers whole percents', async () => {
      const s = await app.call('sysStats') as { cpu: number; ram: number };
      for (const v of [s.cpu, s.ram]) { expect(Number.isInteger(v) && v >= 0 && v <= 100).toBe(true); }
    });

    it('without a display server to ask: the one virtual screen and no capture sources', async () => {
      // The X tools fail against this address, and the answer falls back to a fixed 1920x1080
      // screen instead of an error.
      expect(await app.call('displays')).toEqual([{ id: '0', w: 1920, h: 1080, primary: true }]);
      expect(await app.call('desktopSources')).toEqual([]);
    });

    it('files: exists, scanVideos, saveThumb only inside the thumbnail folder', async () => {
      const v = path.join(work, 'v');
      fs.mkdirSync(v);
      fs.writeFileSync(path.join(v, 'B.MOV'), '');
      fs.writeFileSync(path.join(v, 'a.mp4'), '');
      // Only the file counts as existing: the folder v is there but answers false. Results keep
      // the order of the paths asked for.
      expect(await app.call('exists', [path.join(v, 'a.mp4'), v, path.join(v, 'x')])).toEqual([true, false, false]);
      expect(await app.call('exists', null)).toEqual([]);
      // The extension matches in either case. B.MOV comes before a.mp4, which agrees with
      // comparing character codes (66 before 97) and not with an order that ignores case.
      expect(await app.call('scanVideos', [v])).toEqual([path.join(v, 'B.MOV'), path.join(v, 'a.mp4')]);
      // The payload is the four letters "jpeg", not a picture: what is checked is that the decoded
      // bytes reach the file.
      const url = 'data:image/jpeg;base64,' + Buffer.from('jpeg').toString('base64');
      const p = await app.call('saveThumb', 'item1', url);
      expect(p).toBe(path.join(app.userData, 'miniaturas', 'item1.jpg'));
      expect(fs.readFileSync(p as string, 'utf8')).toBe('jpeg');
      // An id that climbs out of the folder is refused with null, not trimmed into a usable name.
      expect(await app.call('saveThumb', '../../fuera', url)).toBeNull();
      expect(fs.existsSync(path.join(app.userData, 'fuera.jpg'))).toBe(false);
    });
  });

  describe('output windows of a headless browser', () => {
    it('open, keep their titles and stay; another frame name opens nothing', async () => {
      await app.call('prepareOutput', null, { top: true });
      await app.call('prepareExtWin', { w: 640, h: 360 });
      await app.page.evaluate(() => {
        const w = window as unknown as Record<string, Window | null>;
        // The handles are kept on the page's own window because they cannot be returned to the
        // test, and later evaluations need them again.
        w.__o = window.open('', 'orvout');
        w.__e = window.open('', 'orvext', 'popup');
        w.__x = window.open('', 'cualquiera');
      });
      const titles = () => app.page.evaluate(() => {
        const w = window as unknown as Record<string, Window | null>;
        // Null stands both for a window that never opened and for one closed since.
        return [w.__o, w.__e, w.__x].map((x) => (x && !x.closed ? x.document.title : null));
      });
      // Polled, because titles and the closing of the unknown window come some time after
      // window.open returns.
      await waitFor(async () => { const t = await titles(); return t[0] === 'ORVANTE · Salida' && t[1] === 'ORVANTE · Salida externa' && t[2] === null; }, 'output windows');
      // They stay open afterwards: a window the host handles after them (it closes one of an unknown name) finds them still there.
      await app.page.evaluate(() => { (window as unknown as Record<string, Window | null>).__y = window.open('', 'otra'); });
      await waitFor(() => app.page.evaluate(() => { const y = (window as unknown as Record<string, Window | null>).__y; return !y || y.closed; }), 'the later window closed');
      expect(await titles()).toEqual(['ORVANTE · Salida', 'ORVANTE · Salida externa', null]);
      await app.page.evaluate(() => { const w = window as unknown as Record<string, Window | null>; w.__o?.close(); w.__e?.close(); });
    });
  });
});

describe('host services without a display', () => {
  let app: RunningApp;
  // Both variables are emptied, since either one could lead the host to a display.
  beforeAll(async () => { app = await startApp({ env: { DISPLAY: '', WAYLAND_DISPLAY: '', PATH: fakes.path } }); });
  afterAll(async () => { await app?.stop(); });

  it('dialogs answer as cancelled without being shown', async () => {
    // This suite has no beforeEach, so runs recorded by the previous one are cleared here; the
    // last expectation needs an empty record.
    fakes.reset();
    // An answer is ready on purpose: if a dialog were launched, openFile would return this path
    // instead of null.
    fakes.answer(['/no/debe.mp4']);
    expect(await app.call('openFile', 'video')).toBeNull();
    expect(await app.call('openFiles')).toEqual([]);
    expect(await app.call('openAny', [], true)).toEqual([]);
    expect(await app.call('openFolder')).toBeNull();
    expect(await app.call('settingsExport', { a: 1 })).toBe(false);
    expect(await app.call('settingsImport')).toBeNull();
    expect(fakes.zenityRuns()).toEqual([]);
  });

  // The same answers as with an unreachable display, so callers need not tell the two cases apart.
  it('displays answers the one virtual screen, desktopSources nothing', async () => {
    expect(await app.call('displays')).toEqual([{ id: '0', w: 1920, h: 1080, primary: true }]);
    expect(await app.call('desktopSources')).toEqual([]);
  });
});
