/*
 * Covers the categories that group inputs into tabs, and the reordering of inputs by dragging.
 * Categories and the chosen tab live in the state document, inputs refer to a category by id, and
 * the functions change that document in place. An id that no longer matches a category falls back
 * to the tab with all inputs.
 */
import { describe, it, expect } from 'vitest';
import {
  ensureCats, shownTab, allName, newCatColor, safeColor, moveBefore, removeCat, catOfScene, COLORS,
} from '../../app/common/categories.js';
import type { StateDoc, Scene } from '../../app/common/state.js';

const sc = (id: string, extra: Partial<Scene> = {}): Scene => ({ id, name: id, items: [], ...extra });
const doc = (o: Partial<StateDoc> = {}) => ({ scenes: [], sources: [], ...o }) as unknown as StateDoc;

describe('categories', () => {
  it('start with the three fixed categories and an empty ui record, and keep a list that exists', () => {
    const s = doc();
    expect(ensureCats(s).map((c) => [c.id, c.name, c.color])).toEqual([
      ['logo', 'logo', '#be185d'], ['tit', 'titulaciones', '#5b2d8e'], ['vid', 'videos', '#1d4ed8']]);
    expect(s.ui).toEqual({});
    // An empty list is a valid choice and is not refilled with the fixed three.
    const mine = doc({ cats: [], ui: { cat: 'gone' } });
    expect(ensureCats(mine)).toEqual([]);
    expect(shownTab(mine)).toBe('all');
    expect(allName(mine)).toBe('TODO');
  });

  // The argument is the number of existing categories. The palette wraps after ten, so 13 gives
  // index 3.
  it('give a new category the palette colour after the ones that exist, the fifth #5b2d8e', () => {
    expect([0, 4, 9, 10, 13].map(newCatColor)).toEqual([COLORS[0], '#5b2d8e', COLORS[9], COLORS[0], COLORS[3]]);
  });

  // The whole text must be a hash and six hex digits; anything else becomes the default colour
  // instead of reaching the style.
  it.each([
    ['#a3121b', '#a3121b'], ['#ABCDEF', '#ABCDEF'], ['red', '#2a3348'], ['#fff', '#2a3348'],
    ['#123456;background:url(x)', '#2a3348'], [42, '#2a3348'], [null, '#2a3348'],
  ])('a colour %j reaches the style as %j', (c, want) => { expect(safeColor(c)).toBe(want); });

  it('removing the shown category shows the all-inputs tab and its inputs lose their category', () => {
    const s = doc({ scenes: [sc('a', { cat: 'vid' }), sc('b', { cat: 'logo' })], ui: { cat: 'vid' } });
    // Fills in the fixed categories first; without them 'vid' would match nothing and the tab
    // would already be 'all'.
    ensureCats(s);
    expect(shownTab(s)).toBe('vid');
    expect(catOfScene(s, s.scenes[0])?.name).toBe('videos');
    removeCat(s, 'vid');
    expect(shownTab(s)).toBe('all');
    expect(s.scenes.map((x) => x.cat)).toEqual([undefined, 'logo']);
    expect(catOfScene(s, s.scenes[0])).toBeNull();
  });
});

describe('moving an input before another', () => {
  const ids = (l: Scene[]) => l.map((s) => s.id).join('');
  // The target's place counts after the dragged tile is taken out: without a, d is at index 2,
  // giving bcad. The old index 3 would give bcda. An unknown id must leave the list whole.
  it.each([
    ['d onto b', 'd', 'b', true, 'adbc'],
    ['a onto d', 'a', 'd', true, 'bcad'],
    ['onto itself', 'b', 'b', false, 'abcd'],
    ['an unknown id', 'zz', 'b', false, 'abcd'],
    ['onto an unknown tile', 'a', 'zz', false, 'abcd'],
  ])('%s', (_n, drag, target, moved, order) => {
    const list = ['a', 'b', 'c', 'd'].map((x) => sc(x));
    expect(moveBefore(list, drag, target)).toBe(moved);
    expect(ids(list)).toBe(order);
  });
});
