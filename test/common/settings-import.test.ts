/*
 * Tests how a settings file is checked and then merged into the live record. checkImport sorts the
 * parsed file into accepted settings, production format, interface values and the names of dropped
 * keys, and does not touch the live settings. guardedChanges lists the sensitive differences,
 * keepGuarded undoes them and copyOver applies the rest, in that order. The reset test pairs
 * resetSettings with settingsDefaults, which fills in what the reset removed.
 */
import { describe, it, expect } from 'vitest';
import { checkImport, guardedChanges, keepGuarded, copyOver, resetSettings } from '../../app/common/settings-import.js';
import { settingsDefaults, type Settings } from '../../app/common/settings.js';

const base = () => settingsDefaults({ width: 1280, height: 720, fps: 30, videoBitrate: 2500, audioBitrate: 128, encoder: 'libx264',
  transitionMs: 500, swapOnTransition: true, recordDir: '/home/ana/Vídeos/ORVANTE', kovaEndpoint: 'https://k.example/l' } as Settings) as unknown as Record<string, unknown>;

describe('settings import', () => {
  it('keeps valid keys, drops unknown and unacceptable ones, never copies prototype keys', () => {
    // The file is parsed from text because JSON.parse makes "__proto__" an ordinary own key,
    // whereas an object literal would set the prototype.
    const file = JSON.parse(`{"settings": {"__proto__": {"x": 1}, "constructor": 1, "nuevo": true, "fps": -5, "width": 1920,
      "videoBitrate": 4500, "profile": "ultra", "perf": {"mode": "basic", "uiFps": 7, "gpu": false}, "recordDir": "/otra"},
      "ui": {"theme": "grafito", "zoom": "3"}}`);
    const r = checkImport(file, { width: 1280, height: 720, fps: 25 });
    // The perf record is filtered field by field: the unsupported uiFps goes and its neighbours
    // stay. The width is taken out into the format, and recordDir appears neither here nor among
    // the dropped names.
    expect(r.settings).toEqual({ videoBitrate: 4500, perf: { mode: 'basic', gpu: false } });
    expect(Object.getPrototypeOf(r.settings)).toBe(Object.prototype);
    // The file's width, its default height, and the current fps in place of a negative one.
    expect(r.format).toEqual({ w: 1920, h: 720, fps: 25 });
    expect(r.ui).toEqual({ theme: 'grafito' });
    expect(r.dropped.sort()).toEqual(['__proto__', 'constructor', 'fps', 'nuevo', 'profile', 'ui.zoom'].sort());
  });

  it.each([
    ['zero width', { width: 0 }, { w: 1280 }],
    ['text height', { height: '1080' }, { h: 720 }],
    ['fps not offered', { fps: 33 }, { fps: 30 }],
  ])('a %s never reaches the production format', (_w, settings, want) => {
    // Each rejected value falls back to the current one, so a width of 0 leaves 1280.
    const r = checkImport({ settings }, { width: 1280, height: 720, fps: 30 });
    expect(r.format).toMatchObject(want);
  });

  it('lists the guarded changes, and puts the current values back when the operator keeps them', () => {
    const s = base();
    // Mixes guarded and ordinary changes. The web control port equals the current one, and the ext
    // port and fps are not guarded, so none of these is listed.
    const r = checkImport({ settings: { webctl: { on: true, port: 8088, pinHash: 'b'.repeat(64), pinSalt: 'ab' }, updateUrl: 'https://x.example/m.json', ext: { host: '10.0.0.9', port: 10000, fps: 25 }, transitionMs: 700 } }, { width: 1280, height: 720, fps: 30 });
    expect(guardedChanges(s, r.settings)).toEqual(['Control web: encendido', 'Control web: PIN', 'Dirección de las actualizaciones', 'Salida externa: equipo de destino']);
    // A deep copy, since the next two calls may change s in place.
    const before = JSON.parse(JSON.stringify(s));
    // Must run before copyOver, while s still holds the current values that are to be kept.
    keepGuarded(s, r.settings);
    copyOver(s, r.settings);
    expect(s.webctl).toEqual(before.webctl);
    expect(s.updateUrl).toBe(before.updateUrl);
    // The nested record is replaced as a whole: the host is the kept one, fps comes from the file,
    // and default fields such as type are gone because the file did not have them.
    expect(s.ext).toEqual({ host: '127.0.0.1', port: 10000, fps: 25 });
    expect(s.transitionMs).toBe(700);
    expect(s.recordDir).toBe('/home/ana/Vídeos/ORVANTE');
  });

  it('refuses addresses that would send secrets or updates in the clear', () => {
    const r = checkImport({ settings: { kovaEndpoint: 'http://k.example/l', updateUrl: 'http://u.example/m' } }, { width: 1, height: 1, fps: 30 });
    expect(r.settings).toEqual({});
    // Plain http is accepted for the loopback address, where the traffic does not leave the
    // machine.
    expect(checkImport({ settings: { kovaEndpoint: 'http://127.0.0.1:9/l' } }, { width: 1, height: 1, fps: 30 }).settings).toEqual({ kovaEndpoint: 'http://127.0.0.1:9/l' });
  });

  it('"Por defecto" removes the records and sets the three plain values', () => {
    const s = base();
    Object.assign(s, { transitionMs: 900, swapOnTransition: false, confirmClose: false, videoBitrate: 6000 });
    (s.alerts as Record<string, boolean>).sound = false;
    resetSettings(s);
    // The reset leaves the nested records missing; this call builds them again, which is why
    // alerts.sound is true afterwards. The bitrate and the width are not part of the reset and
    // keep their values.
    settingsDefaults(s as unknown as Settings);
    expect([s.transitionMs, s.swapOnTransition, s.confirmClose, s.videoBitrate, s.width]).toEqual([500, true, true, 6000, 1280]);
    expect((s.alerts as Record<string, boolean>).sound).toBe(true);
  });
});
