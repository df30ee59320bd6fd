// ALERTAS: which problems raise an alert, whether it sounds, and a test
// alert that always shows.
import type { AlertSwitches } from '../../common/settings.js';
import { chk, type PaneBuilder } from './panes.js';
import { group, button, node } from './pane-parts.js';

/**
 * The first part of each pair is both the key in `settings.alerts` and the end of the checkbox's
 * id, so `diskLow` gives `al-diskLow`. The boxes appear in this order.
 */
export const ALERT_SWITCHES: readonly [keyof AlertSwitches & string, string][] = [
  ['streamDrop', 'Se corta la transmisión (LIVE STREAMING)'],
  ['destFail', 'Falla uno de los destinos'],
  ['inputLost', 'Se pierde la señal de una entrada SRT / RTMP / HLS o la cámara virtual'],
  ['recStop', 'Se detiene la grabación inesperadamente'],
  ['diskLow', 'Queda poco espacio en el disco de grabaciones'],
  ['cpuHigh', 'El equipo va lento (procesador sobre 90 %)'],
];
export const TEST_ALERT = 'Así se ve y suena una alerta de ORVANTE.';

export const alertsPane: PaneBuilder = (host) => {
  const s = host.state.settings;
  // Anything that is not a plain record is replaced, an array included, since typeof calls that an
  // object too. `a` then points at the live record, and write changes it in place.
  if (!s.alerts || typeof s.alerts !== 'object' || Array.isArray(s.alerts)) s.alerts = {};
  const a = s.alerts as AlertSwitches;
  const box = node('div', 'set-pane-body');
  // Only false silences: a switch that is absent counts as on.
  const boxes = ALERT_SWITCHES.map(([key, label]) => [key, chk(`al-${key}`, a[key] !== false, label)] as const);
  const sound = chk('al-sound', a.sound !== false, 'Reproducir un sonido de alerta (por los audífonos)');
  const input = (l: HTMLElement) => l.querySelector('input')!;
  // Stores every switch, not just the one clicked. After the first change each key holds an
  // explicit true or false, where before it could be absent.
  const write = () => {
    for (const [key, l] of boxes) a[key] = input(l).checked;
    a.sound = input(sound).checked;
    host.save?.();
  };
  // The listener sits on the checkbox inside each label, and the sound's box shares the same
  // write.
  for (const l of [...boxes.map(([, l]) => l), sound]) input(l).addEventListener('change', write);
  box.append(
    group('AVISARME CUANDO…', ...boxes.map(([, l]) => l)),
    group('SONIDO', sound, button('Probar alerta', () => host.alert?.('test', TEST_ALERT), { iconName: 'bell', id: 'alTest' })),
  );
  return box;
};
