// The snapshot the phones read and the command made from a posted body.
import { describe, it, expect } from 'vitest';
import { snapshotOf, commandFrom, webctlPort } from '../../app/common/webctl.js';

describe('remote control records', () => {
  it('snapshots the inputs with their category colours, the overlays that hold a scene, LIVE and REC', () => {
    // The scene 'q' is left out of this list and added only to the state, so it gets no input
    // number yet still counts as a scene an overlay can hold.
    const scenes = [{ id: 'a', name: 'Uno', cat: 'vid' }, { id: 'b', name: 'Dos', cat: 'bad' }];
    const state = {
      previewSceneId: 'b', programSceneId: 'b', scenes: [...scenes, { id: 'q', name: 'Cola' }],
      cats: [{ id: 'vid', color: '#1D4ED8' }, { id: 'bad', color: 'red' }],
      ovch: [{ on: true, sceneId: 'q' }, { on: false, sceneId: 'a' }, { on: true, sceneId: 'gone' }, { on: true, sceneId: 'a' }],
    };
    // Overlay numbers start at 1. Channel 2 is off and channel 3 points to a scene that doesn't
    // exist, which leaves 1 and 4. The colour 'red' is not in hex form and comes out empty.
    expect(snapshotOf(state, scenes, 'warn', true)).toEqual({
      inputs: [
        { id: 'a', n: 1, name: 'Uno', color: '#1d4ed8', pv: false, pg: false },
        { id: 'b', n: 2, name: 'Dos', color: '', pv: true, pg: true },
      ],
      overlays: [1, 4], live: 'warn', rec: true,
    });
  });

  it('makes a command of any posted value and reads the port', () => {
    // JSON.parse creates a real own key named __proto__, which an object literal would not.
    const cases: [unknown, unknown][] = [
      [{ cmd: 'overlay', arg: 3 }, { cmd: 'overlay', arg: 3 }],
      [{}, { cmd: '' }],
      [[1, 2], { cmd: '' }],
      [JSON.parse('{"__proto__":{"cmd":"live"}}'), { cmd: '' }],
      [{ cmd: 7, arg: null }, { cmd: '', arg: null }],
    ];
    for (const [body, want] of cases) expect(commandFrom(body)).toEqual(want);
    // Unset and 0 mean the default 8088, while 80, 65536 and a fraction are answered with null.
    expect([undefined, 0, 1024, 65535, 80, 65536, 8088.5, '9000'].map(webctlPort)).toEqual([8088, 8088, 1024, 65535, null, null, null, 9000]);
  });
});
