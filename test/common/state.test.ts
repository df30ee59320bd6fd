import { describe, it, expect } from 'vitest';
import {
  defaultState, loadState, runMigrations, seedFirstStart, fullFrameItem, isSetAside,
  InvalidStateError, type StateDoc, type Source,
} from '../../app/common/state.js';
import type { AppInfo } from '../../app/common/records.js';

const info: AppInfo = { version: '9.9.9', platform: 'linux', videosDir: '/home/op/Vídeos/ORVANTE', userData: '/tmp/x' };

function counter(): () => string {
  let n = 0;
  return () => `id${++n}`;
}

/** A saved document as an earlier run could have left it. */
function saved(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 1,
    settings: { width: 1920, height: 1080, fps: 25 },
    sources: [
      { id: 'pl', type: 'playlist', name: 'Cola de emisión', settings: {}, audio: { volume: 1, muted: false, mode: 'always' } },
      { id: 'cam', type: 'camera', name: 'Cámara 1', settings: {}, audio: { volume: 1, muted: false, mode: 'always' } },
    ],
    scenes: [{ id: 'a', name: 'Uno', items: [{ id: 'i1', sourceId: 'cam', x: 0, y: 0, w: 10, h: 10, opacity: 1, visible: true }] }],
    previewSceneId: 'a', programSceneId: 'a', fix05: true, fix07: true, fix117: true,
    ...extra,
  };
}

function boot(loaded: unknown): StateDoc {
  const id = counter();
  const { state } = loadState(structuredClone(loaded), info, id);
  runMigrations(state, id);
  seedFirstStart(state, (src) => fullFrameItem(src, state.settings, id));
  return state;
}

describe('defaultState', () => {
  it('is a version-1 document with the queue source, one empty scene and the seed marker', () => {
    const s = defaultState(info, counter());
    expect(s).toMatchObject({
      version: 1, previewSceneId: 'id2', programSceneId: 'id2', fix05: true, fix07: true,
      audio: { volume: 1, muted: false, monitor: false }, playlist: { items: [], mode: 'loop', auto: true },
      destinations: [], kova: null, _seed: { s1: 'id2', pl: 'id1' },
    });
    expect(s.fix117).toBeUndefined();
    expect(s.sources).toEqual([{ id: 'id1', type: 'playlist', name: 'Cola de emisión', settings: {}, audio: { volume: 1, muted: false, mode: 'follow' } }]);
    expect(s.scenes).toEqual([{ id: 'id2', name: 'Programación', items: [] }]);
    expect(s.settings).toEqual({
      width: 1280, height: 720, fps: 30, videoBitrate: 2500, audioBitrate: 128, encoder: 'libx264',
      transitionMs: 500, swapOnTransition: true, recordDir: info.videosDir,
      kovaEndpoint: 'https://clientes.talvenrik.com/clientes/orvante-login.php',
    });
    expect(defaultState(info).sources[0].id).not.toBe(defaultState(info).sources[0].id);
  });
});

describe('load', () => {
  it.each([
    ['no file', null],
    ['version 2', { ...saved(), version: 2 }],
    ['version "1"', { ...saved(), version: '1' }],
    ['a list', [saved()]],
    ['the host notice of a file set aside', { movedAside: 'proyecto.json.bak-20260101-000000', reason: 'json' }],
  ])('starts from a new document for %s, and the first boot seeds it', (_, loaded) => {
    const r = loadState(structuredClone(loaded), info, counter());
    expect(r.fromFile).toBe(false);
    const s = boot(loaded);
    expect(s.version).toBe(1);
    expect(s._seed).toBeUndefined();
    expect(s.fix117).toBe(true);
    expect(s.scenes).toHaveLength(1);
    expect(s.scenes[0]).toMatchObject({ name: 'Programación' });
    expect(s.scenes[0].items).toEqual([
      { id: expect.any(String), sourceId: s.sources[0].id, x: 0, y: 0, w: 1280, h: 720, opacity: 1, visible: true, locked: false },
    ]);
    expect(s.settings.perf).toBeDefined();
  });

  it('lays the first keys under the saved settings and completes them', () => {
    const s = boot(saved({ settings: { fps: 25, legacy: 'x', transitionMs: 0, swapOnTransition: false } }));
    expect(s.settings).toMatchObject({ fps: 25, width: 1280, height: 720, transitionMs: 0, swapOnTransition: false, legacy: 'x', recordDir: info.videosDir });
    expect(boot(saved({ settings: { width: 1920 } })).settings.fps).toBe(30);
    expect(boot(saved({ settings: undefined })).settings.fps).toBe(30);
    expect(s.settings.ext).toBeDefined();
  });

  it('repairs a missing audio and playlist and puts a new queue source first when there is none', () => {
    const doc = saved();
    delete doc.audio; delete doc.playlist;
    doc.sources = (doc.sources as Source[]).filter((x) => x.type !== 'playlist');
    const s = boot(doc);
    expect(s.audio).toEqual({ volume: 1, muted: false, monitor: false });
    expect(s.playlist).toEqual({ items: [], mode: 'loop', auto: true });
    expect(s.sources[0]).toMatchObject({ type: 'playlist', name: 'Cola de emisión', audio: { mode: 'follow' } });
    expect(s.sources[1].id).toBe('cam');
  });

  it('repairs sources and scenes that are not lists into a working production', () => {
    const s = boot(saved({ sources: { broken: true }, scenes: 'nope', previewSceneId: 'a' }));
    expect(s.sources).toHaveLength(1);
    expect(s.sources[0].type).toBe('playlist');
    expect(s.scenes).toHaveLength(1);
    expect(s.scenes[0].items[0].sourceId).toBe(s.sources[0].id);
    expect(s.previewSceneId).toBe(s.scenes[0].id);
    expect(s.programSceneId).toBe(s.scenes[0].id);
  });

  it.each([
    ['a source that is not a record', { sources: [null] }, /la fuente n\.º 1 no es un registro \(null\)/],
    ['a scene that is not a record', { scenes: ['<b>x</b>'] }, /la escena n\.º 1 no es un registro \("<b>x<\/b>"\)/],
    ['scene items that are not a list', { scenes: [{ id: 'a', name: 'x', items: 3 }] }, /las capas de la escena n\.º 1/],
    ['a settings value that is not a record', { settings: 'x' }, /«settings» no es un registro/],
  ])('refuses %s with a clear error instead of dropping data', (_, extra, msg) => {
    expect(() => loadState(saved(extra), info, counter())).toThrow(InvalidStateError);
    expect(() => loadState(saved(extra), info, counter())).toThrow(msg);
  });

  it('recognises the host notice of a set-aside file, never a document', () => {
    expect(isSetAside({ movedAside: 'x', reason: 'json' })).toBe(true);
    expect(isSetAside({ movedAside: null, reason: 'read', error: 'EACCES' })).toBe(true);
    expect(isSetAside(saved())).toBe(false);
    expect(isSetAside(null)).toBe(false);
  });
});

describe('migrations', () => {
  it('fix07 removes the old starter scene, makes "Programación" with the queue full frame and drops unused sources', () => {
    const doc = {
      version: 1, settings: { width: 1920, height: 1080 },
      sources: [
        { id: 'bg', type: 'image', name: 'Fondo ORVANTE', settings: {} },
        { id: 'ti', type: 'text', name: 'Título de bienvenida', settings: {} },
        { id: 'mic', type: 'mic', name: 'Micrófono', settings: {}, audio: { volume: 1, muted: false, mode: 'always' } },
        { id: 'cam', type: 'camera', name: 'Cámara', settings: {} },
        { id: 'pl', type: 'playlist', name: 'Cola de emisión', settings: {} },
      ],
      scenes: [{ id: 'old', name: 'En vivo', items: [
        { id: 'x1', sourceId: 'bg', x: 0, y: 0, w: 1, h: 1, opacity: 1, visible: true },
        { id: 'x2', sourceId: 'ti', x: 0, y: 0, w: 1, h: 1, opacity: 1, visible: true },
      ] }],
      previewSceneId: 'old', programSceneId: 'old', fix05: true,
    };
    const s = boot(doc);
    expect(s.fix07).toBe(true);
    expect(s.scenes).toHaveLength(1);
    const sc = s.scenes[0];
    expect(sc.name).toBe('Programación');
    expect(sc.items).toEqual([{ id: expect.any(String), sourceId: 'pl', x: 0, y: 0, w: 1920, h: 1080, opacity: 1, visible: true, locked: false }]);
    expect(s.previewSceneId).toBe(sc.id);
    expect(s.programSceneId).toBe(sc.id);
    expect(s.sources.map((x) => x.id)).toEqual(['mic', 'pl']);
  });

  it('fix07 keeps an "En vivo" scene that shows anything else, and an empty one', () => {
    const base = saved({ fix07: undefined });
    const srcs = base.sources as Source[];
    srcs.push({ id: 'bg', type: 'image', name: 'Fondo ORVANTE', settings: {} });
    base.scenes = [
      { id: 'e', name: 'En vivo', items: [] },
      { id: 'm', name: 'En vivo', items: [
        { id: 'q', sourceId: 'bg', x: 0, y: 0, w: 1, h: 1, opacity: 1, visible: true },
        { id: 'r', sourceId: 'cam', x: 0, y: 0, w: 1, h: 1, opacity: 1, visible: true },
      ] },
    ];
    base.previewSceneId = 'gone';
    const s = boot(base);
    expect(s.scenes.map((x) => x.id)).toEqual(['e', 'm']);
    expect(s.previewSceneId).toBe('e');
    expect(s.programSceneId).toBe('e');
    expect(s.sources.map((x) => x.id)).toEqual(['pl', 'cam', 'bg']);
  });

  it('fix117 turns always into follow except for microphones and audio-only videos; fix05 sets the queue to follow', () => {
    const doc = saved({ fix117: undefined, fix05: undefined });
    const a = () => ({ volume: 1, muted: false, mode: 'always' });
    doc.sources = [
      { id: 'pl', type: 'playlist', name: 'Cola', settings: {}, audio: { volume: 1, muted: false, mode: 'always' } },
      { id: 'cam', type: 'camera', name: 'Cam', settings: {}, audio: a() },
      { id: 'mic', type: 'mic', name: 'Mic', settings: {}, audio: a() },
      { id: 'song', type: 'video', name: 'Canción', settings: { audioOnly: true }, audio: a() },
      { id: 'clip', type: 'video', name: 'Clip', settings: {}, audio: a() },
    ];
    const s = boot(doc);
    expect(Object.fromEntries(s.sources.map((x) => [x.id, x.audio!.mode]))).toEqual({
      pl: 'follow', cam: 'follow', mic: 'always', song: 'always', clip: 'follow',
    });
    expect(s).toMatchObject({ fix117: true, fix05: true });
  });

  it('fix05 alone (fix117 already done) turns the queue to follow and leaves the others', () => {
    const doc = saved({ fix05: false });
    const s = boot(doc);
    expect(s.sources.find((x) => x.id === 'pl')!.audio!.mode).toBe('follow');
    expect(s.sources.find((x) => x.id === 'cam')!.audio!.mode).toBe('always');
  });

  it('a marked document is left as it was', () => {
    const doc = saved();
    const s = boot(doc);
    expect(s.scenes).toEqual(doc.scenes);
    expect(s.sources).toEqual(doc.sources);
  });
});
