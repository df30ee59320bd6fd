/*
 * Checks how launch options become Chromium's command line, looking for single switches in the
 * returned list and not for their order. The last table covers the reading of the debugging port
 * from an environment object, where null means no port.
 */
import { describe, it, expect } from 'vitest';
import { chromiumArgs, debugPortFrom } from '../../../app/src/shell/chromium-args.js';

describe('Chromium switches', () => {
  // Leaves out gpu, so each case has to state it.
  const base = { appUrl: 'http://127.0.0.1:1/', headless: false, debugPort: null };
  it('keeps media playing and timers running in a hidden window', () => {
    const a = chromiumArgs({ ...base, gpu: true });
    for (const s of ['--autoplay-policy=no-user-gesture-required', '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows', '--app=http://127.0.0.1:1/']) {
      expect(a).toContain(s);
    }
  });
  it('turns acceleration off only when asked', () => {
    expect(chromiumArgs({ ...base, gpu: false })).toContain('--disable-gpu');
    expect(chromiumArgs({ ...base, gpu: true })).not.toContain('--disable-gpu');
    expect(chromiumArgs({ ...base, gpu: true })).toContain('--enable-gpu-rasterization');
  });
  it('opens a debugging port only on loopback and only when asked', () => {
    expect(chromiumArgs({ ...base, gpu: true }).some((s) => s.startsWith('--remote-debugging-port'))).toBe(false);
    const a = chromiumArgs({ ...base, gpu: true, debugPort: 9333 });
    expect(a).toContain('--remote-debugging-port=9333');
    expect(a).toContain('--remote-debugging-address=127.0.0.1');
  });
  // Only a whole number in the TCP port range passes: 70000 is above 65535, and '12a' gives null
  // where parseInt would have given 12.
  it.each([['9222', 9222], ['', null], ['0', null], ['70000', null], ['12a', null], [undefined, null]])(
    'ORV_DEBUG_PORT=%s → %s', (v, p) => expect(debugPortFrom({ ORV_DEBUG_PORT: v })).toBe(p));
});
