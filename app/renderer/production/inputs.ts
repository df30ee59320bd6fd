// Making inputs: a source, its runtime and a scene whose main item shows it,
// appended together; the video of an input and the background play of an
// audio file. Nothing is saved here: the flows that call these save.
import type { Scene, SceneItem, Source } from '../../common/state.js';
import { fullFrameItem } from '../../common/state.js';
import { videoSettings } from '../../common/source-kinds.js';
import {
  imageBox, imageInputSource, newInputCat, sceneVideoSource, sourceOnAir, videoInputSource,
  type ImagePlacement,
} from '../../common/inputs.js';
import type { SourceRuntime } from '../sources/runtime-types.js';
import { namedError } from '../sources/errors.js';
import { conversionOf, PROGRESS_EVENT } from '../sources/conversions.js';
import type { InputHost } from './host.js';

/** The longest a new input waits for its source to open before it is shown anyway. */
export const BUILD_WAIT_MS = 5000;

export interface MadeInput { scene: Scene; item: SceneItem; rt: SourceRuntime }

export interface NewInputOptions {
  /** Sources the extra item shows, appended with the input's own. */
  extraSources?: Source[];
  /** Places the main item once the runtime knows the picture (after `fitItem`). */
  place?(item: SceneItem, rt: SourceRuntime): void;
}

type Settled = 'built' | 'converting' | 'late';

/**
 * Waits for the build, at most `BUILD_WAIT_MS`; a file the host is converting
 * stops the wait at once (its item shows the conversion's card meanwhile).
 */
function settle(h: InputHost, src: Source, built: Promise<unknown>): Promise<Settled> {
  return new Promise((resolve) => {
    const end = (why: Settled) => {
      clearTimeout(timer);
      window.removeEventListener(PROGRESS_EVENT, check);
      resolve(why);
    };
    const check = () => { if (conversionOf(h.engine.rt.get(src.id)) !== null) end('converting'); };
    const timer = setTimeout(() => end('late'), BUILD_WAIT_MS);
    window.addEventListener(PROGRESS_EVENT, check);
    void built.then(() => end('built'), () => end('built'));
  });
}

function itemFor(h: InputHost, src: Source): SceneItem {
  return h.newItem ? h.newItem(src) : fullFrameItem(src, h.state.settings, h.uid);
}

const sameBox = (a: SceneItem, b: { x: number; y: number; w: number; h: number }) =>
  a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h;

/**
 * A new input for `src`: its runtime is built (bounded wait), then the source,
 * any extra sources and the new scene are appended in one step, so no orphan
 * rule running meanwhile finds the source shown by no scene. A build error is
 * said and the input is made all the same. `extra` goes in as the bottom layer.
 */
export async function newInput(h: InputHost, src: Source, extra?: SceneItem | null, o: NewInputOptions = {}): Promise<MadeInput> {
  const built = h.engine.ensureRuntime(src);
  const how = await settle(h, src, built);
  const rt = h.engine.rt.get(src.id) ?? await built;
  const scene: Scene = { id: h.uid(), name: src.name, items: [] };
  const cat = newInputCat(h.state);
  if (cat !== undefined) scene.cat = cat;
  if (extra) scene.items.push(extra);
  const item = itemFor(h, src);
  const place = () => { h.engine.fitItem(item, src); o.place?.(item, h.engine.rt.get(src.id) ?? rt); };
  place();
  scene.items.push(item);
  scene.mainId = item.id;
  h.state.sources.push(...(o.extraSources ?? []), src);
  h.state.scenes.push(scene);
  const said = (r: SourceRuntime) => { if (r.error) h.toast(namedError(src.name, r.error), 'err'); };
  if (how === 'built') {
    said(rt);
  } else {
    // Still opening: the input is there now, and takes its box from the
    // picture once it opens, unless the operator moved it meanwhile.
    const box = { x: item.x, y: item.y, w: item.w, h: item.h };
    void built.then((r) => {
      if (!h.state.sources.includes(src)) return;
      if (sameBox(item, box)) place();
      said(r);
      h.renderAll();
    });
  }
  return { scene, item, rt };
}

/** A video or audio file as a new input; `audioOnly` forces sound only (a file chosen as audio). */
export function videoInput(h: InputHost, path: string, audioOnly?: boolean): Promise<MadeInput> {
  return newInput(h, videoInputSource(h.uid(), path, audioOnly));
}

/** An image as a new input: full frame keeping its proportions, or a logo in the top right corner. */
export function imageInput(h: InputHost, path: string, placement: ImagePlacement): Promise<MadeInput> {
  const s = h.state.settings;
  return newInput(h, imageInputSource(h.uid(), path), null, {
    place: (item, rt) => {
      const box = imageBox(placement, rt.nw, rt.nh, s.width, s.height);
      if (box) Object.assign(item, box);
    },
  });
}

/** The video of an input with its media element; none without one or before its element exists. */
export function sceneVideo(h: Pick<InputHost, 'state' | 'engine'>, scene: Scene | null | undefined): { src: Source; el: HTMLVideoElement } | null {
  const src = sceneVideoSource(h.state, scene);
  const el = src ? h.engine.rt.get(src.id)?.el : null;
  return src && el instanceof HTMLVideoElement ? { src, el } : null;
}

/**
 * An audio file heard whether on air or not (on), or back to following
 * PROGRAM (off): paused unless it is on air or set not to pause.
 */
export function bgPlay(h: Pick<InputHost, 'state' | 'engine'>, src: Source, on: boolean): void {
  if (src.type !== 'video') return;
  const el = h.engine.rt.get(src.id)?.el;
  if (!(el instanceof HTMLMediaElement)) return;
  if (on) {
    if (el.ended) el.currentTime = 0;
    el.play().catch(() => { /* a refused start leaves it paused */ });
    return;
  }
  if (sourceOnAir(h.state, src.id) || !videoSettings(src.settings).autoPause) return;
  el.pause();
}
