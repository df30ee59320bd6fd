// Error notices with two beeps in the headphones, switched per kind in the
// settings and limited to one per kind every 20 s; and the schedule's chime.
import { AlertGate, type AlertKind } from '../common/alert-gate.js';
import type { AlertSwitches } from '../common/settings.js';
import { playBeeps, playChime } from './sounds.js';
import type { ToastKind } from './dialogs.js';

export interface AlertDeps {
  /** The `alerts` record of the settings, read at each alert. */
  switches(): AlertSwitches | null | undefined;
  toast(message: string, kind: ToastKind): void;
  /** The headphone bus, or none when there is no sound. */
  phones(): AudioNode | null;
  now?(): number;
}

export interface Alerts {
  alert(kind: AlertKind | string, message: string): void;
  chime(count?: number): void;
}

export function createAlerts(deps: AlertDeps): Alerts {
  const gate = new AlertGate();
  const now = deps.now ?? (() => Date.now());
  const sound = (play: (dest: AudioNode) => void) => {
    try { const d = deps.phones(); if (d) play(d); } catch { /* no sound: the notice stands alone */ }
  };
  return {
    alert(kind, message) {
      const pass = gate.pass(kind, deps.switches() as Record<string, unknown> | undefined, now());
      if (!pass) return;
      deps.toast('⚠ ' + message, 'err');
      if (pass.beep) sound(playBeeps);
    },
    chime(count = 1) {
      sound((d) => playChime(d, count));
    },
  };
}
