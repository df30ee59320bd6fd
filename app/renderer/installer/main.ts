// The installer's page: the host says what to show when the page connects.
import { isBrowserShortcut } from '../../common/browser-keys.js';
import { connectInst } from './inst.js';
import { showWizard, type WizardInit } from './wizard.js';
import { showMessage, type MessageInit } from './message.js';

// A desktop window, not a browser: no browser menu, zoom or shortcuts.
window.addEventListener('keydown', (e) => { if (isBrowserShortcut(e)) e.preventDefault(); }, true);
window.addEventListener('contextmenu', (e) => e.preventDefault(), true);
window.addEventListener('wheel', (e) => { if (e.ctrlKey) e.preventDefault(); }, { capture: true, passive: false });

const inst = connectInst();
let shown = false;
inst.on((ev, data) => {
  if (ev !== 'init' || shown) return;
  shown = true;
  const d = data as { kind?: string };
  if (d.kind === 'wizard') showWizard(inst, data as WizardInit);
  else showMessage(inst, data as MessageInit);
  document.body.dataset.ready = '1';
});
