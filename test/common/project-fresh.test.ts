/*
 * Pins when a project document counts as fresh, meaning that it holds no work of the user. A fresh
 * document is built per case, one change is applied to it, and isFreshDocument must then answer
 * false.
 */
import { describe, it, expect } from 'vitest';
import { isFreshDocument } from '../../app/common/project-fresh.js';

/**
 * A function and not a constant, because the changes below push into the nested arrays and would
 * otherwise leak into later cases. The settings, volume and interface values are filled in to show
 * that they do not count as work.
 */
const fresh = () => ({
  version: 1,
  settings: { width: 1920, height: 1080 },
  audio: { volume: 0.5, muted: false, monitor: false },
  sources: [{ id: 'q', type: 'playlist', name: 'Cola de emisión' }],
  scenes: [{ id: 's', name: 'Programación', items: [{ id: 'i', sourceId: 'q' }] }],
  playlist: { items: [], mode: 'loop', auto: true },
  destinations: [], kova: null, uiView: 'ajustes', ui: { theme: 'x' },
  library: { cats: [{ id: 'promo' }], items: [] },
});

describe('fresh documents', () => {
  it('a new or seeded document, also with changed settings and view memory, is fresh', () => {
    expect(isFreshDocument(fresh())).toBe(true);
    // The scene may also be empty, and the _seed field does not matter.
    expect(isFreshDocument({ ...fresh(), scenes: [{ id: 's', name: 'P', items: [] }], _seed: { s1: 's', pl: 'q' } })).toBe(true);
  });

  it.each([
    ['a camera source', (d: any) => d.sources.push({ id: 'c', type: 'camera' })],
    ['a second scene', (d: any) => d.scenes.push({ id: 't', items: [] })],
    ['a second item', (d: any) => d.scenes[0].items.push({ id: 'j', sourceId: 'q' })],
    ['an item of an unknown source', (d: any) => { d.scenes[0].items[0].sourceId = 'zz'; }],
    ['a queue entry', (d: any) => d.playlist.items.push({ path: '/v.mp4' })],
    ['a destination', (d: any) => d.destinations.push({ id: 'd' })],
    ['a linked account', (d: any) => { d.kova = { username: 'u' }; }],
    ['a saved list', (d: any) => { d.lists = [{ id: 'l' }]; }],
    ['a scheduled event', (d: any) => { d.events = [{ id: 'e' }]; }],
    ['a library item', (d: any) => d.library.items.push({ id: 'v' })],
    ['sources that are no list', (d: any) => { d.sources = {}; }],
  ])('with %s it is not', (_w, change) => {
    const d = fresh();
    change(d);
    // One addition is enough to lose freshness. Sources of the wrong type count as not fresh too,
    // so a damaged document is not mistaken for an empty one.
    expect(isFreshDocument(d)).toBe(false);
  });

  it('something that is no document is not fresh', () => {
    expect(isFreshDocument(null)).toBe(false);
    expect(isFreshDocument([])).toBe(false);
  });
});
