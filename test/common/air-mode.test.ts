/*
 * Checks the rules that decide whether the queue counts as on air, which mode the automatic switch
 * should move to, and what the footer says. Small state documents are built for each case and
 * passed straight to the functions, with no application running. The on-air answer of the first
 * group is the kind of input the mode decision of the second takes.
 */
import { describe, it, expect } from 'vitest';
import { queueOnAir, queueShown, syncTarget, footText } from '../../app/common/air-mode.js';
import type { StateDoc } from '../../app/common/state.js';

const item = (sourceId: string, visible = true) => ({ id: `i-${sourceId}`, sourceId, x: 0, y: 0, w: 10, h: 10, opacity: 1, visible });

/**
 * Only scene `q` holds the queue item; `c` and `l` both show the camera, so a true result for `l`
 * can come only from the live entry. `noQueue` removes the source but leaves the item in scene
 * `q`.
 */
function doc(o: { pg: string; hidden?: boolean; channels?: { sceneId: string; on: boolean }[]; noQueue?: boolean }): StateDoc {
  return {
    sources: o.noQueue ? [{ id: 'cam', type: 'camera', name: 'c', settings: {} }]
      : [{ id: 'pl', type: 'playlist', name: 'q', settings: {} }, { id: 'cam', type: 'camera', name: 'c', settings: {} }],
    scenes: [
      { id: 'q', name: 'Cola', items: [item('pl', !o.hidden)] },
      { id: 'c', name: 'Cámara', items: [item('cam')] },
      { id: 'l', name: '🔴 Vivo', items: [item('cam')] },
    ],
    programSceneId: o.pg, previewSceneId: 'c',
    ovch: o.channels ?? [],
  } as unknown as StateDoc;
}

describe('queue-on-air test', () => {
  it.each([
    ['the queue scene on PROGRAM', doc({ pg: 'q' }), null, true],
    ['a hidden queue item does not count', doc({ pg: 'q', hidden: true }), null, false],
    ['another input on PROGRAM', doc({ pg: 'c' }), null, false],
    ['the queue only through an overlay channel that is on', doc({ pg: 'c', channels: [{ sceneId: 'q', on: true }] }), null, true],
    ['an overlay channel that is off', doc({ pg: 'c', channels: [{ sceneId: 'q', on: false }] }), null, false],
    ["the current live entry's scene on PROGRAM", doc({ pg: 'l' }), 'l', true],
    ['a live entry whose scene is not on air', doc({ pg: 'c' }), 'l', false],
    ['no queue source: only the live entry can count', doc({ pg: 'l', noQueue: true }), 'l', true],
  ])('%s', (_what, state, live, onAir) => {
    expect(queueOnAir(state, live)).toBe(onAir);
  });

  it('the card tests only that the queue source is shown', () => {
    // The same document counts as on air above when `l` is the live entry; this test takes no live
    // entry and looks at the queue alone.
    expect(queueShown(doc({ pg: 'l' }))).toBe(false);
    expect(queueShown(doc({ pg: 'q' }))).toBe(true);
  });
});

describe('djSync decision', () => {
  // Null means no change is needed. An unset mode behaves like manual: it moves to auto when the
  // queue is on air and otherwise stays.
  it.each([
    ['auto', false, 'manual'], ['auto', true, null], ['manual', true, 'auto'], ['manual', false, null],
    [undefined, true, 'auto'], [undefined, false, null],
  ])('mode %s, queue on air %s → %s', (mode, onAir, target) => {
    expect(syncTarget(mode, onAir)).toBe(target);
  });
});

describe('footer text', () => {
  it('names the queue mode in AUTODJ and the way back in EN VIVO', () => {
    expect(footText('auto', 'loop')).toBe('MODO AUTODJ: la cola está al aire y la programación entra a su hora; al terminar la lista vuelve a empezar.');
    expect(footText('auto', 'random')).toContain('orden aleatorio.');
    expect(footText('auto', 'normal')).toContain('al terminar la lista se detiene.');
    expect(footText('manual', 'loop')).toBe('MODO PRODUCCIÓN EN VIVO: tú controlas lo que sale. El AutoDJ y la programación esperan hasta que pulses 📡 AUTODJ.');
  });
});
