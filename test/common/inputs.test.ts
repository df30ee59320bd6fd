/*
 * Exercises the rules for inputs, which are the scenes that do not show the playlist queue.
 * Numbers, main source, playing video and on-air state are all worked out from the state document
 * on each call, by following items to their sources. Other groups cover what goes into a new
 * input: file kinds, image boxes, categories and the signals that receivers announce. The shared
 * doc() builder gives a fresh document, so a test may change its own copy freely.
 */
import { describe, it, expect } from 'vitest';
import {
  manualScenes, inputNumber, mainSource, sceneVideoSource, audState, dropKind, isAudioPath, imageBox,
  newInputCat, videoInputSource, decoderRows, decoderRowDetail, decoderSource, isSrtSignalUrl,
  addedText, droppedText, sourceOnAir, ADD,
} from '../../app/common/inputs.js';
import type { StateDoc, SceneItem, Source } from '../../app/common/state.js';

/**
 * The extra fields are spread last, so they override the defaults given here.
 */
const item = (id: string, sourceId: string, extra: Partial<SceneItem> = {}): SceneItem =>
  ({ id, sourceId, x: 0, y: 0, w: 100, h: 100, opacity: 1, visible: true, ...extra });
const src = (id: string, type: string): Source => ({ id, type, name: id, settings: {} });

/**
 * Source ids are the first three letters of the type, such as pla, cam and tex. The scene prog
 * holds the queue as a hidden item, cam has text above a camera, and tit has text alone.
 */
function doc(): StateDoc {
  return {
    version: 1, settings: { width: 1920, height: 1080 } as StateDoc['settings'], audio: {} as StateDoc['audio'],
    sources: ['playlist', 'camera', 'text', 'video', 'image', 'mic', 'color', 'stream'].map((t) => src(t.slice(0, 3), t)),
    scenes: [
      { id: 'prog', name: 'Programación', items: [item('q', 'pla', { visible: false })] },
      { id: 'cam', name: 'Cámara', items: [item('c1', 'cam'), item('t1', 'tex')] },
      { id: 'tit', name: 'Título', items: [item('t2', 'tex')] },
    ],
    previewSceneId: 'cam', programSceneId: 'prog',
    playlist: {} as StateDoc['playlist'], destinations: [], kova: null,
  };
}

describe('inputs and their numbers', () => {
  it('leaves out a scene showing the queue, hidden or not, and keeps numbers when it moves', () => {
    const s = doc();
    expect(manualScenes(s).map((x) => x.name)).toEqual(['Cámara', 'Título']);
    // Moving the queue scene from first to last must not renumber the others, because only inputs
    // are counted. The queue scene itself has number 0.
    s.scenes.push(s.scenes.shift()!);
    expect(manualScenes(s).map((x) => x.name)).toEqual(['Cámara', 'Título']);
    expect([inputNumber(s, 'cam'), inputNumber(s, 'tit'), inputNumber(s, 'prog')]).toEqual([1, 2, 0]);
  });

  it('counts a scene whose queue item lost its source as an input', () => {
    const s = doc();
    // A scene is known as the queue's only through its source. Once that is gone, prog counts as
    // an input and the others move up one.
    s.sources = s.sources.filter((x) => x.type !== 'playlist');
    expect(manualScenes(s).map((x) => x.id)).toEqual(['prog', 'cam', 'tit']);
  });
});

describe('main source and video of an input', () => {
  const s = doc();
  // A mainId that matches an item wins outright. Otherwise the kind decides first and the position
  // second: items later in the list lie on top, so among cameras and streams the last one is
  // taken, yet a video at the bottom still beats both.
  const cases: [string, SceneItem[], unknown, string | null][] = [
    ['mainId that exists', [item('a', 'cam'), item('b', 'tex')], 'b', 'tex'],
    ['mainId removed: text over a camera gives the camera', [item('a', 'cam'), item('b', 'tex')], 'gone', 'cam'],
    ['video before any other kind', [item('a', 'vid'), item('b', 'cam'), item('c', 'str')], undefined, 'vid'],
    ['topmost of a group wins', [item('a', 'cam'), item('b', 'str')], undefined, 'str'],
    ['mic before colour', [item('a', 'col'), item('b', 'mic')], undefined, 'mic'],
    ['an item whose source is gone is passed over', [item('a', 'nope'), item('b', 'col')], undefined, 'col'],
    ['no items', [], undefined, null],
  ];
  it.each(cases)('%s', (_n, items, mainId, want) => {
    // The spread leaves the mainId key out altogether when there is none, as in a scene that never
    // had one chosen.
    const scene = { id: 'x', name: 'x', items, ...(mainId === undefined ? {} : { mainId }) };
    expect(mainSource(s, scene)?.id ?? null).toBe(want);
  });

  it('plays the main item when it is a video, else the topmost video', () => {
    const t = doc();
    t.sources.push(src('vid2', 'video'));
    const items = [item('a', 'vid'), item('b', 'vid2'), item('c', 'cam')];
    // The main item wins although vid2 lies above it. In the next line the main item is a camera,
    // so the topmost video is taken.
    expect(sceneVideoSource(t, { id: 'x', name: 'x', items, mainId: 'a' })?.id).toBe('vid');
    expect(sceneVideoSource(t, { id: 'x', name: 'x', items, mainId: 'c' })?.id).toBe('vid2');
    expect(sceneVideoSource(t, { id: 'x', name: 'x', items: [item('c', 'cam')] })).toBeNull();
    expect(mainSource(t, null)).toBeNull();
  });
});

describe('audio state of an input', () => {
  const a = (muted: boolean, mode: 'follow' | 'always') => ({ audio: { volume: 1, muted, mode } });
  // All muted gives muted. Otherwise a single item in always mode gives on, even when that item is
  // the muted one, as in the fourth row. Only then comes auto, and an item without an audio record
  // counts as unmuted and following.
  it.each([
    ['none', []],
    ['muted', [a(true, 'always'), a(true, 'follow')]],
    ['on', [a(true, 'follow'), a(false, 'always')]],
    ['on', [a(false, 'follow'), a(true, 'always')]],
    ['auto', [a(false, 'follow'), a(true, 'follow')]],
    ['auto', [{}, a(true, 'follow')]],
  ] as const)('%s', (want, list) => {
    expect(audState(list as never)).toBe(want);
  });
});

describe('file names', () => {
  // The extension decides, in upper or lower case. Sound files are of kind video too and are told
  // apart only by isAudioPath, while a bare name such as mp4 has no extension and gives null.
  it.each([
    ['a.mp4', 'video', false], ['B.MKV', 'video', false], ['x/y.ts', 'video', false], ['song.Opus', 'video', true],
    ['c.png', 'image', false], ['d.SVG', 'image', false], ['b.txt', null, false], ['mp4', null, false], ['e.mpg', null, false],
  ] as const)('%s', (p, kind, audio) => {
    expect(dropKind(p)).toBe(kind);
    expect(isAudioPath(p)).toBe(audio);
  });

  it('makes video inputs that wait for PROGRAM and mark sound-only files', () => {
    // Only the last extension is cut from the name, so Noticias.final stays whole.
    expect(videoInputSource('v', '/m/Noticias.final.mp4')).toEqual({
      id: 'v', type: 'video', name: 'Noticias.final',
      settings: { path: '/m/Noticias.final.mp4', loop: false, autoplay: false, restartOnProgram: false, playOnProgram: true, autoPause: true, audioOnly: false },
    });
    // Sound-only is worked out from the extension, with backslash paths accepted. The third
    // argument sets it for a file whose extension does not tell.
    expect(videoInputSource('a', 'C:\\m\\tema.flac').settings.audioOnly).toBe(true);
    expect(videoInputSource('b', '/m/tema.mp4', true).settings.audioOnly).toBe(true);
  });
});

describe('image placement', () => {
  // A logo is 14 % of the frame width, 1920 × 0.14 = 268.8, with margins of 3 % on the right and 4
  // % at the top. Full fits the whole picture inside the frame and centres it: 400×200 grows to
  // 1920×960, which leaves 60 px above and below.
  it.each([
    ['logo', 400, 200, { w: 268.8, h: 134.4, x: 1593.6, y: 43.2 }],
    ['full', 400, 200, { w: 1920, h: 960, x: 0, y: 60 }],
    ['full', 500, 1000, { w: 540, h: 1080, x: 690, y: 0 }],
  ] as const)('%s of %i × %i', (placement, nw, nh, want) => {
    const b = imageBox(placement, nw, nh, 1920, 1080)!;
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(b[k]).toBeCloseTo(want[k], 6);
  });

  it('leaves the box alone when the size is unknown', () => {
    expect(imageBox('full', 0, 0, 1920, 1080)).toBeNull();
  });
});

describe('category of a new input', () => {
  // Only an id present in cats is passed on, so a new input never points to a category that does
  // not exist.
  it.each([
    ['a shown category', 'logo', 'logo'],
    ['the all-inputs tab', 'all', undefined],
    ['a tab that is gone', 'borrada', undefined],
    ['no shown tab', undefined, undefined],
  ])('%s', (_n, cat, want) => {
    const s = doc();
    s.cats = [{ id: 'logo', name: 'Logo', color: '#ff0000' }];
    s.ui = cat === undefined ? {} : { cat };
    expect(newInputCat(s)).toBe(want);
  });
});

describe('receiver signals', () => {
  // An address needs a host and a port from 1 to 65535. A query is allowed, but user details, a
  // path, a blank inside or a value that is not text rule it out.
  it.each([
    ['srt://10.0.0.5:9000', true], ['SRT://host.lan:9000?latency=200', true], ['srt://[::1]:9000', true],
    ['srt://host', false], ['srt://u:p@host:9000', false], ['srt://host:0', false], ['srt://host:70000', false],
    ['rtmp://host:1935/live', false], ['srt://host:9000/path', false], ['srt://ho st:9000', false], [42, false],
  ] as const)('%s', (url, ok) => {
    expect(isSrtSignalUrl(url)).toBe(ok);
  });

  it('lists every signal of every receiver in order and drops bad ones', () => {
    // A null receiver, or one whose signals are not a list, is skipped without losing those after
    // it. Blanks around an address are trimmed, and a name keeps its markup characters as they
    // came.
    const rows = decoderRows([
      { host: 'Esta PC', signals: [{ name: 'Radio 1', kind: 'radio', state: 'live', url: 'srt://127.0.0.1:9001' }, { name: 'Mala', url: 'http://x' }] },
      null,
      { host: 'Sala', signals: [{ name: '<b>Cam</b>', kind: 'video', state: 'idle', url: ' srt://10.0.0.9:9002 ' }] },
      { host: 'Sin', signals: 'x' },
    ]);
    expect(rows.map((r) => [r.name, r.url])).toEqual([['Radio 1', 'srt://127.0.0.1:9001'], ['<b>Cam</b>', 'srt://10.0.0.9:9002']]);
    expect(rows.map(decoderRowDetail)).toEqual(['Esta PC · Radio (MP3) · ● en vivo', 'Sala · Video + audio · sin señal ahora']);
    expect(decoderRows('nada')).toEqual([]);
    // The port 9002 travels inside url, while the port field stays 0.
    expect(decoderSource('s', rows[1])).toEqual({
      id: 's', type: 'stream', name: '<b>Cam</b>',
      settings: { mode: 'pull', proto: 'srt', port: 0, latency: 200, key: 'stream', app: 'live', passphrase: '', url: 'srt://10.0.0.9:9002', fromDecoder: true },
    });
  });
});

describe('texts and the add-input kinds', () => {
  it('says the count or the one input made', () => {
    // The number and name are used only when the count is 1.
    expect(addedText(3, { number: 7, name: 'x' })).toBe('3 entradas agregadas');
    expect(addedText(1, { number: 4, name: 'Cámara' })).toBe('Entrada 4: Cámara');
    expect(droppedText(2)).toBe('2 entrada(s) agregada(s)');
  });

  it('offers the twelve kinds in order', () => {
    expect(ADD.map((k) => k.key)).toEqual(['video', 'camera', 'screen', 'stream', 'decoder', 'image', 'slides', 'color', 'audiofile', 'mic', 'text', 'web']);
  });
});

describe('on air', () => {
  it('counts PROGRAM and overlay channels that are on, hidden items too', () => {
    const s = doc();
    s.programSceneId = 'tit';
    s.scenes[1].items[0].visible = false;
    // The camera scene is in preview and in a channel that is off, and neither counts as on air.
    // The second channel is on but has no scene, so it must match nothing. Switching the first one
    // on is enough, even though the camera item is hidden.
    s.ovch = [{ sceneId: 'cam', on: false }, { sceneId: null, on: true }];
    expect([sourceOnAir(s, 'tex'), sourceOnAir(s, 'cam')]).toEqual([true, false]);
    (s.ovch as { on: boolean }[])[0].on = true;
    expect(sourceOnAir(s, 'cam')).toBe(true);
  });
});
