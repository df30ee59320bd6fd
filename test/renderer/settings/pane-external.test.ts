// SALIDA EXTERNA over a running virtual camera: a change of kind stops the
// camera and starts the new kind, the removal stops the camera first, and an
// install that fails says why and shows the status as it is.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { waitFor } from '../../support/app.js';
import { startVcamLab, type VcamLab } from '../../support/vcam-lab.js';
import { ELEVATION_REFUSED } from '../../../app/src/platform/vcam-windows.js';

declare const window: Window & Record<string, any>;

let vl: VcamLab;
let page: Page;

beforeAll(async () => {
  vl = await startVcamLab('test/support/ext-pane-entry.ts');
  page = vl.lab.page;
}, 60000);
// `vl` stays undefined when the start fails, and this hook still runs then.
afterAll(async () => { await vl?.close(); });

const paneText = () => page.locator('#area').innerText();
const show = () => page.evaluate(() => window.__showPane());
const toasts = (): Promise<string[]> => page.evaluate(() => window.__toasts.slice());
/** Starts the camera from the pane's own switch and waits for frames at the companion. */
async function cameraOn(): Promise<void> {
  // The kind is set before the pane is drawn, because the switch starts the kind in the settings
  // and an earlier case can leave 'window' there.
  await page.evaluate(() => { window.__ext.C().state.settings.ext.type = 'vcam'; });
  await show();
  await page.click('#extToggle');
  await waitFor(() => page.evaluate(() => window.__ext.active && window.__ext.mode === 'vcam'), 'the camera on', 20000);
  // An active flag alone doesn't prove that pictures arrive, so this also waits for a fourth
  // frame; a read with no result yet counts as zero.
  await waitFor(() => (vl.read()?.frames ?? 0) > 3, 'frames at the companion', 20000);
}

describe('SALIDA EXTERNA over the camera', () => {
  it('switching to the window kind stops the camera and opens the window with the same source and size', async () => {
    await cameraOn();
    expect(await page.textContent('#extToggle')).toBe('Detener salida externa');
    expect(await paneText()).toContain('✓ "ORVANTE Cam" está instalada en Windows.');
    await page.locator('.set-card', { hasText: 'Ventana' }).click();
    await waitFor(() => page.evaluate(() => window.__ext.mode === 'window' && window.__ext.active), 'the window kind on', 20000);
    // Checked with no further wait: by the time the window kind is active, the camera's process
    // must already be gone.
    expect(vl.cam.proc).toBeNull();
    expect(await page.evaluate(() => window.__ext.C().state.settings.ext.type)).toBe('window');
    // The pane is rebuilt for the new kind: its window option, no camera group.
    await waitFor(async () => (await page.locator('#extTop').count()) === 1, 'the window group');
    expect(await paneText()).not.toContain('CÁMARA VIRTUAL');
    expect(await page.evaluate(() => window.__ext.describe())).toBe('Ventana "ORVANTE · Salida externa" · PROGRAM · 320×180');
    // Leaves the output off for the next case, whose `cameraOn` clicks this same switch and would
    // otherwise stop an output instead of starting one.
    await page.click('#extToggle');
    await waitFor(() => page.evaluate(() => !window.__ext.active), 'the window off');
  }, 60000);

  it('"Desinstalar cámara virtual" stops the running camera before the removal', async () => {
    // Emptied in place, so the exact comparison below sees only the runs of this case.
    vl.sys.runs.length = 0;
    await cameraOn();
    await page.click('#vcamRemove');
    await waitFor(async () => (await toasts()).includes('ok:Cámara virtual desinstalada.'), 'the removal');
    // The run records whether the camera was running when the removal began, which proves the
    // order; one entry also proves that nothing else was run.
    expect(vl.sys.runs).toEqual([{ remove: true, camRunning: false }]);
    expect(await page.evaluate(() => window.__ext.active)).toBe(false);
    await waitFor(async () => (await page.locator('#vcamAdd').count()) === 1, 'the install button');
    expect(await paneText()).toContain('Aún no está instalada: al activarla, Windows pedirá permiso de administrador una sola vez.');
  }, 60000);

  it('an install that fails shows its reason and the status as it is', async () => {
    // This case needs the camera uninstalled, as the case before leaves it, because only then does
    // the pane offer `#vcamAdd`.
    vl.sys.fail = 'El usuario canceló.';
    try {
      await show();
      await page.click('#vcamAdd');
      // The toast carries the message of the platform module, not the raw reason set above.
      await waitFor(async () => (await toasts()).includes(`err:${ELEVATION_REFUSED}`), 'the error');
      await waitFor(async () => (await page.locator('#vcamAdd').count()) === 1, 'the pane rebuilt');
      expect(await paneText()).toContain('Aún no está instalada');
    } finally { vl.sys.fail = ''; }
    // The same button works again after the failure, with the failure switched off in the
    // `finally` block even when a wait above throws. This install also leaves the camera in place.
    await page.click('#vcamAdd');
    await waitFor(async () => (await toasts()).includes('ok:Cámara virtual instalada.'), 'the install');
    await waitFor(async () => (await page.locator('#vcamRemove').count()) === 1, 'the removal button');
  }, 60000);
});
