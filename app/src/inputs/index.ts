// The host's inputs on the bridge: network streams (`inStart`, `inStop`), web
// pages (`webStart`, `webStop`, `webReload`), slide export, this PC's
// addresses and the receivers of the network; and the stop of every input
// whose page reloaded or went, so nothing of a previous project keeps a port,
// a process or a page.
import path from 'node:path';
import { handle, send, currentConnection, onConnectionClose, eventBacklog } from '../bridge/registry.js';
import { getFfmpegPath } from '../ffmpeg/ffmpeg-path.js';
import { onStop, onBeforeQuit } from '../lifecycle.js';
import { log } from '../log.js';
import { StreamInputs } from './stream-inputs.js';
import { WebInputs } from './web-inputs.js';
import { exportPptx } from './slides.js';
import { localIPs, decoderFind } from './discovery.js';
import { findChromium } from '../shell/chromium-args.js';
import type { HostContext } from '../host-context.js';
import type { WebInputConfig } from '../../common/web-input.js';
import { resolveScreen } from './screen-grab.js';
import type { StreamInputConfig } from '../../common/stream-input.js';

/**
 * Both managers stay null until the first start request, and the stop, close and quit paths below
 * reach them through `?.`, so stopping something that never ran creates nothing.
 */
let inputs: StreamInputs | null = null;
let pages: WebInputs | null = null;

function streamInputs(): StreamInputs {
  inputs ??= new StreamInputs({
    ffmpeg: getFfmpegPath,
    log: (line) => log(line),
    onState: (ev) => send('onInState', ev as unknown as Record<string, unknown>),
    onData: (ev) => send('onInData', ev),
    backlog: eventBacklog,
    resolveScreen,
  });
  return inputs;
}

function webInputs(ctx: HostContext): WebInputs {
  // The first call's `ctx` is the one this manager keeps; later calls get the same instance,
  // whatever they pass.
  pages ??= new WebInputs({
    chromium: () => findChromium(),
    log: (line) => log(line),
    onState: (ev) => send('onWebState', ev as unknown as Record<string, unknown>),
    onFrame: (ev) => send('onWebFrame', ev),
    backlog: eventBacklog,
    // A function, so the port is read when asked for, not fixed when the manager is created.
    appPorts: () => [ctx.server.port],
  });
  return pages;
}

export function registerInputs(ctx: HostContext): void {
  handle('inStart', (id, cfg) => {
    // The connection is recorded as owner so that the close hook below can stop this input when
    // that connection ends.
    const owner = currentConnection();
    return streamInputs().start(id, cfg as StreamInputConfig, owner);
  });
  handle('inStop', (id) => {
    inputs?.stop(id);
    return true;
  });
  handle('webStart', (id, cfg) => {
    const owner = currentConnection();
    return webInputs(ctx).start(String(id), (cfg ?? {}) as WebInputConfig, owner);
  });
  handle('webStop', (id) => { pages?.stop(String(id)); return true; });
  // With no manager yet there is nothing to reload, and the answer is still true.
  handle('webReload', (id) => pages?.reload(String(id)) ?? true);
  handle('localIPs', () => localIPs());
  handle('pptxExport', (file) => exportPptx(String(file), { outRoot: path.join(ctx.userData, 'presentaciones') }));
  // Default options apply: two receivers give a deadline of 1300 + 2 × 2500 = 6300 ms from the
  // start, and from four on the 10 s cap decides.
  handle('decoderFind', () => decoderFind() as unknown as Promise<Record<string, unknown>[]>);
  onConnectionClose((conn) => { inputs?.stopOwnedBy(conn); pages?.stopOwnedBy(conn); });
  onStop('inputs', () => { inputs?.stopAll(); pages?.stopAll(); });
  // A manager never created contributes undefined, which `Promise.all` accepts as already settled.
  onBeforeQuit(() => Promise.all([inputs?.close(), pages?.close()]));
}
