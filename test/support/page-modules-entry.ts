// Page modules put on `window.__m` for tests that drive them one by one in a
// plain page carrying the application's markup.
import * as dialogs from '../../app/renderer/dialogs.js';
import * as alerts from '../../app/renderer/alerts.js';
import * as sounds from '../../app/renderer/sounds.js';
import * as views from '../../app/renderer/views.js';
import * as uiLoop from '../../app/renderer/ui-loop.js';
import * as dom from '../../app/renderer/dom.js';

const modules = { dialogs, alerts, sounds, views, uiLoop, dom };
export type PageModules = typeof modules;

(window as unknown as { __m: PageModules }).__m = modules;
