// The mosaic and its tick on the shared context: the narrow host is made
// here, with the members that come later (the input editor, the centre
// column) read at each call. The PRODUCTION view renders and ticks it as one
// of its parts.
import type { Context } from '../context.js';
import { createMosaic, type Mosaic } from './mosaic.js';
import { mosaicTick } from './tick.js';
import type { MosaicHost } from './mosaic-host.js';

export function mosaicHostOf(C: Context): MosaicHost {
  const must = <T>(v: T | undefined, name: string): T => {
    if (v === undefined) throw new Error(`the mosaic needs ${name}`);
    return v;
  };
  return {
    state: C.state,
    engine: C.engine,
    audio: must(C.audio, 'the mixer'),
    inputs: must(C.prodInputs, 'the input model'),
    setPreview: (id) => must(C.setPreview, 'setPreview')(id),
    cleanupOrphans: () => C.cleanupOrphans?.(),
    save: () => C.save(),
    toast: (m, k) => C.toast(m, k),
    prompt: (t, l, v) => C.prompt(t, l, v),
    confirmBox: (t, m, o) => C.confirmBox(t, m, o),
    modal: (o) => C.modal(o),
    renderAll: () => C.renderAll(),
    showView: (v) => C.showView(v),
    openEditor: (sc, i) => { C.prod?.openEditor(sc, i); },
    renderOvButtons: () => C.prod?.renderOvButtons(),
    renderVideoBars: () => C.prod?.renderVideoBars(),
  };
}

export interface MosaicModule extends Mosaic { tick(): void; drawnCount(): number }

export function initMosaic(h: MosaicHost, root?: HTMLElement | null): MosaicModule {
  const m = createMosaic(h, root);
  const t = mosaicTick(h, { tiles: () => m.tiles });
  return { ...m, tick: t.tick, drawnCount: t.drawnCount };
}
