/*
 * Pins the factor from 0 to 1 by which each source is heard, given the scenes and the current
 * fades. Scene membership gives the base value, a running transition blends its two scenes,
 * overlay channels can only raise the result, and the fade to black scales everything at the end.
 * The tests vary one of these inputs at a time from a state with no fades.
 */
import { describe, it, expect } from 'vitest';
import { audioTargets } from '../../app/common/audio-targets.js';
import { easeInOut } from '../../app/common/transitions.js';
import type { StateDoc } from '../../app/common/state.js';

/**
 * The underscore keeps the helper from hiding the test function `it`.
 */
const it_ = (sourceId: string, visible = true) => ({ id: `i-${sourceId}`, sourceId, x: 0, y: 0, w: 1, h: 1, opacity: 1, visible });
/**
 * 'both' is in scenes A and B, 'hid' is an invisible item, and scene L is reached only through the
 * second overlay channel. Each call builds a new document, so a test may alter its own.
 */
function doc(): StateDoc {
  return {
    sources: ['cam', 'both', 'vid', 'logo', 'hid', 'mic'].map((id) => ({ id, type: 'video', name: id, settings: {} })),
    scenes: [
      { id: 'A', name: 'A', items: [it_('cam'), it_('both'), it_('hid', false)] },
      { id: 'B', name: 'B', items: [it_('vid'), it_('both')] },
      { id: 'L', name: 'L', items: [it_('logo'), it_('mic')] },
    ],
    programSceneId: 'A', previewSceneId: 'B',
    ovch: [{ sceneId: null, on: false }, { sceneId: 'L', on: true }, { sceneId: null, on: false }, { sceneId: null, on: false }],
  } as unknown as StateDoc;
}
const none = { transition: null, chFade: [0, 0, 0, 0], ftb: 0 };

describe('audio follows video', () => {
  it('gives 1 to PROGRAM sources and 0 to everything else (hidden items too)', () => {
    expect(Object.fromEntries(audioTargets(doc(), none))).toEqual({ cam: 1, both: 1, vid: 0, logo: 0, hid: 0, mic: 0 });
  });
  it('counts an item without a visible field as visible, on PROGRAM and in a transition', () => {
    const d = doc();
    // Inside this loop `it` is a scene item, not the test function.
    for (const sc of d.scenes) for (const it of sc.items) if (it.sourceId !== 'hid') delete (it as { visible?: boolean }).visible;
    expect(Object.fromEntries(audioTargets(d, none))).toMatchObject({ cam: 1, both: 1, hid: 0 });
    expect(Object.fromEntries(audioTargets(d, { ...none, transition: { fromId: 'A', toId: 'B', t: 0.5 } }))).toMatchObject({ cam: 0.5, both: 1, vid: 0.5 });
  });
  // 'both' must not dip halfway, so its share is not a plain sum or product of the two sides. The
  // quarter point uses the easing function itself, so a linear blend would fail there.
  it('splits a transition by the eased position; a source in both keeps 1', () => {
    const at = (t: number) => Object.fromEntries(audioTargets(doc(), { ...none, transition: { fromId: 'A', toId: 'B', t } }));
    expect(at(0.5)).toMatchObject({ cam: 0.5, both: 1, vid: 0.5 });
    expect(at(0.25)).toMatchObject({ cam: 1 - easeInOut(0.25), both: 1, vid: easeInOut(0.25) });
  });
  it('raises channel sources to at least the channel fade, and the fade to black lowers all', () => {
    // The 0.9 belongs to a channel without a scene and changes nothing; logo and mic get 0.3 from
    // the second channel.
    expect(Object.fromEntries(audioTargets(doc(), { ...none, chFade: [0.9, 0.3, 0, 0] }))).toMatchObject({ logo: 0.3, mic: 0.3, cam: 1 });
    // A fade to black of 0.75 leaves a quarter of each value: 1 × 0.25 = 0.25.
    expect(Object.fromEntries(audioTargets(doc(), { ...none, chFade: [0, 1, 0, 0], ftb: 0.75 }))).toMatchObject({ logo: 0.25, cam: 0.25, vid: 0 });
    expect([...audioTargets(doc(), { ...none, ftb: 1 }).values()].every((v) => v === 0)).toBe(true);
  });
  it('gives 0 for a deleted scene in a transition and never NaN for a broken fade value', () => {
    // Scene A is still PROGRAM, yet cam gets 0: during a transition only its two scenes count. A
    // NaN fade to black acts as no fade.
    const t = audioTargets(doc(), { transition: { fromId: 'gone', toId: 'B', t: 1 }, chFade: [], ftb: NaN });
    expect(Object.fromEntries(t)).toMatchObject({ cam: 0, vid: 1, both: 1 });
  });
});
