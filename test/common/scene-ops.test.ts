/*
 * Checks the pure functions that edit scenes, layers and typed field values, on a small document
 * built afresh for each test. The scene and layer functions get a StateDoc or one of its scenes
 * and change it in place, so a test reads the outcome from the same object as well as from the
 * return value. Deletion runs in two steps: the set from onAirScenes goes into deleteRefusal, and
 * removeScene does the removal separately. The field tests are plain tables of raw text and
 * expected value, where null stands for text that gives no value.
 */
import { describe, it, expect } from 'vitest';
import {
  sceneLabel, duplicateScene, onAirScenes, deleteRefusal, removeScene, shiftLayer, orphanSourceIds,
  placeBox, textSourceName, boxFieldValue, kindNumberValue, ONLY_SCENE, SCENE_ON_AIR,
} from '../../app/common/scene-ops.js';
import type { StateDoc, SceneItem } from '../../app/common/state.js';

/**
 * The counter is shared by the whole module and is not reset between tests, so assertions compare
 * against the returned id and not against a fixed one such as n1.
 */
let n = 0;
const newId = () => `n${++n}`;
const item = (id: string, sourceId: string, extra: Partial<SceneItem> = {}): SceneItem =>
  ({ id, sourceId, x: 0, y: 0, w: 100, h: 100, opacity: 1, visible: true, ...extra });

/**
 * Returns new objects on each call because the tests mutate them. The starting links matter: scene
 * a is on PROGRAM and holds the camera and the text, b is on PREVIEW, c sits in an overlay channel
 * that is off, and the playlist and microphone sources appear in no scene.
 */
function doc(): StateDoc {
  return {
    version: 1, settings: { width: 1280, height: 720 } as StateDoc['settings'], audio: {} as StateDoc['audio'],
    sources: [
      { id: 'pl', type: 'playlist', name: 'Cola', settings: {} },
      { id: 'cam', type: 'camera', name: 'Cam', settings: {} },
      { id: 'mic', type: 'mic', name: 'Mic', settings: {} },
      { id: 'txt', type: 'text', name: 'T', settings: {} },
    ],
    scenes: [
      { id: 'a', name: 'Uno', items: [item('i1', 'cam', { fx: { blur: 2 } }), item('i2', 'txt')], mainId: 'cam', cat: 'cam', collapsed: true },
      { id: 'b', name: 'Dos', items: [] },
      { id: 'c', name: 'Tres', items: [] },
    ],
    previewSceneId: 'b', programSceneId: 'a',
    playlist: {} as StateDoc['playlist'], destinations: [], kova: null,
    ovch: [{ sceneId: 'c', on: false }, { sceneId: null, on: false }],
  };
}

describe('scenes', () => {
  it('labels rows by their place and name', () => {
    // The index counts from zero and the label from one, so 2 becomes "3.".
    expect(sceneLabel(2, 'Noticias')).toBe('3. Noticias');
  });

  it('duplicates right after the original with new ids, own effects and none of the input marks', () => {
    const s = doc();
    const copy = duplicateScene(s, 'a', newId)!;
    expect(s.scenes.map((x) => x.id)).toEqual(['a', copy.id, 'b', 'c']);
    expect(copy.name).toBe('Uno (copia)');
    expect(copy).not.toHaveProperty('mainId');
    expect(copy).not.toHaveProperty('cat');
    expect(copy).not.toHaveProperty('collapsed');
    expect(copy.items.map((i) => i.sourceId)).toEqual(['cam', 'txt']);
    expect(copy.items.map((i) => i.id)).not.toContain('i1');
    // Writing through the copy shows that the nested fx object is its own. With a shallow copy of
    // the item, the original would read 9 here too.
    (copy.items[0].fx as { blur: number }).blur = 9;
    expect(s.scenes[0].items[0].fx).toEqual({ blur: 2 });
  });

  it.each([
    ['PROGRAM', {}, 'a', SCENE_ON_AIR],
    ['an overlay channel that is on', { ch: { sceneId: 'c', on: true } }, 'c', SCENE_ON_AIR],
    ['an overlay channel that is off', {}, 'c', null],
    ['the target of a parked T-bar transition', { tr: { fromId: 'a', toId: 'b' } }, 'b', SCENE_ON_AIR],
    ['a scene on PREVIEW only', {}, 'b', null],
  ])('deleting a scene on %s', (_w, o: { ch?: { sceneId: string; on: boolean }; tr?: { fromId: string; toId: string } }, id, want) => {
    const s = doc();
    // Only the first channel is replaced. Rows without ch keep c in that channel with on false,
    // which is what the "off" row relies on.
    if (o.ch) (s.ovch as unknown[])[0] = o.ch;
    expect(deleteRefusal(s, id, onAirScenes(s, o.tr ?? null))).toBe(want);
  });

  it('refuses to delete the only scene', () => {
    const s = doc();
    s.scenes = [s.scenes[0]];
    // The empty on-air set rules out the other refusal, so this result can come only from the
    // scene count.
    expect(deleteRefusal(s, 'a', new Set())).toBe(ONLY_SCENE);
  });

  it('removing the PREVIEW scene moves PREVIEW to the first one and empties the channels that held it', () => {
    const s = doc();
    // The fixture previews b, so PREVIEW must first point at c for the removal to have something
    // to move.
    s.previewSceneId = 'c';
    expect(removeScene(s, 'c')).toBe(true);
    expect(s.scenes.map((x) => x.id)).toEqual(['a', 'b']);
    expect(s.previewSceneId).toBe('a');
    expect((s.ovch as unknown[])[0]).toEqual({ sceneId: null, on: false });
  });
});

describe('layers', () => {
  it('move one place up or down and stay put at the ends', () => {
    const s = doc();
    const sc = s.scenes[0];
    const order = () => sc.items.map((i) => i.id);
    // True means the layer was found, not that it moved; the unknown id zz below gives false. The
    // last item in the array is the topmost.
    expect(shiftLayer(sc, 'i2', 1)).toBe(true); // topmost already
    expect(order()).toEqual(['i1', 'i2']);
    expect(shiftLayer(sc, 'i1', -1)).toBe(true); // bottommost already
    expect(order()).toEqual(['i1', 'i2']);
    shiftLayer(sc, 'i1', 1);
    expect(order()).toEqual(['i2', 'i1']);
    expect(shiftLayer(sc, 'zz', 1)).toBe(false);
  });

  it('the orphan rule drops what no scene shows, but keeps microphones and the queue', () => {
    const s = doc();
    expect(orphanSourceIds(s)).toEqual([]);
    // Scene a still names cam in mainId and cat after this filter, yet cam is reported: the items
    // decide whether a source is in use, not those marks.
    s.scenes[0].items = s.scenes[0].items.filter((i) => i.sourceId !== 'cam');
    expect(orphanSourceIds(s)).toEqual(['cam']);
  });

  it.each([
    ['full', { x: 0, y: 0, w: 1280, h: 720 }],
    ['center', { x: 480, y: 270, w: 320, h: 180 }],
    ['tl', { x: 38, y: 38, w: 320, h: 180 }],
    ['tr', { x: 922, y: 38, w: 320, h: 180 }],
    ['bl', { x: 38, y: 502, w: 320, h: 180 }],
    ['br', { x: 922, y: 502, w: 320, h: 180 }],
  ] as const)('placement %s', (p, want) => {
    // The old position 5,5 has no effect. With a margin of 38, the right edge gives 1280 − 320 −
    // 38 = 922 and the bottom gives 720 − 180 − 38 = 502; the centre is (1280 − 320) / 2 = 480
    // across and (720 − 180) / 2 = 270 down.
    expect(placeBox(p, { x: 5, y: 5, w: 320, h: 180 }, 1280, 720)).toEqual(want);
  });
});

describe('fields', () => {
  it.each([
    ['x', '12.5', 12.5], ['x', '', null], ['y', 'abc', null], ['y', '-40', -40],
    ['w', '3', 16], ['h', '', null], ['w', 'Infinity', null], ['opacity', '1.4', 1], ['opacity', '0.35', 0.35],
  ] as const)('box field %s from %j → %s', (f, raw, want) => {
    // Empty, non-numeric and infinite text give null, while a finite number out of range is
    // clamped: a width of 3 becomes 16 and an opacity of 1.4 becomes 1. A negative y passes, so a
    // box may start outside the picture.
    expect(boxFieldValue(f, raw)).toBe(want);
  });

  it.each([
    ['fontSize', '2', 8], ['fontSize', '999', 300], ['fontSize', '', null], ['fontSize', '64', 64], ['bgOpacity', '0.5', 0.5],
  ])('kind number %s from %j → %s', (k, raw, want) => {
    expect(kindNumberValue(k, raw)).toBe(want);
  });

  it.each([
    ['Hola mundo\nsegunda línea', 'Hola mundo'],
    ['', 'Texto'],
    ['   \nabajo', 'Texto'],
    ['x'.repeat(40), 'x'.repeat(30)],
  ])('a text source from %j is named %j', (t, want) => {
    // The first line alone counts. If it is blank the fallback is used even when a later line has
    // text, and 40 characters are cut to 30.
    expect(textSourceName(t)).toBe(want);
  });
});
