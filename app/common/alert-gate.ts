// Which alerts are shown: the per-kind switches of the settings and a 20 s
// rate limit per kind.

export type AlertKind = 'drop' | 'dest' | 'input' | 'extlost' | 'rec' | 'disk' | 'cpu' | 'test';

export const ALERT_SWITCH: Readonly<Record<AlertKind, string | null>> = {
  drop: 'streamDrop', dest: 'destFail', input: 'inputLost', extlost: 'inputLost',
  rec: 'recStop', disk: 'diskLow', cpu: 'cpuHigh', test: null,
};

export const ALERT_INTERVAL_MS = 20000;

export class AlertGate {
  private readonly last = new Map<string, number>();

  /**
   * Answers whether an alert of this kind is shown now, and notes it when it
   * is; `beep` says whether it also sounds.
   */
  pass(kind: string, switches: Record<string, unknown> | null | undefined, now: number): { beep: boolean } | null {
    const sw = switches ?? {};
    const key = (ALERT_SWITCH as Record<string, string | null>)[kind];
    if (key && sw[key] === false) return null;
    if (kind !== 'test') {
      const t = this.last.get(kind);
      if (t !== undefined && now - t < ALERT_INTERVAL_MS) return null;
    }
    this.last.set(kind, now);
    return { beep: sw.sound !== false };
  }
}
