import { describe, it, expect } from 'vitest';
import { mainItem } from '../../app/common/main-item.js';
import type { Scene, Source } from '../../app/common/state.js';

const sources: Record<string, Source> = {
  col: { id: 'col', type: 'color', name: 'c', settings: {} },
  vid: { id: 'vid', type: 'video', name: 'v', settings: {} },
  img: { id: 'img', type: 'image', name: 'i', settings: {} },
};
const of = (id: string) => sources[id] ?? null;
const item = (id: string, sourceId: string, layer = false) => ({ id, sourceId, x: 0, y: 0, w: 1, h: 1, opacity: 1, visible: true, ...(layer ? { layer: true } : {}) });

describe('main item of an input', () => {
  it.each([
    ['a colour background and a video: the video', [item('a', 'col'), item('b', 'vid')], undefined, 'b'],
    ['a kept mainId', [item('a', 'col'), item('b', 'vid')], 'a', 'a'],
    ['a mainId of a deleted item is chosen again', [item('a', 'col'), item('b', 'vid')], 'gone', 'b'],
    ['layers never take the background', [item('a', 'img', true), item('b', 'col')], undefined, 'b'],
    ['only layers: the first item', [item('a', 'img', true), item('b', 'vid', true)], undefined, 'a'],
    ['a source that is gone counts as no colour', [item('a', 'col'), item('x', 'nope')], undefined, 'x'],
  ])('%s', (_w, items, mainId, want) => {
    const sc: Scene = { id: 's', name: 'S', items, ...(mainId ? { mainId } : {}) };
    expect(mainItem(sc, of)?.id).toBe(want);
    expect(sc.mainId).toBe(want);
  });

  it('an empty input has none and gets no mainId', () => {
    const sc: Scene = { id: 's', name: 'S', items: [] };
    expect(mainItem(sc, of)).toBeNull();
    expect('mainId' in sc).toBe(false);
  });
});
