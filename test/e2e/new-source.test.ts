// Sources added through their dialogs in the running application, with
// Chromium's made-up camera and audio inputs and scripted file dialogs.
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { startApp, waitFor, type RunningApp } from '../support/app.js';
import { exposeContext } from '../support/page-context.js';
import { fakeTools, type FakeTools } from '../support/fake-tools.js';
import { tempDir } from '../support/tmp.js';

declare const window: Window & { __orvC: Record<string, any>; __answer: Promise<unknown>; __done: unknown };

const NO_SERVER_DISPLAY = ':59998';
let fakes: FakeTools;
let home: string;
let media: string;
let app: RunningApp;
let page: Page;

function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

beforeAll(async () => {
  fakes = fakeTools();
  home = tempDir('nuevas');
  media = path.join(home, 'medios');
  fs.mkdirSync(media);
  fs.mkdirSync(path.join(home, 'ORVANTE'));
  ffmpeg('-f', 'lavfi', '-i', 'color=c=red:s=320x180', '-frames:v', '1', path.join(media, 'logo.png'));
  for (const n of ['10', '2', 'a']) ffmpeg('-f', 'lavfi', '-i', 'color=c=yellow:s=320x180', '-frames:v', '1', path.join(media, `${n}.png`));
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=25:d=3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', path.join(media, 'clip.mp4'));
  fs.writeFileSync(path.join(home, 'ORVANTE', 'proyecto.json'), JSON.stringify({
    version: 1, fix05: true, fix07: true, fix117: true,
    settings: { width: 1280, height: 720, fps: 30 },
    sources: [
      { id: 'pl', type: 'playlist', name: 'Cola de emisión', settings: {}, audio: { volume: 1, muted: false, mode: 'follow' } },
      { id: 'logo', type: 'image', name: 'Logo', settings: { path: path.join(media, 'logo.png') } },
    ],
    scenes: [
      { id: 'B', name: 'B', items: [
        { id: 'q', sourceId: 'pl', x: 0, y: 0, w: 1280, h: 720, opacity: 1, visible: true },
        { id: 'l', sourceId: 'logo', x: 1040, y: 20, w: 220, h: 124, opacity: 1, visible: true },
      ] },
      { id: 'A', name: 'A', items: [] },
    ],
    programSceneId: 'B', previewSceneId: 'A',
  }));
  app = await startApp({ configHome: home, env: { DISPLAY: NO_SERVER_DISPLAY, PATH: fakes.path, ORV_FAKE_MEDIA: '1' } });
  page = app.page;
  await page.waitForFunction(() => !document.getElementById('splash'));
  await exposeContext(page);
  await page.evaluate(() => window.__orvC.showView('escenas'));
}, 180000);

afterAll(async () => {
  await app?.stop();
  fakes?.remove();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

beforeEach(async () => {
  fakes.reset();
  await page.evaluate(() => document.getElementById('toasts')?.replaceChildren());
});

/** Starts a page call that opens a dialog; `answer()` waits for what it finally gives. */
async function open(expr: string): Promise<() => Promise<any>> {
  await page.evaluate((e) => { window.__done = undefined; window.__answer = (0, eval)(e).then((v: unknown) => { window.__done = v ?? null; }); }, expr);
  return async () => {
    await page.waitForFunction(() => window.__done !== undefined, null, { timeout: 20000 });
    return page.evaluate(() => window.__done);
  };
}
const title = () => page.evaluate(() => document.getElementById('modalBg')!.hidden ? null : document.getElementById('modalTitle')!.textContent);
const press = (label: string) => page.click(`#modalFoot button:text-is("${label}")`);
const toasts = () => page.evaluate(() => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent));

// A test that fails with a dialog open leaves none over the next one's desk
// (a dialog it covered comes back when it goes, so each is closed in turn).
afterEach(async () => {
  for (let i = 0; i < 5 && (await title()) !== null; i++) {
    const was = await page.evaluateHandle(() => document.getElementById('modalBody')!.firstChild);
    await page.keyboard.press('Escape');
    await page.waitForFunction((w) => document.getElementById('modalBg')!.hidden || document.getElementById('modalBody')!.firstChild !== w, was, { timeout: 10000 }).catch(() => {});
    await was.dispose();
  }
});
const pvItems = () => page.evaluate(() => {
  const C = window.__orvC;
  return C.engine.scene(C.state.previewSceneId).items.map((i: any) => ({ ...i, src: C.state.sources.find((s: any) => s.id === i.sourceId) }));
});
/** The mean colour of PREVIEW inside a box given in production pixels. */
const pvMean = (b: { x: number; y: number; w: number; h: number }) => page.evaluate((b) => {
  const c = document.getElementById('pvCanvas') as HTMLCanvasElement;
  const k = c.width / window.__orvC.state.settings.width;
  const d = c.getContext('2d')!.getImageData(Math.round(b.x * k), Math.round(b.y * k), Math.max(1, Math.round(b.w * k)), Math.max(1, Math.round(b.h * k))).data;
  const m = [0, 0, 0];
  for (let i = 0; i < d.length; i += 4) for (let j = 0; j < 3; j++) m[j] += d[i + j];
  return m.map((v) => Math.round(v / (d.length / 4)));
}, b);

describe('the camera and microphone dialogs', () => {
  it("preselects the camera's own audio input by shared words, and answers the camera record", async () => {
    await page.evaluate(() => {
      const md = navigator.mediaDevices;
      const real = md.enumerateDevices.bind(md);
      const names = ['Realtek Audio', 'Microphone (Cam Link 4K)', 'Cam Link 4K Audio'];
      (md as any).__real = real;
      md.enumerateDevices = async () => {
        let a = 0;
        return (await real()).map((d) => {
          const label = d.kind === 'videoinput' ? 'Cam Link 4K (0fd9:0066)' : d.kind === 'audioinput' ? names[a++] ?? `Otro ${a}` : d.label;
          return { deviceId: d.deviceId, groupId: d.groupId, kind: d.kind, label, toJSON() { return this; } } as MediaDeviceInfo;
        });
      };
    });
    try {
      const answer = await open('window.__orvC.configureNewSource("camera")');
      await waitFor(async () => (await title()) === 'Cámara', 'camera dialog');
      const form = await page.evaluate(() => {
        const b = document.getElementById('modalBody')!;
        const sel = (f: string) => b.querySelector<HTMLSelectElement>(`[data-f="${f}"]`)!;
        return {
          devices: [...sel('device').options].map((o) => o.text),
          sizes: [...sel('size').options].map((o) => [o.value, o.text]), size: sel('size').value,
          audio: sel('audio').selectedOptions[0].text, audioOptions: [...sel('audio').options].map((o) => o.text).slice(0, 4),
          note: b.querySelector('.note')!.textContent,
        };
      });
      expect(form).toEqual({
        devices: ['Cam Link 4K (0fd9:0066)'],
        sizes: [['1920x1080', '1920 × 1080'], ['1280x720', '1280 × 720'], ['3840x2160', '3840 × 2160 (4K)']], size: '1920x1080',
        audio: 'Cam Link 4K Audio', audioOptions: ['Sin audio', 'Realtek Audio', 'Microphone (Cam Link 4K)', 'Cam Link 4K Audio'],
        note: 'Las capturadoras HDMI/SDI traen su audio como un dispositivo aparte con un nombre parecido. ORVANTE lo elige solo si lo reconoce.',
      });
      await page.selectOption('#modalBody [data-f="size"]', '1280x720');
      await press('Añadir');
      const src = await answer();
      const ids = await page.evaluate(async () => (await (navigator.mediaDevices as any).__real()).filter((d: any) => d.kind === 'audioinput').map((d: any) => d.deviceId));
      expect(src).toMatchObject({
        type: 'camera', name: 'Cam Link 4K',
        settings: { width: 1280, height: 720, audioDeviceId: ids[2], audioDeviceLabel: 'Cam Link 4K Audio', deviceLabel: 'Cam Link 4K (0fd9:0066)' },
        audio: { volume: 1, muted: false, mode: 'follow' },
      });
      expect(src.settings.deviceId).not.toBe('');
    } finally {
      await page.evaluate(() => { const md = navigator.mediaDevices as any; md.enumerateDevices = md.__real; });
    }
  });

  it('the free microphone joins no scene and is heard always; cancelling adds nothing', async () => {
    const before = await page.evaluate(() => window.__orvC.state.sources.length);
    const done = await open('window.__orvC.addMic()');
    await waitFor(async () => (await title()) === 'Micrófono / Entrada de audio', 'mic dialog');
    await press('Cancelar');
    await done();
    expect(await page.evaluate(() => window.__orvC.state.sources.length)).toBe(before);

    // Through the button of the ESCENAS AUDIO panel.
    const clicked = page.evaluate(() => new Promise<number>((resolve) => {
      const n = window.__orvC.state.sources.length;
      const t = setInterval(() => { if (window.__orvC.state.sources.length > n) { clearInterval(t); resolve(n); } }, 50);
    }));
    await page.click('#addMic');
    await waitFor(async () => (await title()) === 'Micrófono / Entrada de audio', 'mic dialog');
    const ns = await page.isChecked('#modalBody [data-f="ns"]');
    await page.check('#modalBody [data-f="ns"]');
    await press('Añadir');
    await clicked;
    await waitFor(() => page.evaluate(() => { const C = window.__orvC; const s = C.state.sources.at(-1); return C.engine.rt.get(s.id)?.ready; }), 'mic runtime');
    const mic = await page.evaluate(() => {
      const C = window.__orvC;
      const s = C.state.sources[C.state.sources.length - 1];
      return { s, inScene: C.state.scenes.some((sc: any) => sc.items.some((i: any) => i.sourceId === s.id)), rt: C.engine.rt.get(s.id) && { error: C.engine.rt.get(s.id).error, live: !!C.engine.rt.get(s.id).stream } };
    });
    expect(ns).toBe(false);
    expect(mic).toMatchObject({ s: { type: 'mic', settings: { noiseSuppression: true }, audio: { volume: 1, muted: false, mode: 'always' } }, inScene: false, rt: { error: null, live: true } });
  });
});

describe('the stream dialog', () => {
  it('checks the pass phrase and the address, shows the sender addresses, and names an empty-key RTMP listener', async () => {
    const answer = await open('window.__orvC.configureStream(null)');
    await waitFor(async () => (await title()) === 'Entrada Stream (RTMP / SRT / HLS)', 'stream dialog');
    const f = (n: string) => `#modalBody [data-f="${n}"]`;
    expect(await page.inputValue(f('port'))).toBe('9000');
    await page.fill(f('passphrase'), '123456789');
    // A pass phrase is a secret: masked until the operator shows it.
    expect(await page.getAttribute(f('passphrase'), 'type')).toBe('password');
    await page.click('#modalBody [data-show="passphrase"]');
    expect(await page.getAttribute(f('passphrase'), 'type')).toBe('text');
    expect(await page.getAttribute('#modalBody [data-show="passphrase"]', 'class')).toContain('on');
    await press('Agregar');
    await waitFor(async () => (await toasts()).includes('La contraseña SRT debe tener entre 10 y 79 caracteres.'), 'pass phrase refused');
    expect(await title()).toBe('Entrada Stream (RTMP / SRT / HLS)');
    const lines = await page.evaluate(() => [...document.querySelectorAll('#modalBody [data-f="addresses"] div')].map((d) => d.textContent));
    for (const l of lines) expect(l).toMatch(/^srt:\/\/[^ ]+:9000 {2}\(contraseña: 123456789\)$/);

    await page.selectOption(f('mode'), 'pull');
    expect(await page.isVisible(f('port'))).toBe(false);
    for (const bad of ['file:///etc/passwd', '-i']) {
      await page.fill(f('url'), bad);
      await press('Agregar');
      await waitFor(async () => (await toasts()).some((t) => t!.startsWith('La URL debe empezar con srt://')), `${bad} refused`);
      await page.evaluate(() => document.getElementById('toasts')?.replaceChildren());
    }
    await page.selectOption(f('mode'), 'listen');
    await page.selectOption(f('proto'), 'rtmp');
    expect(await page.inputValue(f('port'))).toBe('1935');
    expect(await page.isVisible(f('passphrase'))).toBe(false);
    // The host's own rule for a key: refused here, the dialog stays open.
    await page.fill(f('key'), 'clave#1');
    await press('Agregar');
    await waitFor(async () => (await toasts()).includes('La clave de stream solo puede tener letras, números y los signos . _ ~ -'), 'the key refused');
    expect(await title()).toBe('Entrada Stream (RTMP / SRT / HLS)');
    await page.fill(f('key'), '');
    await press('Agregar');
    expect(await answer()).toMatchObject({
      type: 'stream', name: 'RTMP :1935',
      settings: { mode: 'listen', proto: 'rtmp', port: 1935, key: 'stream', app: 'live', url: '-i' },
    });
  });

  it('a stream input the host refuses and a web page that fails show their ⚠ and text in the layers and properties, with one toast each', async () => {
    await page.evaluate(() => document.getElementById('toasts')?.replaceChildren());
    await page.evaluate(async () => {
      const C = window.__orvC;
      const scene = C.state.scenes.find((s: any) => s.id === C.state.previewSceneId);
      // As an older project may hold them: a key the host refuses, an address it does not open.
      const add = async (id: string, type: string, name: string, settings: object) => {
        const src = { id, type, name, settings };
        C.state.sources.push(src);
        scene.items.push({ id: `it-${id}`, sourceId: id, x: 0, y: 0, w: 320, h: 180, opacity: 1, visible: true, locked: false });
        await C.engine.ensureRuntime(src);
      };
      await add('mal', 'stream', 'Unidad 1', { mode: 'listen', proto: 'rtmp', port: 19351, key: 'clave#1', app: 'live' });
      await add('web', 'web', 'Marcador', { url: 'chrome://version', fps: 25 });
      C.renderAll();
    });
    try {
      const keyText = 'Unidad 1: La clave de stream solo puede tener letras, números y los signos . _ ~ -';
      const warn = (id: string) => page.locator(`#sourceList .layer-row[data-id="it-${id}"] .warn`);
      await waitFor(async () => (await warn('mal').count()) === 1 && (await warn('web').count()) === 1, 'both rows marked');
      expect(await warn('mal').getAttribute('title')).toBe(keyText);
      expect(await warn('web').getAttribute('title')).toMatch(/^Marcador: .*no permitida/);
      await waitFor(async () => {
        const t = await toasts();
        return t.filter((x) => x === keyText).length === 1 && t.filter((x) => /^Marcador: .*no permitida/.test(x!)).length === 1;
      }, 'one toast for each');
      await page.locator('#sourceList .layer-row[data-id="it-mal"] .ly-name').click();
      // The warning sign is drawn as an icon; the text follows it.
      expect((await page.textContent('#props .warnline'))!.trim()).toBe(keyText);
    } finally {
      await page.evaluate(() => {
        const C = window.__orvC;
        for (const id of ['mal', 'web']) C.engine.destroyRuntime(id);
        C.state.sources = C.state.sources.filter((s: any) => s.id !== 'mal' && s.id !== 'web');
        for (const sc of C.state.scenes) sc.items = sc.items.filter((i: any) => i.sourceId !== 'mal' && i.sourceId !== 'web');
        C.engine.selectedItemId = null;
        C.renderAll();
      });
    }
  });

  it('edits an existing stream or web source: opens on its values, keeps its id, replaces the whole settings record', async () => {
    const f = (n: string) => `#modalBody [data-f="${n}"]`;
    let answer = await open(`window.__orvC.configureStream({ id: 'st1', type: 'stream', name: 'Unidad 1',
      settings: { mode: 'pull', proto: 'srt', port: 9000, latency: 120, key: 'stream', app: 'live', passphrase: '', url: 'rtmp://a.example/live/k', fromDecoder: true } })`);
    await waitFor(async () => (await title()) === 'Editar entrada Stream', 'stream edit dialog');
    expect(await page.inputValue(f('name'))).toBe('Unidad 1');
    expect(await page.inputValue(f('url'))).toBe('rtmp://a.example/live/k');
    expect(await page.isVisible(f('port'))).toBe(false);
    await page.fill(f('url'), 'srt://b.example:7000');
    await press('Guardar');
    const st = await answer();
    expect(st).toMatchObject({ id: 'st1', type: 'stream', name: 'Unidad 1', settings: { mode: 'pull', url: 'srt://b.example:7000', latency: 120 } });
    expect(st.settings).not.toHaveProperty('fromDecoder');

    answer = await open(`window.__orvC.configureWeb({ id: 'w1', type: 'web', name: 'Marcador', settings: { url: 'https://m.example/x', transparent: false, fps: 15 } })`);
    await waitFor(async () => (await title()) === 'Editar Navegador web', 'web edit dialog');
    expect(await page.inputValue(f('fps'))).toBe('15');
    expect(await page.isChecked(f('transparent'))).toBe(false);
    await page.fill(f('name'), '');
    await press('Guardar');
    expect(await answer()).toMatchObject({ id: 'w1', type: 'web', name: 'm.example', settings: { url: 'https://m.example/x', transparent: false, fps: 15, width: 1280, height: 720 } });
  });
});

describe('adding every kind to the PREVIEW scene', () => {
  /** Runs the add-source flow up to the kind's own dialog. */
  /** The FUENTES "＋" of the ESCENAS view; the answer is awaited through the flow it runs. */
  async function plus(): Promise<() => Promise<unknown>> {
    await page.evaluate(() => {
      const C = window.__orvC;
      window.__done = undefined;
      C.addSource = () => C.addSourceFlow().then((v: unknown) => { window.__done = v ?? null; });
    });
    await page.click('#addSource');
    await waitFor(async () => (await title()) === 'Añadir fuente', 'add-source dialog');
    return async () => {
      await page.waitForFunction(() => window.__done !== undefined, null, { timeout: 20000 });
      return null;
    };
  }
  async function flow(kind: string): Promise<() => Promise<unknown>> {
    const done = await plus();
    await page.click(`#modalBody .kind-btn[data-kind="${kind}"]`);
    return done;
  }
  const last = async () => (await pvItems()).at(-1);

  it('the kind grid, then camera, video, image, text and colour each show on PREVIEW', async () => {
    const done = await plus();
    const grid = await page.evaluate(() => ({
      kinds: [...document.querySelectorAll<HTMLElement>('#modalBody .kind-btn')].map((b) => b.dataset.kind),
      reuse: [...document.querySelectorAll<HTMLOptionElement>('#modalBody [data-f="reuse"] option')].map((o) => o.text),
    }));
    expect(grid.kinds).toEqual(['camera', 'screen', 'video', 'image', 'text', 'color', 'playlist', 'stream', 'web', 'slides']);
    expect(grid.reuse).toEqual(['— Elegir —', expect.stringContaining('Cola de emisión'), expect.stringContaining('Logo')]);
    await press('Continuar');
    expect(await title()).toBe('Añadir fuente');
    await press('Cancelar');
    await done();

    const steps: [string, () => Promise<void>][] = [
      ['color', async () => {}],
      ['camera', async () => { await waitFor(async () => (await title()) === 'Cámara', 'camera'); await press('Añadir'); }],
      ['video', async () => {}],
      ['image', async () => {}],
      ['text', async () => {
        await waitFor(async () => (await title()) === 'Texto / Titulación', 'text prompt');
        expect(await page.inputValue('#modalBody input')).toBe('Nombre Apellido');
        await page.fill('#modalBody input', 'Ana Pérez <b>');
        await press('Aceptar');
      }],
    ];
    for (const [kind, fill] of steps) {
      if (kind === 'video') fakes.answer([path.join(media, 'clip.mp4')]);
      if (kind === 'image') fakes.answer([path.join(media, 'logo.png')]);
      const n = (await pvItems()).length;
      const d = await flow(kind);
      await fill();
      await d();
      const items = await pvItems();
      expect(items, kind).toHaveLength(n + 1);
      const it = items.at(-1);
      expect(it.src.type).toBe(kind);
      expect(await page.evaluate((id) => window.__orvC.engine.selectedItemId === id, it.id)).toBe(true);
      expect(await page.evaluate((id) => window.__orvC.engine.rt.get(id)?.error ?? null, it.src.id), kind).toBeNull();
      // The item's box on PREVIEW shows the source: not the colour of what lies under it.
      const want: Record<string, (m: number[]) => boolean> = {
        color: (m) => m[2] > 20 && m[0] < 20,
        camera: (m) => m.some((v) => v > 40),
        video: (m) => m.some((v) => v > 40),
        image: (m) => m[0] > 200 && m[1] < 60,
        text: (m) => m.some((v) => v > 30),
      };
      await waitFor(async () => want[kind](await pvMean(it)), `${kind} on PREVIEW`);
    }
    const names = (await pvItems()).map((i: any) => i.src.name);
    expect(names).toEqual(['Color sólido', 'fake_device_0', 'clip.mp4', 'logo.png', 'Ana Pérez <b>']);
    // The name reaches the layer markup as text, never as markup.
    expect(await page.evaluate(() => document.getElementById('view-escenas')!.textContent)).toContain('Ana Pérez <b>');

    // "Cambiar imagen…" of the properties panel: a new file, named by it, the box kept.
    const img = (await pvItems()).find((i: any) => i.src.type === 'image');
    await page.evaluate((id) => { const C = window.__orvC; C.engine.selectedItemId = id; C.renderAll(); }, img.id);
    fakes.answer([path.join(media, '2.png')]);
    await page.click('#props button:text-is("Cambiar imagen…")');
    await waitFor(async () => (await pvItems()).find((i: any) => i.id === img.id).src.name === '2.png', 'image changed');
    const changed = (await pvItems()).find((i: any) => i.id === img.id);
    expect(changed).toMatchObject({ x: img.x, y: img.y, w: img.w, h: img.h, src: { settings: { path: path.join(media, '2.png') } } });
    await waitFor(async () => { const m = await pvMean(changed); return m[0] > 200 && m[1] > 200 && m[2] < 60; }, 'the new picture on PREVIEW');
  }, 180000);

  it('a file that needs converting appears at once with its percentage on the layer, the properties and PREVIEW', async () => {
    const mpg = path.join(media, 'largo.mpg');
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=1280x720:r=30:d=25', '-c:v', 'mpeg2video', '-q:v', '4', mpg);
    // Every mark the layer row shows, read at each progress notice after the desk has written it.
    await page.evaluate(() => {
      (window as any).__marks = [];
      window.addEventListener('orv-source-progress', () => {
        const t = document.querySelector('#sourceList .conv')?.textContent;
        if (t) (window as any).__marks.push(t);
      });
    });
    fakes.answer([mpg]);
    const n = (await pvItems()).length;
    await flow('video');
    // The item is there while the flow still waits for the copy.
    await waitFor(async () => (await pvItems()).length === n + 1, 'the item at once', 60000);
    const mark = page.locator('#sourceList .conv');
    await waitFor(async () => /^Convirtiendo… \d+ %$/.test((await mark.textContent().catch(() => '')) ?? ''), 'the percentage on the layer', 60000);
    expect(await page.evaluate(() => window.__done)).toBeUndefined();
    expect(await page.textContent('#props .convline')).toMatch(/^Convirtiendo… \d+ %$/);
    // The card on PREVIEW: its dark face, not the black of an empty frame.
    // PREVIEW is drawn on its own ticks: the card shows on one of the next ones.
    const centre = () => page.evaluate(() => {
      const c = document.getElementById('pvCanvas') as HTMLCanvasElement;
      return [...c.getContext('2d')!.getImageData(c.width / 4, c.height / 4, 1, 1).data.slice(0, 3)].join(',');
    });
    await waitFor(async () => (await centre()) === '15,20,36' || (await page.evaluate(() => window.__done !== undefined) ? 'done' : false), 'the card on PREVIEW', 20000);
    expect(await page.evaluate(() => window.__done)).toBeUndefined();
    // However long the copy takes on this machine, the flow ends when it opens.
    await waitFor(() => page.evaluate(() => window.__done !== undefined), 'the copy to open', 150000, 200);
    const it = (await pvItems()).at(-1);
    expect(it.src.name).toBe('largo.mpg');
    expect(await page.evaluate((id) => window.__orvC.engine.rt.get(id)?.error ?? null, it.src.id)).toBeNull();
    expect(await page.locator('#sourceList .conv').count()).toBe(0);
    // The percentage moved while the copy was made.
    const marks = await page.evaluate(() => (window as any).__marks as string[]);
    expect(new Set(marks).size).toBeGreaterThan(1);
  }, 180000);

  it('reuse takes the box of the first item of that source; the queue is reused, and refused when already here', async () => {
    let d = await plus();
    await page.selectOption('#modalBody [data-f="reuse"]', 'logo');
    await d();
    expect(await last()).toMatchObject({ sourceId: 'logo', x: 1040, y: 20, w: 220, h: 124 });

    d = await flow('playlist');
    await d();
    expect(await last()).toMatchObject({ sourceId: 'pl', x: 0, y: 0, w: 1280, h: 720 });
    const n = (await pvItems()).length;
    d = await flow('playlist');
    await d();
    expect(await toasts()).toContain('La cola de emisión ya está en esta escena.');
    expect(await pvItems()).toHaveLength(n);
    expect(await page.evaluate(() => window.__orvC.state.sources.filter((s: any) => s.type === 'playlist').length)).toBe(1);
  });

  it('screen, stream, web and slides join the scene through their dialogs', async () => {
    // Headless, the host lists no screen: the dialog says so and stays open.
    let d = await flow('screen');
    await waitFor(async () => (await title()) === 'Captura de pantalla o ventana', 'screen dialog');
    expect(await page.isChecked('#modalBody [data-f="audio"]')).toBe(true);
    await press('Añadir');
    await waitFor(async () => (await toasts()).includes('Elige una pantalla o ventana.'), 'nothing chosen');
    expect(await title()).toBe('Captura de pantalla o ventana');
    await press('Cancelar');
    await d();

    d = await flow('stream');
    await waitFor(async () => (await title()) === 'Entrada Stream (RTMP / SRT / HLS)', 'stream dialog');
    await page.selectOption('#modalBody [data-f="mode"]', 'pull');
    await page.fill('#modalBody [data-f="url"]', 'srt://u:clave@127.0.0.1:9?passphrase=abcdefghijk&streamid=x');
    await press('Agregar');
    await d();
    expect((await last()).src).toMatchObject({ type: 'stream', name: '127.0.0.1:9' });

    d = await flow('web');
    await waitFor(async () => (await title()) === 'Entrada Navegador web', 'web dialog');
    await press('Agregar');
    await waitFor(async () => (await toasts()).includes('Escribe la dirección.'), 'address missing');
    await page.fill('#modalBody [data-f="url"]', 'https://marcador.example.com/x?token=1');
    await press('Agregar');
    await d();
    expect((await last()).src).toMatchObject({ type: 'web', name: 'marcador.example.com', settings: { fps: 25, transparent: true, width: 1280, height: 720 } });

    fakes.answer(['10.png', '2.png', 'a.png'].map((n) => path.join(media, n)));
    d = await flow('slides');
    await waitFor(async () => (await title()) === 'PowerPoint / Presentación', 'slides dialog');
    await press('Elegir imágenes');
    await d();
    const slides = await last();
    expect(slides.src).toMatchObject({ type: 'slides', name: 'Fotos (3)', settings: { index: 0, paths: ['a.png', '2.png', '10.png'].map((n) => path.join(media, n)) } });
    await waitFor(async () => { const m = await pvMean(slides); return m[0] > 200 && m[1] > 200 && m[2] < 60; }, 'slide on PREVIEW');
    const saved = await waitFor(() => {
      const doc = JSON.parse(fs.readFileSync(path.join(home, 'ORVANTE', 'proyecto.json'), 'utf8'));
      return doc.sources.some((s: any) => s.type === 'slides') ? doc : null;
    }, 'saved project');
    expect(JSON.stringify(saved.sources.map((s: any) => s.name))).not.toMatch(/clave|abcdefghijk|token/);
  }, 180000);
});
