// The virtual camera's bridge operations.
import type { HostContext } from '../host-context.js';
import { handle } from '../bridge/registry.js';

export const VCAM_ONLY_WINDOWS = 'La cámara virtual solo está disponible en Windows.';

export function registerVcam(_ctx: HostContext): void {
  handle('vcamStatus', () => ({ ok: false, supported: process.platform === 'win32', installed: false, running: false, size: null, reason: VCAM_ONLY_WINDOWS }));
  handle('vcamInstall', () => ({ ok: false, error: VCAM_ONLY_WINDOWS }));
  handle('vcamStart', () => ({ ok: false, error: VCAM_ONLY_WINDOWS }));
  handle('vcamStop', () => true);
}
