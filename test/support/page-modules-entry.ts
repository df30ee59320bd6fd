// Page modules put on `window.__m` for tests that drive them one by one in a
// plain page carrying the application's markup.
import * as dialogs from '../../app/renderer/dialogs.js';
import * as alerts from '../../app/renderer/alerts.js';
import * as sounds from '../../app/renderer/sounds.js';
import * as views from '../../app/renderer/views.js';
import * as uiLoop from '../../app/renderer/ui-loop.js';
import * as dom from '../../app/renderer/dom.js';
import * as mixer from '../../app/renderer/audio/mixer.js';
import * as strip from '../../app/renderer/audio/strip.js';
import * as led from '../../app/renderer/vu/led.js';
import * as pulse from '../../app/renderer/pulse.js';
import * as statusBar from '../../app/renderer/status-bar.js';
import * as audioValues from '../../app/common/audio-values.js';
import * as outputSession from '../../app/renderer/output/session.js';
import * as outputControl from '../../app/renderer/output/control.js';
import * as engine from '../../app/renderer/engine/engine.js';
import { renderMixer } from './mixer-render.js';

/**
 * Gathers the page modules as namespace objects, with the single function renderMixer beside them,
 * under one global, because a bundle's module scope can't be reached from code evaluated in the
 * page.
 */
const modules = { dialogs, alerts, sounds, views, uiLoop, dom, mixer, strip, led, pulse, statusBar, audioValues, renderMixer, outputSession, outputControl, engine };
/**
 * Derived from the object, so adding or removing a module above changes the type tests use without
 * a second list.
 */
export type PageModules = typeof modules;

// Runs after every import has been evaluated, so a test that waits for `__m` finds all the modules
// loaded.
(window as unknown as { __m: PageModules }).__m = modules;
