// RENDIMIENTO: the presets, the fine tuning, and the machine's live figures.
// The presets only lighten what the screen shows; what goes on air keeps
// the production size and rate.
import { PERF_MODES, type PerfSettings } from '../../common/settings.js';
import { presetChoices, thumbChoice, writePerf, type PresetKey } from '../../common/pane-values.js';
import { field, bridgeOf, type PaneBuilder, type PaneHost } from './panes.js';
import { group, note, select, button, node, block } from './pane-parts.js';

export const GPU_RESTART = 'La aceleración por GPU cambiará al reiniciar ORVANTE.';
export const MODE_TOAST = 'Modo de rendimiento: ';
/** The live figures: the first shortly after the pane is built, then at this pace while it is shown. */
export const STATS_FIRST_MS = 100;
export const STATS_EVERY_MS = 1500;

/** Whether an element is in the page and shown (its view not hidden). */
const onScreen = (e: HTMLElement) => e.isConnected && e.getClientRects().length > 0;

/**
 * Asks `ask` shortly after and then regularly for as long as `box` is shown.
 * The cycle ends by itself once the box has left the page or its view is
 * hidden; a box that never reached the page ends it at its first turn.
 */
export function whileShown(box: HTMLElement, ask: () => Promise<void>, first = STATS_FIRST_MS, every = STATS_EVERY_MS): void {
  const turn = async () => {
    if (!onScreen(box)) return;
    await ask().catch(() => {});
    if (onScreen(box)) setTimeout(() => { void turn(); }, every);
  };
  setTimeout(() => { void turn(); }, first);
}

function stats(host: PaneHost, box: HTMLElement, cpu: HTMLElement, ram: HTMLElement): void {
  whileShown(box, async () => {
    const st = await bridgeOf(host).sysStats();
    if (st && Number.isFinite(st.cpu)) cpu.textContent = `${Math.round(st.cpu)} %`;
    if (st && Number.isFinite(st.ram)) ram.textContent = `${Math.round(st.ram)} %`;
  });
}

export const performancePane: PaneBuilder = (host) => {
  const s = host.state.settings as Record<string, unknown> & { width: number; height: number; fps: number };
  s.perf ??= {};
  const p = s.perf as PerfSettings;
  const box = node('div', 'set-pane-body');

  // MODO DE RENDIMIENTO
  const modes = node('div', 'set-modes');
  const modeButton = (key: string, title: string, desc: string, onClick: () => void) => {
    const b = node('button', 'set-mode');
    b.type = 'button';
    b.dataset.mode = key;
    b.append(node('b', '', title), node('small', '', desc));
    b.addEventListener('click', onClick);
    modes.append(b);
  };
  const mark = () => { for (const b of modes.querySelectorAll<HTMLElement>('[data-mode]')) b.classList.toggle('on', b.dataset.mode === p.mode); };

  // AJUSTE FINO
  const pv = select('perfPv', [['auto', 'Automática'], ['0.5', '50 % (menos consumo)'], ['0.75', '75 %'], ['1', '100 % (máxima)']], p.pvQuality ?? 'auto');
  const div = select('perfDiv', [['1', 'Igual que producción'], ['2', 'Mitad (ahorra)'], ['3', 'Un tercio (ahorra más)']], p.pvDiv ?? 1);
  const ui = select('perfUi', [['60', '60 fps (muy fluido)'], ['30', '30 fps'], ['25', '25 fps'], ['15', '15 fps (ahorra)']], p.uiFps ?? 30);
  const thumbs = select('perfThumbs', [['1', 'En movimiento (8 por segundo)'], ['2', 'En movimiento (4 por segundo)'], ['4', 'Lentas (2 por segundo)'], ['0', 'Fijas (cada 2 s)']], thumbChoice(p));
  const prio = select('perfPrio', [['0', 'Normal'], ['1', 'Alta (recomendado para transmitir)']], p.highPriority ? '1' : '0');
  const gpu = select('perfGpu', [['1', 'Activada (recomendado)'], ['0', 'Desactivada (solo si ves pantalla negra o parpadeos)']], p.gpu === false ? '0' : '1');

  const apply = () => {
    const bridge = bridgeOf(host);
    if (writePerf(p, { pvQuality: pv.value, pvDiv: div.value, uiFps: ui.value, thumbs: thumbs.value, highPriority: prio.value, gpu: gpu.value })) {
      void bridge.setGpu(p.gpu !== false).catch((e: unknown) => console.warn('setGpu:', e));
      host.toast?.(GPU_RESTART);
    }
    // The PREVIEW scale follows its quality.
    host.engine?.resize?.();
    host.engine?.markPreview?.();
    void bridge.setPriority(p.highPriority === true).catch((e: unknown) => console.warn('setPriority:', e));
    host.save?.();
  };

  for (const key of Object.keys(PERF_MODES) as PresetKey[]) {
    const m = PERF_MODES[key];
    modeButton(key, m.t, m.d, () => {
      p.mode = key;
      mark();
      const c = presetChoices(key);
      pv.value = c.pvQuality;
      div.value = c.pvDiv;
      ui.value = c.uiFps;
      thumbs.value = c.thumbs;
      if (c.highPriority) prio.value = c.highPriority;
      apply();
      host.toast?.(MODE_TOAST + m.t, 'ok');
    });
  }
  modeButton('custom', 'Personalizado', 'Ajusta cada opción a tu gusto abajo.', () => {
    p.mode = 'custom';
    mark();
    host.save?.();
  });
  mark();
  for (const c of [pv, div, ui, thumbs]) c.addEventListener('change', () => { p.mode = 'custom'; mark(); apply(); });
  // The priority and the GPU are not what a preset sets: the mode stays.
  for (const c of [prio, gpu]) c.addEventListener('change', apply);

  box.append(group('MODO DE RENDIMIENTO', modes,
    note('La señal que sale al aire (PROGRAM, streaming, grabación) ', ['siempre'], ' va a la resolución y FPS de producción. Estos modos solo aligeran lo que ves en pantalla para dejar más procesador a la transmisión.')));
  box.append(group('AJUSTE FINO',
    field('Calidad de la vista PREVIEW', pv, 'Si usas la salida externa desde PREVIEW, se dibuja completa igual.'),
    field('Fluidez de la vista PREVIEW', div, 'PREVIEW no se dibuja cuando no está en pantalla.'),
    field('Vúmetros y relojes', ui),
    field('Miniaturas de entradas', thumbs),
    field('Prioridad de ORVANTE en Windows', prio),
    field('Aceleración por tarjeta gráfica (GPU)', gpu, 'Este cambio se aplica al reiniciar ORVANTE.'),
    block('Codificador de video', [button('Elegir en STREAMING → Calidad (NVENC / Quick Sync / AMF)', () => host.showView?.('destinos'))],
      'Con tarjeta NVIDIA, Intel o AMD el codificador por hardware libera mucho procesador.'),
  ));

  // ESTADO DEL EQUIPO
  const figure = (id: string, value: string, caption: string) => {
    const f = node('div', 'set-stat');
    const v = node('b', '', value);
    v.id = id;
    f.append(v, node('small', '', caption));
    return { f, v };
  };
  const cpu = figure('perfCpu', '—', 'Procesador');
  const ram = figure('perfRam', '—', 'Memoria');
  const prod = figure('perfProd', `${s.width}×${s.height}`, 'Producción');
  const fps = figure('perfFps', String(s.fps), 'FPS');
  const row = node('div', 'set-stats');
  row.append(cpu.f, ram.f, prod.f, fps.f);
  box.append(group('ESTADO DEL EQUIPO', row,
    note('Recomendado: 1080p30 con i5 / Ryzen 5 y 8 GB. Para 4K, procesador de 8 núcleos, 16 GB y tarjeta NVIDIA RTX o similar.')));
  stats(host, box, cpu.v, ram.v);
  return box;
};
