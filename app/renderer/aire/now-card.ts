// The on-air card (entry, state, countdown, next entry, thumbnail) and the
// status bar's queue and next chips, redrawn by the tick about eight times a
// second: each text is written only when it changes. The thumbnail is drawn
// only while it is in sight (the view shown), and a video's only when its
// picture can have moved; coming into sight it is drawn at once, in the frame
// that lays it out.
import { ITEM_TYPES, typeOf, fmtDur, fmtClock } from '../playlist/index.js';
import { queueShown } from '../../common/air-mode.js';
import { icon } from '../icons.js';
import type { AireContext, AirePlayer, QueueEntry } from './types.js';
import { layoutWatch } from '../layout-watch.js';

const byId = (id: string) => document.getElementById(id);

// What each element was last given: the page turns some characters of a text
// into icons afterwards, so its text is not compared with what was written.
const written = new WeakMap<Element, string>();
function setText(e: Element | null, text: string): void {
  if (!e || written.get(e) === text) return;
  written.set(e, text);
  e.textContent = text;
}

function setClass(e: Element | null, cls: string, on: boolean): void {
  if (e && e.classList.contains(cls) !== on) e.classList.toggle(cls, on);
}

function setHidden(e: HTMLElement | null, hidden: boolean): void {
  if (e && e.hidden !== hidden) e.hidden = hidden;
}

/** The clapperboard outline of an empty thumbnail. */
function drawClapper(g: CanvasRenderingContext2D, w: number, h: number): void {
  g.fillStyle = '#05070c';
  g.fillRect(0, 0, w, h);
  g.strokeStyle = '#3a4254';
  g.lineWidth = 2;
  const bw = 44, bh = 30, x = (w - bw) / 2, y = (h - bh) / 2 + 5;
  g.strokeRect(x, y, bw, bh);
  g.beginPath();
  g.moveTo(x, y - 9); g.lineTo(x + bw, y - 13); g.lineTo(x + bw, y - 4); g.lineTo(x, y);
  g.closePath();
  g.stroke();
  for (let i = 1; i < 4; i++) {
    g.beginPath();
    g.moveTo(x + i * 11, y - 9 - i * 1.1);
    g.lineTo(x + i * 11 - 5, y - 1 - i * 0.2);
    g.stroke();
  }
}

export function createNowCard(C: AireContext, player: AirePlayer, estimates: () => ReadonlyMap<string, number>) {
  const st = C.state;
  let playIcon = '';
  let thumbEmpty = false;
  // What the thumbnail shows: the video element and its position, so a paused
  // or stalled video is not drawn again at every tick.
  let drawnEl: object | null = null;
  let drawnAt = NaN;
  let drawnItem: QueueEntry | null = null;
  let lastItem: QueueEntry | null = null;
  const seen = layoutWatch((_el, on) => {
    if (!on) return;
    drawnEl = null;
    thumbEmpty = false;
    thumbnail(lastItem);
  });

  function thumbnail(it: QueueEntry | null): void {
    lastItem = it;
    const cv = byId('nowThumb') as HTMLCanvasElement | null;
    if (!cv || !seen.laidOut(cv)) return;
    const g = cv.getContext('2d');
    if (!g) return;
    const w = cv.width, h = cv.height;
    if (it && it.kind === 'live') {
      g.drawImage(C.engine.pg, 0, 0, w, h);
      thumbEmpty = false;
      drawnEl = null;
      return;
    }
    const el = player.el as (CanvasImageSource & { readyState: number; videoWidth: number; videoHeight: number; currentTime: number }) | null;
    if (it && el && el.readyState >= 2 && el.videoWidth > 0) {
      if (drawnEl === el && drawnItem === it && drawnAt === el.currentTime) return;
      // Cover: cropped to the thumbnail's shape, centred.
      const k = Math.max(w / el.videoWidth, h / el.videoHeight);
      const sw = w / k, sh = h / k;
      g.drawImage(el, (el.videoWidth - sw) / 2, (el.videoHeight - sh) / 2, sw, sh, 0, 0, w, h);
      thumbEmpty = false;
      drawnEl = el;
      drawnItem = it;
      drawnAt = el.currentTime;
      return;
    }
    drawnEl = null;
    if (!thumbEmpty) { drawClapper(g, w, h); thumbEmpty = true; }
  }

  function renderNow(): void {
    if (player.status === 'playing' && !player.curItemId && !st.playlist.items.length) player.stop();
    const inf = player.info();
    const it = inf.item;
    const status = player.status === 'playing' && !it ? 'stopped' : player.status;
    const playing = status === 'playing';
    const live = !!it && it.kind === 'live';
    const shown = queueShown(st);
    const pgName = String(C.engine.scene(st.programSceneId)?.name ?? '');

    const state = byId('nowState');
    setText(state, playing ? '● EN EMISIÓN' : status === 'paused' ? 'EN PAUSA' : 'DETENIDO');
    setClass(state, 'lit', playing);

    const type = byId('nowType');
    setHidden(type, !it);
    if (type && it) {
      const t = typeOf(it.type);
      setText(type, ITEM_TYPES[t].label);
      const cls = `tbadge ${ITEM_TYPES[t].cls}`;
      if (type.className !== cls) type.className = cls;
    }
    setText(byId('nowTitle'), it ? String(it.title ?? '') : 'Sin video al aire');

    const sub = byId('nowSub');
    const away = !shown && !live;
    let subText: string;
    if (away) subText = `PRODUCCIÓN EN VIVO · Al aire: "${pgName}". El AutoDJ está en pausa: pulsa ▶ AUTODJ para volver a la cola y la programación.`;
    else if (live) {
      const sc = C.engine.scene(String(it!.sceneId ?? ''));
      subText = `Entrada en vivo · ${String(sc?.name ?? 'escena eliminada')}${inf.manual ? ' · pulsa ⏭ para volver a los videos' : ''}`;
    } else if (it) subText = String(it.path ?? '');
    else subText = st.playlist.items.length ? 'Pulsa ▶ para empezar la cola de emisión' : 'Agrega videos a la cola de emisión y pulsa ▶';
    setText(sub, subText);
    setClass(sub, 'warn', away);
    setHidden(byId('plBackAuto'), !away);
    setText(byId('nowScene'), shown ? pgName : `AL AIRE: ${pgName} (Producción)`);

    setText(byId('nowEl'), fmtDur(inf.elapsed));
    setText(byId('nowDur'), live && inf.manual ? 'MANUAL' : fmtDur(inf.duration));
    const bar = byId('nowBar');
    const pct = inf.duration > 0 ? Math.min(100, (inf.elapsed / inf.duration) * 100) : 0;
    const width = `${pct.toFixed(1)}%`;
    if (bar && bar.style.width !== width) bar.style.width = width;

    const now = Date.now();
    const end = it && playing ? now + inf.remaining * 1000 : null;
    setText(byId('nowNext'), inf.next ? String(inf.next.title ?? '') : '—');
    setText(byId('nowNextAt'), end !== null ? fmtClock(end) : '');

    const count = byId('nowCount');
    let countText: string, endText: string;
    if (live && inf.manual) { countText = fmtDur(inf.elapsed); endText = 'En vivo · manual'; }
    else if (it) { countText = `-${fmtDur(inf.remaining)}`; endText = end !== null ? `Termina a las ${fmtClock(end, true)}` : '—'; }
    else { countText = '-00:00'; endText = '—'; }
    setText(count, countText);
    setText(byId('nowEnd'), endText);
    setClass(count, 'warn', !!it && playing && inf.remaining <= 10 && !(live && inf.manual));

    const want = playing ? 'pause' : 'play';
    if (want !== playIcon) {
      const b = byId('plPlay');
      if (b) b.innerHTML = icon(want, 16);
      playIcon = want;
    }
    thumbnail(it);

    const chip = byId('plChip');
    setText(chip, `Playlist ${playing ? 'ACTIVA' : status === 'paused' ? 'EN PAUSA' : 'DETENIDA'}`);
    setClass(chip, 'lit', playing);
    renderNextChip(inf.next, playing ? inf.remaining : null);
  }

  // The schedule's text is markup (its bold parts; the event's name escaped):
  // written only when it changes, since the icon pass rewrites the chip.
  let chipMarkup: string | null = null;
  function renderNextChip(next: QueueEntry | null, remaining: number | null): void {
    const chip = byId('nextChip');
    if (!chip) return;
    let text: string | null = null;
    let secs: number | null = null;
    const ask = C.nextEventText as (() => unknown) | undefined;
    if (typeof ask === 'function') {
      C.nextEventSecs = null;
      try {
        const t = ask();
        if (typeof t === 'string' && t) { text = t; secs = typeof C.nextEventSecs === 'number' ? C.nextEventSecs : null; }
      } catch (e) { console.error('nextEventText:', e); }
    }
    if (text !== null) {
      if (chipMarkup !== text) { chip.innerHTML = text; chipMarkup = text; }
    } else {
      chipMarkup = null;
      if (next) {
        const at = estimates().get(next.id);
        text = `⏱ ${typeof at === 'number' ? fmtClock(at) : '--:--'} ${String(next.title ?? '')}${remaining !== null ? ` en ${fmtDur(remaining)}` : ''}`;
      } else text = '⏱ Sin videos programados';
      setText(chip, text);
    }
    setClass(chip, 'soon', secs !== null && secs > 60 && secs <= 300);
    setClass(chip, 'imminent', secs !== null && secs <= 60);
  }

  return { renderNow, dispose: () => seen.dispose() };
}
