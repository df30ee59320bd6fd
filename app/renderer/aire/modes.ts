// The operating modes: AUTODJ while the queue is on PROGRAM, EN VIVO while
// the operator has put something else there. The mode follows PROGRAM after
// every cut and finished transition (`djSync`), the AUTODJ buttons and the
// schedule bring the queue back (`goAuto`), and the queue hands PROGRAM to a
// live entry's scene and back.
//
// The engine refuses a transition while another one runs. Everything here
// that needs one waits for the running transition to end instead of being
// dropped: `goAuto` (a T-bar left halfway is completed first), the queue's
// own way back to PROGRAM and the hand-overs to and from live entries.
import {
  queueOnAir, queueSourceId, showsSource, syncTarget, footText, airTabTip, modeNotice,
  QUEUE_SCENE_NAME, QUEUE_SCENE_MADE, QUEUE_EMPTY_AUTO, MANUAL_HINT, sceneOnAirText, sceneGoneText,
  AUTO_TIP, MANUAL_TIP, type DjMode,
} from '../../common/air-mode.js';
import { newQueueSource, type Scene, type Source } from '../../common/state.js';
import type { AireContext, AirePlayer, QueueEntry } from './types.js';

export interface ModeHooks {
  /** Redraws the on-air card. */
  renderNow(): void;
}

const FLASH_MS = 2600;

export function createModes(C: AireContext, player: AirePlayer, hooks: ModeHooks) {
  const st = C.state;
  const engine = C.engine;
  /** Work waiting for the running transition to end, in the order it asked. */
  let waiting: (() => void)[] = [];
  let poll: ReturnType<typeof setInterval> | null = null;
  /** `goAuto` calls waiting for a transition: the end of that transition must not turn the mode to EN VIVO. */
  let autoPending = 0;
  let flashTimer: ReturnType<typeof setTimeout> | null = null;

  const isLive = (e: QueueEntry | null | undefined) => !!e && e.kind === 'live';
  const current = (): QueueEntry | null => player.item(player.curItemId);
  const liveSceneId = (): string | null => {
    const it = current();
    return isLive(it) && typeof it!.sceneId === 'string' ? it!.sceneId : null;
  };

  const plOnAirNow = (): boolean => queueOnAir(st, liveSceneId());

  function flush(): void {
    if (engine.transition) return;
    const run = waiting;
    waiting = [];
    if (poll !== null && !waiting.length) { clearInterval(poll); poll = null; }
    for (const fn of run) afterTransition(fn);
  }

  /**
   * Runs `fn` now when no transition runs, otherwise once it has ended. The
   * end is seen at the programme change that closes it, and by a short poll
   * in case a transition is dropped without one.
   */
  function afterTransition(fn: () => void): void {
    if (!engine.transition) {
      try { fn(); } catch (e) { console.error('modo: tarea tras la transición:', e); }
      return;
    }
    waiting.push(fn);
    if (poll === null) poll = setInterval(flush, 50);
  }

  const transitionEnded = () => new Promise<void>((resolve) => afterTransition(resolve));

  function renderMode(): void {
    const mode: DjMode = st.djMode === 'manual' ? 'manual' : 'auto';
    for (const b of document.querySelectorAll<HTMLElement>('#modeSeg [data-mode]')) {
      b.classList.toggle('on', b.dataset.mode === mode);
      b.title = b.dataset.mode === 'auto' ? AUTO_TIP : MANUAL_TIP;
    }
    const sel = document.getElementById('plMode') as HTMLSelectElement | null;
    if (sel) sel.value = String(st.playlist.mode);
    const foot = document.getElementById('footMode');
    if (foot) foot.textContent = footText(mode, st.playlist.mode);
    document.body.classList.toggle('dj-auto', mode === 'auto');
    document.body.classList.toggle('dj-manual', mode === 'manual');
    const airTab = mode === 'auto' ? 'aire' : 'prod';
    for (const t of document.querySelectorAll<HTMLElement>('.tab[data-view]')) {
      const on = t.dataset.view === airTab;
      t.classList.toggle('mode-air', on);
      if (on) t.title = airTabTip(mode);
      else t.removeAttribute('title');
    }
  }

  function flashMode(): void {
    const box = document.getElementById('modeFlash');
    if (!box) return;
    const n = modeNotice(st.djMode === 'manual' ? 'manual' : 'auto');
    const [sign, title, line] = ['.mf-sign', '.mf-title', '.mf-line'].map((s) => box.querySelector(s));
    if (sign) sign.textContent = n.sign;
    if (title) title.textContent = n.title;
    if (line) line.textContent = n.line;
    if (flashTimer !== null) clearTimeout(flashTimer);
    box.hidden = false;
    box.classList.remove('run');
    void box.offsetWidth; // restarts the animation
    box.classList.add('run');
    flashTimer = setTimeout(() => { box.hidden = true; box.classList.remove('run'); flashTimer = null; }, FLASH_MS);
  }

  function queueSource(): Source {
    let src = st.sources.find((s) => s.type === 'playlist');
    if (!src) {
      src = newQueueSource(C.uid);
      st.sources.push(src);
      void C.engine.ensureRuntime?.(src);
    }
    return src;
  }

  function queueScene(src: Source): Scene {
    const have = st.scenes.find((sc) => showsSource(sc, src.id));
    if (have) return have;
    const item = C.newItem(src);
    engine.fitItem(item, src);
    const sc: Scene = { id: C.uid(), name: QUEUE_SCENE_NAME, items: [item] };
    st.scenes.push(sc);
    C.toast(QUEUE_SCENE_MADE, 'ok');
    return sc;
  }

  const queueOnProgram = (srcId: string) =>
    showsSource(engine.scene(st.programSceneId), srcId) || (!!liveSceneId() && st.programSceneId === liveSceneId());

  /**
   * Makes PROGRAM show the queue. A T-bar left halfway is completed and a
   * running transition is waited out first, so the request is never dropped.
   * Answers when PROGRAM shows the queue (the transition to it has ended).
   */
  function ensurePlaylistOnAir(): Promise<void> {
    const src = queueSource();
    if (queueOnProgram(src.id)) return Promise.resolve();
    const sc = queueScene(src);
    if (engine.transition) {
      if (engine.transition.manual) engine.finishTransition();
      if (engine.transition) return transitionEnded().then(() => ensurePlaylistOnAir());
      if (queueOnProgram(src.id)) return Promise.resolve();
    }
    C.setPreview(sc.id);
    engine.auto(0);
    C.toast(sceneOnAirText(sc.name), 'ok');
    return transitionEnded();
  }

  function goManual(): void {
    if (st.djMode === 'manual') return;
    st.djMode = 'manual';
    if (player.status === 'playing') player.pause();
    renderMode();
    hooks.renderNow();
    C.save();
    flashMode();
  }

  /**
   * AUTODJ: the queue scene on PROGRAM and the queue playing. Answers true
   * once the queue is on air and its entry really plays (the scheduler logs
   * a fired event as done only then).
   */
  async function goAuto(): Promise<boolean> {
    autoPending++;
    try {
      if (engine.transition?.manual) engine.finishTransition();
      await transitionEnded();
    } finally {
      autoPending--;
    }
    const was = st.djMode;
    st.djMode = 'auto';
    const onAir = ensurePlaylistOnAir();
    const empty = !st.playlist.items.length;
    if (empty) C.toast(QUEUE_EMPTY_AUTO, 'err');
    else if (player.status !== 'playing') {
      try { await player.play(); } catch (e) { console.error('cola: play:', e); }
    }
    renderMode();
    hooks.renderNow();
    C.save();
    if (was !== 'auto') flashMode();
    await onAir;
    return !empty && player.status === 'playing' && !!player.curItemId && plOnAirNow();
  }

  function djSync(): void {
    // A goAuto waiting for this transition carries on right after it.
    if (autoPending === 0) {
      const to = syncTarget(st.djMode, plOnAirNow());
      if (to === 'manual') goManual();
      else if (to === 'auto') void goAuto();
    }
    flush();
  }

  /** The player's `onItemStart`: PROGRAM follows the queue to a live entry's scene and back. */
  function handOver(item: QueueEntry, prev: QueueEntry | null): void {
    if (isLive(item)) {
      const sc = engine.scene(String(item.sceneId ?? ''));
      if (!sc) {
        C.toast(sceneGoneText(String(item.title ?? '')), 'err');
        // Marked so that no rule picks it again: a queue of such entries would spin.
        item.error = true;
        setTimeout(() => { if (player.curItemId === item.id) void player.next(); }, 50);
        return;
      }
      afterTransition(() => {
        // Still this entry, and not paused by a change to EN VIVO meanwhile.
        if (player.curItemId !== item.id || player.status !== 'playing') return;
        if (st.programSceneId === sc.id || !engine.scene(sc.id)) return;
        C.setPreview(sc.id);
        engine.auto(0);
      });
    } else if (isLive(prev)) {
      afterTransition(() => {
        if (player.curItemId !== item.id || player.status !== 'playing' || st.djMode === 'manual') return;
        void ensurePlaylistOnAir();
      });
    }
  }

  /** The mode buttons of the status bar. */
  function wireModeButtons(): void {
    for (const b of document.querySelectorAll<HTMLElement>('#modeSeg [data-mode]')) {
      b.addEventListener('click', () => {
        if (b.dataset.mode === 'auto') { void goAuto(); return; }
        const wasAuto = st.djMode !== 'manual';
        C.showView('prod');
        if (wasAuto) C.toast(MANUAL_HINT, 'ok');
      });
    }
  }

  /** The mode at the start of the view: a saved mode stays; without one, the queue-on-air test decides. */
  function initialMode(): void {
    if (st.djMode !== 'auto' && st.djMode !== 'manual') st.djMode = plOnAirNow() ? 'auto' : 'manual';
  }

  return {
    plOnAirNow, djSync, goAuto, goManual, ensurePlaylistOnAir, renderMode, flashMode, handOver,
    wireModeButtons, initialMode, queueSourceId: () => queueSourceId(st),
    /** Stops the wait for a transition's end and the notice's timer; the work still waiting is dropped. */
    dispose: () => {
      if (poll !== null) { clearInterval(poll); poll = null; }
      waiting = [];
      if (flashTimer !== null) { clearTimeout(flashTimer); flashTimer = null; }
    },
  };
}
export type Modes = ReturnType<typeof createModes>;
