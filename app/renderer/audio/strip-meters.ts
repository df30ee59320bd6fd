// The meters of the strips and the PROGRAM audio indicator, drawn on every UI
// tick: only what is laid out is drawn, and the indicator's label and line are
// written only when they change. What is laid out is kept by a watch of the
// frame's own layout, not asked on every tick: a panel that comes into sight
// is drawn at once, in the frame that lays it out.
import type { StateDoc, Source } from '../../common/state.js';
import type { StereoKind } from '../../common/levels.js';
import type { AudioTargets } from './mixer.js';
import { targetOf } from '../../common/audio-values.js';
import { ProgramAudioWatch, kindLabel, programLine } from '../../common/mixer-strips.js';
import type { StripView } from './strips.js';
import { layoutWatch } from '../layout-watch.js';

export interface MeterMixer {
  hasAudio(id: string): boolean;
  stereoOf(id: string): [number, number];
  stereo(): [number, number];
  liveStereo(): [number, number];
  stereoKind(live: boolean): StereoKind;
  drawLed(canvas: HTMLCanvasElement, levels: readonly number[], key: string): void;
}

export interface MetersHost {
  state: StateDoc;
  audio: MeterMixer;
  audioTargets(): AudioTargets;
  /** The media element of a source's runtime, when it has one. */
  mediaOf(id: string): HTMLMediaElement | null;
  liveActive(): boolean;
  queueStatus(): string | undefined;
  strips(): ReadonlyMap<HTMLElement, readonly StripView[]>;
  now?(): number;
}

const PG_TIP = 'Audio que sale en PROGRAM (lo que escucha tu público) · izquierda L · derecha R';
const PG_KEY = 'pgmeter';

// Each box remembers what it shows, so one that was out of sight catches up when it is shown again.
interface Indicator { label: HTMLElement; canvas: HTMLCanvasElement; line: HTMLElement; kind: string; lineKey: string }

export function createStripMeters(h: MetersHost) {
  const watch = new ProgramAudioWatch();
  const boxes = new WeakMap<Element, Indicator>();
  const now = h.now ?? (() => performance.now());
  let lineKey = '0\u0000';
  let lineText = { text: 'Sin audio al aire', mood: 'neutral' };
  let shown = kindLabel(null);
  // A panel or indicator that comes into sight is drawn before that frame is painted.
  const seen = layoutWatch((_el, on) => { if (on) drawMeters(); });
  const laidOut = (e: Element): boolean => seen.laidOut(e);
  // The monitors' picture holders, kept up to date by the page (no selector match over the page every frame).
  const holders = document.getElementsByClassName('holder');

  function playing(src: Source): boolean {
    if (src.type === 'playlist') return h.queueStatus() === 'playing';
    if (src.type === 'video') {
      const m = h.mediaOf(src.id);
      return !!m && !m.paused && !m.ended;
    }
    return true;
  }

  function indicatorOf(area: HTMLElement): Indicator {
    let b = boxes.get(area);
    if (b) return b;
    const box = document.createElement('div');
    box.className = 'pgm-ind';
    box.title = PG_TIP;
    const label = document.createElement('div');
    label.className = 'pg-kind';
    const canvas = document.createElement('canvas');
    canvas.className = 'pg-led';
    canvas.width = 30;
    canvas.height = 100;
    const lr = document.createElement('div');
    lr.className = 'pg-lr';
    lr.innerHTML = '<span>L</span><span>R</span>';
    box.append(label, canvas, lr);
    // Over the monitor's right edge, clear of the picture's middle.
    box.classList.add('over');
    area.append(box);
    const line = document.createElement('span');
    line.className = 'pg-line';
    (area.closest('.mon')?.querySelector('.mon-head') ?? area).append(line);
    b = { label, canvas, line, kind: '', lineKey: '\u0001' };
    boxes.set(area, b);
    return b;
  }

  function paint(b: Indicator): void {
    if (b.kind !== shown.label) { b.kind = shown.label; b.label.textContent = shown.label; b.label.title = shown.title; }
    if (b.lineKey !== lineKey) { b.lineKey = lineKey; b.line.textContent = lineText.text; b.line.dataset.mood = lineText.mood; }
  }

  function drawMeters(): void {
    const targets = h.audioTargets();
    const onAir = (id: string) => targetOf(targets, id) > 0.5;
    for (const [panel, strips] of h.strips()) {
      if (!panel.isConnected || !laidOut(panel)) continue;
      for (const s of strips) {
        if (s.id !== 'master') s.el.classList.toggle('air', onAir(s.id));
        h.audio.drawLed(s.canvas, h.audio.stereoOf(s.id), s.key);
      }
    }

    const areas: HTMLElement[] = [];
    for (const a of holders) if ((a as HTMLElement).dataset.holder === 'pg' && laidOut(a)) areas.push(a as HTMLElement);
    if (!areas.length) return;
    const live = h.liveActive();
    const levels = live ? h.audio.liveStereo() : h.audio.stereo();
    const names: string[] = [];
    for (const src of h.state.sources) {
      if (!h.audio.hasAudio(src.id) || !onAir(src.id) || src.audio?.muted === true || !playing(src)) continue;
      names.push(src.name);
    }
    const silent = watch.silence(Math.max(levels[0], levels[1]), names.length > 0, now());
    if (watch.kind(h.audio.stereoKind(live))) shown = kindLabel(watch.shownKind);
    const key = `${silent ? 1 : 0}\u0000${names.join('\u0000')}`;
    if (key !== lineKey) { lineKey = key; lineText = programLine(silent, names); }
    for (const area of areas) {
      const b = indicatorOf(area);
      h.audio.drawLed(b.canvas, levels, PG_KEY);
      paint(b);
    }
  }

  return { drawMeters, watch, dispose: () => seen.dispose() };
}
