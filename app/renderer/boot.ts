// The page's start, in one fixed order: the state document, the engine
// objects, every source opened, the outputs and their buttons, the first
// render and the frame timer, the shared context `C`, the module inits, the
// last view and the loops. Each module is handed what it uses.
import { orv as bridge } from './orv.js';
import type { AppInfo } from '../common/records.js';
import {
  loadState, runMigrations, seedFirstStart, defaultState, isSetAside,
  type StateDoc,
} from '../common/state.js';
import { Autosave } from '../common/autosave.js';
import { setMediaBases } from '../common/media-url.js';
import { uiFpsOf } from '../common/ui-rate.js';
import { $, uid, esc, el, setText, listen } from './dom.js';
import { modal, prompt, confirmBox, toast } from './dialogs.js';
import { createAlerts } from './alerts.js';
import { AudioMixer } from './audio/mixer.js';
import { showView as switchView, type ViewHost } from './views.js';
import { renderTop } from './top.js';
import { startUiLoop } from './ui-loop.js';
import { pulseFrame } from './pulse.js';
import { pauseTask } from './page-pause.js';
import { DisposableStore } from '../common/lifecycle.js';
import type { Context } from './context.js';
import { hostOf } from './host-of.js';
import { applyIcons, startEmojiIcons } from './icons.js';
import { initProjects, type ProjectsContext } from './projects.js';
import { initSettings, type SettingsHost } from './settings/page.js';
import { applyWebctl, wireWebctl, type WebctlHost } from './webctl.js';
import { initPages, type PagesHost } from './pages.js';
import { initKova, type KovaHost } from './kova/index.js';
import { initStreamMonitor, type MonitorHost } from './streaming/monitor.js';
import { markPending, type PendingHost } from './pending.js';
import { initProg, type ProgHost } from './prog/index.js';
import type { ListsLibrary } from './prog/host.js';
import { namedError, INPUT_REFUSED } from './sources/errors.js';
import { createOutputs, startOutputWatchdogs, type OutputsContext } from './output/index.js';
import { fmtTime } from '../common/output-text.js';
import { Engine, type EnginePlayer } from './engine/engine.js';
import { PlaylistPlayer } from './playlist/index.js';
import { openAllRuntimes } from './sources/index.js';
import { createDesk, propsSeek } from './escenas/index.js';
import { manualScenes } from '../common/inputs.js';
import { newSourceMembers } from './new-source/index.js';
import type { NewSourceHost } from './new-source/host.js';
import { inputModel, guardPageDrops, mountInputsPanel, type InputsPanel, type InputHost } from './production/index.js';
import { createDestinations } from './destinations/index.js';
import type { DestContext } from './destinations/context.js';
import { startStatusBar } from './status-bar.js';
import { initAire, createLiveItem, type AireContext } from './aire/index.js';
import { initAireSide, type SideHost } from './aire/side-panel.js';
import { initLibrary, type LibraryHost } from './library/index.js';
import { LibrarySaves } from '../common/library-text.js';
import { ScreenOutput } from './output/screen-output.js';
import { initProduction, type ProdFrameHost } from './production/frame.js';
import { screenOut as shownOutput } from './production/displays.js';
import { createMixerDesk } from './audio/mixer-desk.js';
import { initMosaic, mosaicHostOf } from './production/mosaic-init.js';
import type { SectionKey } from './editor/sections.js';

const SAVE_FAILED = 'No se pudo guardar el autoguardado del proyecto. Revisa el espacio en disco y los permisos de la carpeta de datos.';

/** The notice for an autosave file that the host could not use and set aside. */
function setAsideNotice(loaded: { movedAside: string | null; reason: string; error?: string }): string {
  if (!loaded.movedAside) {
    return `El autoguardado no se pudo leer ni apartar (${loaded.error ?? 'error desconocido'}); se conserva sin tocar y este proyecto nuevo no se autoguardará.`;
  }
  return loaded.reason === 'version'
    ? `El autoguardado es de otra versión de ORVANTE; se guardó una copia como ${loaded.movedAside} y se empezó un proyecto nuevo.`
    : `El autoguardado no se pudo leer; se guardó una copia como ${loaded.movedAside} y se empezó un proyecto nuevo.`;
}

function fontsReady(): Promise<unknown> {
  return Promise.all(['500 48px Jost', '700 48px Jost'].map((f) => document.fonts.load(f).catch(() => null)));
}

export async function boot(): Promise<Context> {
  const orv = bridge();
  // The page-wide subscriptions and timers boot starts (the window state, the
  // outputs' stream events, the remote control, the stream monitor's drawing,
  // the watchdogs, the status bar and the UI loop) and every module's own
  // stop: disposing the store stops them all.
  const disposables = new DisposableStore();
  // A file or link dropped where nothing takes it must never replace the page.
  disposables.add(guardPageDrops());
  // Before boot has built the context, re-renders go through this stand-in.
  let C_ref: Pick<Context, 'renderAll'> & Partial<Context> = { renderAll: () => {} };

  // The state document comes first: its version gate, settings and repairs.
  const [info, loaded] = await Promise.all([orv.appInfo() as Promise<AppInfo>, orv.loadProject()]);
  setMediaBases(info.mediaBases);
  const { state } = loadState(loaded, info);
  if (isSetAside(loaded)) toast(setAsideNotice(loaded), 'err');

  // The library travels only when it changed, and a large one sent whole is
  // written a slice at a time. One write at a time: a small document must
  // never overtake a larger one still being written.
  const librarySaves = new LibrarySaves();
  let writing: Promise<unknown> = Promise.resolve();
  const write = async () => {
    const ok = await orv.saveProject(await librarySaves.formText(state, pauseTask)).catch(() => false);
    librarySaves.done(ok === true);
    return ok === true;
  };
  const autosave = new Autosave({
    write: () => {
      const next = writing.then(write, write);
      writing = next.catch(() => false);
      return next;
    },
    markDirty: () => C_ref.markDirty?.(),
    onFailure: () => toast(SAVE_FAILED, 'err'),
  });
  const save = () => autosave.save();
  const flushSave = () => autosave.flushSave();
  const blockSave = () => autosave.blockSave();

  // The version chip and the theme.
  const ver = $('#verChip');
  if (ver) ver.textContent = `v${info.version}`;
  document.documentElement.dataset.theme = String(state.ui?.theme || 'estudio');

  // The icons, and the emoji replacement from here on.
  applyIcons(document);
  startEmojiIcons(document.body);

  // The one-time migrations.
  runMigrations(state);

  // The mixer, then the playlist player on its audio context, then the
  // compositor on pvCanvas and pgCanvas (it draws the player's element).
  const audio = new AudioMixer(state);
  const player = new PlaylistPlayer(state, audio.ctx);
  disposables.add(() => { player.dispose(); audio.dispose(); });
  const engine = new Engine({
    state, audio, playlist: player as unknown as EnginePlayer,
    previewCanvas: document.getElementById('pvCanvas') as HTMLCanvasElement,
    programCanvas: document.getElementById('pgCanvas') as HTMLCanvasElement,
  });
  // The queue hands its picture over by what the engine has drawn of it.
  player.pictures = engine.frames;
  // Added first, so disposed last: every module that uses the engine has stopped by then.
  disposables.add(() => engine.dispose());
  // The host says when the main window is minimised: the page itself is not told.
  disposables.add(bridge().onWinState((s) => { engine.winMinimized = !!s?.minimized; }));
  // A host input that failed after its build (a refused key or port, a page
  // that did not load) is said once, and its ⚠ appears in the lists.
  engine.onSourceError = (src, error) => {
    toast(namedError(src?.name ?? 'Entrada', error || INPUT_REFUSED), 'err');
    C_ref.renderAll();
  };

  // The ESCENAS desk: its renderers and scene operations. Boot builds it here
  // because the first-start seeding makes its items with `newItem`; members
  // that exist only once the context is built are read at each call.
  const desk = createDesk({
    state, engine, save, toast, prompt, confirmBox,
    renderAll: () => C_ref.renderAll(),
    renderTop: () => C_ref.renderTop?.() ?? renderTop({ state, pages: C_ref.pages }),
    outputsActive: () => !!(C_ref.live?.active || C_ref.rec?.active || C_ref.netExt?.active || (C_ref.ext as { active?: boolean } | undefined)?.active),
    renderMixers: () => { C_ref.renderMixers?.(); },
    addSource: () => { void C_ref.addSource?.(); },
    openFile: (kind) => orv.openFile(kind) as Promise<string | null>,
    manualScenes: () => C_ref.manualScenes?.() ?? manualScenes(state),
    djSync: () => { C_ref.aire?.djSync(); },
  });
  disposables.add(() => desk.dispose());

  // Text is measured in the interface face: wait until it has loaded.
  await fontsReady();

  // Every source opens at once: at most 1200 ms of waiting, an error toast
  // per failing source, and one more renderAll when the last one finishes
  // (through C_ref, which by then is the whole context).
  await openAllRuntimes(engine, state.sources, (m) => toast(m, 'err'), () => C_ref.renderAll());

  // A first start gets its first scene.
  if (seedFirstStart(state, desk.newItem)) save();

  // The output sessions live, ext and rec, on PROGRAM and the mixer's buses.
  // They read their host at each use; boot makes it once the context exists.
  let outputsHost: OutputsContext | null = null;
  const outputs = createOutputs(() => outputsHost ?? (C_ref as OutputsContext), $<HTMLCanvasElement>('#pgCanvas')!, () => audio);
  const { live, netExt, rec, ext } = outputs;
  disposables.add(() => ext.dispose());
  // The full-screen output on a display.
  const screenOut = new ScreenOutput({ state, toast, prepareOutput: (id, o) => orv.prepareOutput(id, o) });
  disposables.add(() => screenOut.dispose());
  // While EXTERNO or the full-screen output takes PREVIEW, PREVIEW is drawn on every frame.
  engine._extPv = () => ext.wantsPreview() || screenOut.wantsPreview();
  // The outputs hear their stream events; the transport, the shortcuts, the
  // mouse on PREVIEW and the buttons are wired.
  disposables.add(outputs.control.wireStreamEvents(orv));
  disposables.add(desk.setupTransport());
  disposables.add(desk.setupPreviewMouse(engine.pv));
  outputs.control.bindButtons();
  $('#addScene')?.addEventListener('click', () => void desk.addScene());
  $('#addSource')?.addEventListener('click', () => desk.addSource());
  $('#addMic')?.addEventListener('click', () => { void C_ref.addMic?.(); });
  $('#escBack')?.addEventListener('click', () => C_ref.showView?.('prod'));
  // The PRODUCTION view's way into the layer editor: PREVIEW's scene, shown there.
  $('#prodLayers')?.addEventListener('click', () => C_ref.showView?.('escenas'));
  // The first click anywhere resumes the mixer's audio graph: until a
  // gesture the platform keeps the context suspended.
  disposables.add(listen(document, 'click', () => audio.resume(), { once: true, capture: true }));

  // The window is rendered, then the engine's frame timer starts.
  let inputsPanel: InputsPanel | null = null;
  const renderPage = () => {
    inputsPanel?.render();
    desk.renderScenes();
    desk.renderSources();
    desk.renderProps();
    // The destination list, before the top chips.
    C_ref.renderDestinations?.();
    C_ref.renderMixers?.();
    renderTop({ state, pages: C_ref.pages });
  };
  renderPage();
  engine.start();

  // The shared context, with its first members.
  const alerts = createAlerts({
    switches: () => state.settings.alerts,
    toast,
    phones: () => audio.phonesDest,
  });
  let encoders = ['libx264'];
  const C: Context = {
    state,
    disposables,
    engine, audio, player,
    el, esc, uid,
    save,
    toast, modal, prompt, confirmBox,
    setPreview: desk.setPreview, newItem: desk.newItem,
    cleanupOrphans: desk.cleanupOrphans,
    manualScenes: () => manualScenes(state),
    renderAll: () => {
      renderPage();
      C.prog?.renderAll?.();
      C.prod?.render?.();
    },
    live, rec,
    info,
    getEncoders: () => encoders,
    getLiveStats: () => outputs.control.liveStats(),
    renderTop: () => renderTop(topHost),
    showView: (name: string) => switchView(viewHost, name),
    setProductionRes: desk.setProductionRes,
    toggleExt: () => outputs.control.toggleExt(),
    alert: alerts.alert,
    chime: alerts.chime,
    // The outputs' own members, read by the destination list and the remote control.
    toggleLive: () => outputs.control.toggleLive(),
    toggleRec: () => outputs.control.toggleRec(),
    updateLiveCount: () => outputs.control.updateLiveCount(),
    destStatus: outputs.control.destStatus,
    netExt,
    ext,
    screenOut,
    openScreenOutput: (id: unknown) => screenOut.open(id),
  };
  const topHost = hostOf<Pick<Context, 'state' | 'pages'>>()(C, ['state', 'pages']);
  const viewHost = hostOf<ViewHost>()(C, ['state', 'renderAll', 'onView']);
  outputsHost = hostOf<OutputsContext>()(C, [
    'state', 'info', 'toast', 'confirmBox', 'alert', 'audio', 'editDestination', 'renderDestinations', 'ext', 'settings',
  ]);
  C_ref = C;
  // The mixer strips of ESCENAS and PRODUCTION, and their meters.
  const mixerDesk = createMixerDesk({
    state, audio, engine, save, toast, confirmBox,
    manualScenes: () => C.manualScenes?.() ?? manualScenes(state),
    renderProduction: () => C.prod?.render?.(),
    renderAll: () => C.renderAll(),
    openEditor: (sc, i, sec, id) => { C.prod?.openEditor(sc, i, sec as SectionKey | undefined, id); },
    liveActive: () => !!live.active,
    queueStatus: () => player.status,
  });
  C.renderMixers = mixerDesk.renderMixer;
  C.renderMixers();
  Object.assign(C, newSourceMembers(hostOf<NewSourceHost>()(C, [
    'state', 'engine', 'esc', 'uid', 'save', 'toast', 'modal', 'prompt', 'newItem', 'renderAll', 'renderMixers',
  ])));
  const inputHost = hostOf<InputHost>()(C, [
    'state', 'engine', 'esc', 'uid', 'save', 'toast', 'modal', 'renderAll', 'setPreview', 'newItem', 'configureNewSource', 'renderMixers',
  ]);
  C.prodInputs = inputModel(inputHost);
  C.addInput = C.prodInputs.addInput;
  inputsPanel = mountInputsPanel(inputHost);
  inputsPanel.render();
  for (const t of document.querySelectorAll<HTMLElement>('.tab[data-view]')) {
    t.addEventListener('click', () => C.showView(t.dataset.view!));
  }

  // Every module from here on is handed its own host: the members of `C` its
  // host interface names, read at each use, so members added later are seen.
  // The AUTODJ TV view (kept as aire), then the programming module with it:
  // the saved lists and the scheduler's clock.
  const aireHost = hostOf<AireContext>()(C, [
    'state', 'engine', 'audio', 'el', 'esc', 'uid', 'save', 'toast', 'modal', 'confirmBox',
    'cleanupOrphans', 'configureNewSource', 'renderAll', 'showView',
    'lib', 'nextEventText', 'nextEventSecs', 'saveQueueAsList',
  ], { player, setPreview: desk.setPreview, newItem: desk.newItem });
  const aire = initAire(aireHost);
  disposables.add(() => aire.dispose());
  C.aire = aire;
  C.renderQueue = () => aire.renderQueue();
  const progHost: ProgHost = {
    state, uid, save, toast, modal, prompt, confirmBox,
    alert: (k, t) => C.alert(k, t),
    chime: (n) => C.chime(n),
    showView: (name) => C.showView(name),
    player: () => C.player,
    aire: () => aire,
    renderQueue: () => C.renderQueue?.(),
    library: () => (C.lib ?? null) as ListsLibrary | null,
    get renderHoyInto() { return C.renderHoyInto; },
    newLiveItem: () => createLiveItem(aireHost),
    setNextEventSecs: (secs) => { C.nextEventSecs = secs; },
  };
  const prog = initProg(progHost);
  disposables.add(() => prog.dispose());
  C.prog = prog;
  C.listItemsForPlay = prog.listItemsForPlay;
  C.nextEventText = prog.nextEventText;
  C.addToList = prog.addToList;
  C.saveQueueAsList = prog.saveQueueAsList;
  // The PRODUCTION view's frame and the input editor behind its tiles and strips.
  C.openFile = (kind: string) => orv.openFile(kind) as Promise<string | null>;
  const prodHost = hostOf<ProdFrameHost>()(C, [
    'state', 'engine', 'audio', 'save', 'toast', 'modal', 'confirmBox', 'el', 'esc', 'uid',
    'renderAll', 'renderTop', 'showView', 'manualScenes', 'prodInputs', 'rec', 'player',
    'cleanupOrphans', 'configureStream', 'configureWeb', 'openFile', 'newItem', 'posClip',
    'setPreview', 'openScreenOutput', 'addInput', 'removeInput',
  ]);
  const prod = initProduction(prodHost, { displays: () => orv.displays() });
  disposables.add(() => prod.stop());
  C.prod = prod;
  C.openInputEditor = prod.openInputEditor;
  // The output select shows the display of the open full-screen output, and none once it closes.
  screenOut.watch((id) => { shownOutput.displayId = id; const sel = $<HTMLSelectElement>('#screenOutSel'); if (sel) sel.value = id; });
  // The frames button follows `guides` whichever control changed it.
  C.renderGuides = () => prod.render();
  // The ENTRADAS mosaic with its tabs, rendered and ticked with the view; the
  // editor's remove goes through the removal the tiles use.
  const mosaic = initMosaic(mosaicHostOf(C));
  prod.attach(mosaic);
  C.removeInput = mosaic.removeFromEditor;
  mosaic.render();

  // The destination editor and list.
  const destHost = hostOf<DestContext>()(C, ['state', 'save', 'toast', 'modal', 'confirmBox', 'uid', 'live', 'destStatus', 'updateLiveCount']);
  const dests = createDestinations(() => destHost);
  C.editDestination = dests.editDestination;
  C.renderDestinations = dests.renderDestinations;
  C.renderDestinations();
  // The project menu.
  const projectsHost = hostOf<ProjectsContext>()(C, ['state', 'toast', 'modal', 'live', 'rec', 'netExt', 'ext', 'markDirty']);
  const projects = initProjects(projectsHost, { flushSave, blockSave, defaultState: (): StateDoc => defaultState(info) });
  C.projects = projects;
  disposables.add(() => projects.dispose());
  // The settings page, then the page glue (the close question, the view hook
  // and the version chip).
  C.settings = initSettings(hostOf<SettingsHost>()(C, [
    'state', 'info', 'save', 'toast', 'modal', 'confirmBox', 'showView', 'alert',
    'setProductionRes', 'openScreenOutput', 'audio', 'engine', 'live', 'ext', 'toggleExt',
    'applyWebctl', 'renderGuides', 'pages', 'bridge',
  ]));
  const pages = initPages(hostOf<PagesHost>()(C, [
    'state', 'info', 'save', 'toast', 'modal', 'live', 'rec', 'getEncoders', 'getLiveStats',
    'setProductionRes', 'renderTop', 'settings', 'lib', 'onView',
  ]), [rec, live, netExt]);
  C.pages = pages;
  disposables.add(() => pages.dispose());
  // The AUTODJ TV side panel, then the media library (until then `lib` is absent).
  const aside = initAireSide(hostOf<SideHost>()(C, [
    'state', 'player', 'save', 'toast', 'confirmBox', 'lib', 'prog', 'nextEventText', 'renderHoyInto',
  ]), aire);
  C.aside = aside;
  disposables.add(() => aside.dispose());
  C.lib = initLibrary(hostOf<LibraryHost>()(C, [
    'state', 'info', 'uid', 'save', 'toast', 'modal', 'confirmBox', 'player', 'renderQueue', 'addToList',
  ]), orv as unknown as Parameters<typeof initLibrary>[1]);
  // The remote control: its server as the settings say (a start that fails
  // here switches it off quietly), then the phones' snapshot and commands.
  const webctlHost: WebctlHost = {
    state, engine, save,
    renderAll: () => C.renderAll(),
    manualScenes: () => C.manualScenes?.() ?? [],
    setPreview: (id) => C.setPreview?.(id),
    live: () => C.live,
    rec: () => C.rec,
    toggleLive: () => C.toggleLive?.(),
    toggleRec: () => C.toggleRec?.(),
  };
  C.applyWebctl = () => applyWebctl(webctlHost);
  void applyWebctl(webctlHost).catch((e: unknown) => console.warn('applyWebctl:', e));
  disposables.add(wireWebctl(webctlHost));
  // The KOVA account: the login, the destinations made from it and its view.
  const kova = initKova(hostOf<KovaHost>()(C, [
    'state', 'uid', 'save', 'toast', 'modal', 'renderTop', 'showView', 'renderDestinations', 'editDestination',
  ]));
  C.applyKova = kova.applyKova;
  C.pages.renderKova = kova.renderKova;
  // The stream monitor of the STREAMING view, on the live session.
  const smon = initStreamMonitor(hostOf<MonitorHost>()(C, ['state', 'audio', 'live', 'getLiveStats', 'save']));
  C.smon = smon;
  if (smon) disposables.add(() => smon.stop());
  // What this build does not have yet says so where the operator meets it.
  markPending(hostOf<PendingHost>()(C, ['toast', 'player']));

  // The view the operator left last.
  C.showView(state.uiView || 'prod');

  // The usable encoders, asked without waiting.
  orv.encoders().then((list) => { if (Array.isArray(list) && list.length) encoders = list; }, (e: unknown) => console.warn('encoders:', e));

  // The audio output devices, the interface zoom and the process priority.
  await audio.applyOutputs().then((gone) => { for (const m of gone) toast(m, 'err'); }, (e: unknown) => console.warn('applyOutputs:', e));
  await orv.setUiZoom(state.ui?.zoom ?? 'auto').catch((e: unknown) => console.warn('setUiZoom:', e));
  if (state.settings.perf?.highPriority) await orv.setPriority(true).catch((e: unknown) => console.warn('setPriority:', e));

  // The watchdogs over the processor and the recording disk.
  const watchdogs = startOutputWatchdogs(outputsHost, outputs);
  disposables.add(() => watchdogs.stop());
  // A network input that falls from live raises the input alert.
  engine.onInputLost = (src) => {
    const name = src?.name ? `"${src.name}"` : 'una entrada';
    C.alert('input', `Se perdió la señal de ${name}. ORVANTE reintenta solo.`);
  };

  // Last, the UI loop.
  const status = startStatusBar({ audio, sources: () => state.sources, sysStats: () => orv.sysStats() });
  disposables.add(() => status.stop());
  const uiLoop = startUiLoop({
    uiFps: () => uiFpsOf(state.settings.perf),
    frame: () => {
      // The LIVE and REC timers, the status bar and the pulses write first and
      // the meters, which read sizes, come after: one style and layout pass a
      // frame instead of one forced by the reads and another for the writes.
      const now = Date.now();
      if (live.active && live.startedAt) setText($('#liveTime'), fmtTime(now - live.startedAt));
      if (rec.active && rec.startedAt) setText($('#recTime'), fmtTime(now - rec.startedAt));
      status.frame();
      pulseFrame(performance.now());
      propsSeek()?.();
      mixerDesk.drawMeters();
    },
    tick: () => aire.tick(),
  });
  disposables.add(() => uiLoop.stop());
  return C;
}

/** Runs boot and then fades the splash out, or leaves it and shows the error over the interface. */
export function start(): void {
  boot().then(() => {
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.classList.add('out');
    setTimeout(() => splash.remove(), 450);
  }, (e: unknown) => {
    console.error(e);
    const text = (e instanceof Error && e.stack) ? e.stack : String(e);
    const block = el<HTMLPreElement>(`<pre id="bootError" class="boot-error">${esc(text)}</pre>`);
    document.body.append(block);
  });
}
