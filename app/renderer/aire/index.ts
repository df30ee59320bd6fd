// The AUTODJ TV view: the operating modes, the on-air card with its
// transport, the queue panel and the status bar's queue chips. `initAire`
// runs once at boot, after the engine has started, and answers the object
// that the other modules call it through.
import { createModes } from './modes.js';
import { createQueuePanel } from './queue-panel.js';
import { createNowCard } from './now-card.js';
import { createLiveRelease } from './live-release.js';
import type { AireContext } from './types.js';
import { after } from '../../common/lifecycle.js';

export { createLiveItem } from './live-dialog.js';
export type { AireContext, AirePlayer } from './types.js';

/**
 * Wait before the mode is first flashed after boot; `dispose` cancels it.
 */
const NOTICE_DELAY_MS = 1200;

export function initAire(C: AireContext) {
  const st = C.state;
  const player = C.player;
  st.playlist.auto = true;

  // The modes and the queue need to redraw the card, but the card is built last because it takes
  // the queue's estimates. The arrow functions passed below look this variable up at each call, so
  // they reach the real function once it is assigned.
  let renderNow: () => void = () => {};
  const modes = createModes(C, player, { renderNow: () => renderNow() });
  const queue = createQueuePanel(C, player, createLiveRelease(C), {
    ensurePlaylistOnAir: modes.ensurePlaylistOnAir, renderNow: () => renderNow(), renderMode: modes.renderMode,
  });
  const card = createNowCard(C, player, queue.estimates);
  renderNow = card.renderNow;
  modes.initialMode();

  // A button missing from the page is skipped. The `try` catches a handler that throws at once and
  // the `catch` on the promise one that fails later, so both end in the console.
  const on = (id: string, fn: () => unknown) => document.getElementById(id)?.addEventListener('click', () => {
    try { void Promise.resolve(fn()).catch((e: unknown) => console.error(e)); } catch (e) { console.error(e); }
  });
  // An empty queue opens the adding of files instead. If nothing is playing, or the mode is
  // manual, the button goes to automatic; it toggles the player just when automatic play is
  // already running.
  on('plPlay', () => {
    if (!st.playlist.items.length) return queue.addFiles();
    if (player.status !== 'playing' || st.djMode === 'manual') return modes.goAuto();
    return player.toggle();
  });
  on('plStop', () => player.stop());
  on('plNext', async () => {
    // Started before the skip but awaited after it, so the change of item doesn't wait for the
    // scene change.
    const onAir = modes.ensurePlaylistOnAir();
    await player.next();
    await onAir;
  });
  on('plBackAuto', () => modes.goAuto());
  for (const b of document.querySelectorAll<HTMLElement>('#view-aire [data-goto]')) {
    b.addEventListener('click', () => C.showView(b.dataset.goto!));
  }
  modes.wireModeButtons();
  queue.wire();

  // The queue source's strip volume.
  const vol = document.getElementById('plVol') as HTMLInputElement | null;
  const volText = document.getElementById('plVolVal');
  // Looked up at each use, since the source list can change while the view lives.
  const queueSrc = () => st.sources.find((s) => s.type === 'playlist') ?? null;
  const showVol = (v: number) => { if (volText) volText.textContent = `${Math.round(v * 100)}%`; };
  const src0 = queueSrc();
  if (src0 && C.audio && vol) {
    const a = C.audio.ensureAudioCfg(src0);
    vol.value = String(a.volume);
    showVol(a.volume);
  }
  vol?.addEventListener('input', () => {
    const src = queueSrc();
    if (!src || !C.audio) return;
    // Limits the gain to 0 to 1.5: 1.7 becomes 1.5 and shows as 150%. NaN passes through both
    // `Math` calls, so the next line has to stop it.
    const v = Math.min(1.5, Math.max(0, Number(vol.value)));
    if (!Number.isFinite(v)) return;
    C.audio.ensureAudioCfg(src).volume = v;
    C.audio.applySource(src);
    showVol(v);
    C.save();
  });

  // Each change the player announces also saves the document, so the handler must be set before
  // the user acts on the queue.
  player.onChange = () => {
    queue.renderQueue();
    renderNow();
    C.save();
  };
  player.onItemStart = modes.handOver;

  modes.renderMode();
  queue.renderQueue();
  renderNow();
  const stopNotice = after(NOTICE_DELAY_MS, () => modes.flashMode());

  // The regular refresh, driven by the caller: it redraws the card and the estimates, not the
  // whole queue list.
  function tick(): void {
    renderNow();
    queue.tickEstimates();
  }

  return {
    tick,
    renderQueue: queue.renderQueue,
    showView: (name: string) => C.showView(name),
    ensurePlaylistOnAir: modes.ensurePlaylistOnAir,
    goAuto: modes.goAuto,
    goManual: modes.goManual,
    djSync: modes.djSync,
    plOnAirNow: modes.plOnAirNow,
    renderMode: modes.renderMode,
    flashMode: modes.flashMode,
    addPaths: queue.addPaths,
    /** Stops the view's timers: the first notice and the modes' waits. */
    dispose: () => { stopNotice(); modes.dispose(); card.dispose(); },
  };
}
export type Aire = ReturnType<typeof initAire>;
