// The file-system path of a File object in the page, asked of the browser
// through DevTools; "" when the object has no path on disk.
import type { Shell } from './shell.js';

export async function pathForFile(shell: Shell, id: number): Promise<string> {
  const page = shell.win;
  if (!page || page.isClosed() || !Number.isInteger(id)) return '';
  const cdp = await shell.context!.newCDPSession(page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', { expression: `window.__orvFile(${id})`, returnByValue: false });
    if (!result.objectId || result.subtype === 'null') return '';
    try {
      const info = await cdp.send('DOM.getFileInfo', { objectId: result.objectId });
      return typeof info.path === 'string' ? info.path : '';
    } catch { return ''; } finally {
      await cdp.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => {});
    }
  } catch { return ''; } finally {
    await cdp.detach().catch(() => {});
  }
}
