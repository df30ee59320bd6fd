// Reaches the page's shared context `C` from a test, through DevTools: the
// page keeps it in module scope only, so the test finds the live object among
// the page's plain objects and names it `window.__orvC` for its own use.
import type { Page } from 'playwright-core';

export async function exposeContext(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const proto = await cdp.send('Runtime.evaluate', { expression: 'Object.prototype' });
    const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! });
    const r = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId!,
      functionDeclaration: `function () {
        const c = this.find((o) => o && typeof o === 'object' && 'state' in o && typeof o.save === 'function'
          && typeof o.renderAll === 'function' && typeof o.showView === 'function' && 'info' in o);
        if (c) window.__orvC = c;
        return !!c;
      }`,
      returnByValue: true,
    });
    if (r.result.value !== true) throw new Error('the page has no shared context yet');
  } finally {
    await cdp.detach().catch(() => {});
  }
}
