/*
 * Drives the watchdog one round at a time with scripted processor and disk readings, and compares
 * the alerts it raises with the exact texts expected. `rig` supplies the readings and collects the
 * alerts; its `set` switches the live and recording outputs between rounds. Each test stops its
 * watchdog in a `finally`, even when an expectation fails.
 */
import { describe, it, expect } from 'vitest';
import { startWatchdogs, type WatchdogDeps } from '../../../app/renderer/output/watchdog.js';

/** The watchdog fed one reading per round; `null` stands for a request that failed. */
function rig(cpu: (number | null)[], disk: (number | null)[] = []) {
  const alerts: [string, string][] = [];
  let live = true, rec = false;
  const deps: WatchdogDeps = {
    // Each request takes the next reading off the list; a list that has run out fails just like a
    // `null`.
    sysStats: async () => { const v = cpu.shift(); if (v === null || v === undefined) throw new Error('sin respuesta'); return { cpu: v, ram: 0 }; },
    diskFree: async () => { const v = disk.shift(); if (v === null || v === undefined) throw new Error('sin respuesta'); return { free: v, total: 1e12 }; },
    liveActive: () => live,
    recActive: () => rec,
    recordDir: () => '/tmp',
    alert: (k, m) => alerts.push([k, m]),
  };
  const w = startWatchdogs(deps);
  return { w, alerts, set: (l: boolean, r: boolean) => { live = l; rec = r; } };
}

const CPU = (n: number) => ['cpu', `El procesador está al ${n} %: la transmisión puede cortarse. Baja la resolución o usa el codificador de la tarjeta gráfica.`];

describe('output watchdog', () => {
  it('alerts on the third reading in a row above 90 % and while it lasts; a lower reading starts over, a failed one or an idle round changes nothing', async () => {
    const cases: { name: string; cpu: (number | null)[]; idle?: number[]; want: number[] }[] = [
      { name: 'three high readings', cpu: [95, 91, 97, 99], want: [97, 99] },
      { name: 'exactly 90 is not high', cpu: [95, 90, 95, 95], want: [] },
      { name: 'a low reading resets', cpu: [95, 95, 50, 95, 95, 96], want: [96] },
      { name: 'a failed request skips the round', cpu: [95, 95, null, 96], want: [96] },
      { name: 'rounds with no output running keep the count', cpu: [95, 95, 99, 96], idle: [2], want: [96] },
    ];
    for (const c of cases) {
      const n = c.cpu.length;
      // The rig empties the list it is given, so it gets a copy.
      const r = rig([...c.cpu]);
      try {
        for (let i = 0; i < n; i++) {
          // In the idle case round 2 still uses up its 99 without counting it: 95, 95, then 96
          // makes three, and 96 is the only alert.
          r.set(!c.idle?.includes(i), false);
          await r.w.round();
        }
        expect(r.alerts, c.name).toEqual(c.want.map(CPU));
      } finally { r.w.stop(); }
    }
  });

  it('watches the recording disk only while recording, below 5 GiB, in GiB with one decimal', async () => {
    const GiB = 1024 ** 3;
    // The live-only round takes no disk reading. The four recording rounds then get 4.46 (shown as
    // 4.5), exactly 5 (no alert), a failure (no alert) and 0.26 (shown as 0.3).
    const r = rig([10, 10, 10, 10, 10], [4.46 * GiB, 5 * GiB, null, 0.26 * GiB]);
    try {
      r.set(true, false); await r.w.round();
      r.set(false, true); await r.w.round(); await r.w.round(); await r.w.round(); await r.w.round();
      expect(r.alerts).toEqual([
        ['disk', 'Quedan 4.5 GB libres en el disco de grabaciones.'],
        ['disk', 'Quedan 0.3 GB libres en el disco de grabaciones.'],
      ]);
    } finally { r.w.stop(); }
  });
});
