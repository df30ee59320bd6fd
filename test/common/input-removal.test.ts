/*
 * Checks whether a scene may be removed, which depends on the path the request came by as well as
 * on the scene's state. The answer is null when removal may go ahead, and otherwise the refusal
 * text to give.
 */
import { describe, it, expect } from 'vitest';
import { removalRefusal, INPUT_ON_AIR, SILENT, type RemovalPath } from '../../app/common/input-removal.js';
import { ONLY_SCENE, SCENE_ON_AIR } from '../../app/common/scene-ops.js';
import type { StateDoc } from '../../app/common/state.js';

/**
 * s0 is on PROGRAM, s1 in preview and s2 in an overlay channel that is on. With n = 1 only s0
 * exists.
 */
const doc = (n = 3) => ({
  scenes: Array.from({ length: n }, (_, i) => ({ id: `s${i}`, name: `S${i}`, items: [] })),
  programSceneId: 's0', previewSceneId: 's1',
  ovch: [{ sceneId: 's2', on: true }, { sceneId: null, on: false }, { sceneId: null, on: false }, { sceneId: null, on: false }],
}) as unknown as StateDoc;

describe('when an input may be removed', () => {
  const tr = { fromId: 's0', toId: 's1' };
  // The last-scene rows use s0, which is also on PROGRAM, so that check has to come before the
  // on-air one. Preview alone blocks nothing.
  it.each<[string, RemovalPath, number, string, typeof tr | null, string | null]>([
    ['the tile, on PROGRAM', 'tile', 3, 's0', null, INPUT_ON_AIR],
    ['the editor, on PROGRAM', 'editor', 3, 's0', null, INPUT_ON_AIR],
    ['ESCENAS, on PROGRAM', 'escenas', 3, 's0', null, SCENE_ON_AIR],
    ['the tile, the target of a transition', 'tile', 3, 's1', tr, SCENE_ON_AIR],
    ['the editor, the target of a transition', 'editor', 3, 's1', tr, SCENE_ON_AIR],
    ['the tile, not in the transition', 'tile', 3, 's2', tr, null],
    ['the tile, in an overlay channel', 'tile', 3, 's2', null, null],
    ['ESCENAS, in an overlay channel', 'escenas', 3, 's2', null, SCENE_ON_AIR],
    ['the tile, the last scene', 'tile', 1, 's0', null, SILENT],
    ['ESCENAS, the last scene', 'escenas', 1, 's0', null, ONLY_SCENE],
    ['ESCENAS, a scene off air', 'escenas', 3, 's1', null, null],
  ])('%s', (_n, path, n, id, transition, want) => {
    expect(removalRefusal(doc(n), transition, id, path)).toBe(want);
  });
});
