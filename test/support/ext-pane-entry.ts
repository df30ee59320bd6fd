// The SALIDA EXTERNA pane in a plain page over the lab's EXTERNO (see
// external-entry.ts): the pane rebuilt into one area as the settings page
// does, its toasts kept for the test.
import './external-entry.js';
import { externalPane } from '../../app/renderer/settings/pane-external.js';
import type { PaneBridge, PaneHost, PaneTools } from '../../app/renderer/settings/panes.js';

declare const window: Window & Record<string, any>;

const ext = window.__ext;
const area = document.createElement('div');
area.id = 'area';
document.body.append(area);
const bridge = {
  vcamStatus: () => window.hostVcam('status'),
  vcamInstall: (u: boolean) => window.hostVcam('install', u),
  localIPs: async () => ['192.168.1.20'],
} as unknown as PaneBridge;
const host: PaneHost = {
  state: ext.C().state,
  save: () => { window.__saves++; },
  toast: (m, k) => { window.__toasts.push(`${k ?? ''}:${m}`); },
  ext,
  toggleExt: async () => { if (ext.active) await ext.stop(); else await ext.start(); },
  bridge,
};
window.__saves = 0;
const tools: PaneTools = { show: async () => { area.replaceChildren(await externalPane(host, tools)); } };
window.__showPane = () => tools.show();
