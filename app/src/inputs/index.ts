// The host's network-stream inputs on the bridge: `inStart`, `inStop`, and the
// stop of every input whose page reloaded or went, so nothing of a previous
// project keeps a port or a process.
import { handle, send, currentConnection, onConnectionClose, eventBacklog } from '../bridge/registry.js';
import { getFfmpegPath } from '../ffmpeg/ffmpeg-path.js';
import { onStop, onBeforeQuit } from '../lifecycle.js';
import { log } from '../log.js';
import { StreamInputs } from './stream-inputs.js';
import { resolveScreen } from './screen-grab.js';
import type { StreamInputConfig } from '../../common/stream-input.js';

let inputs: StreamInputs | null = null;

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

export function registerInputs(): void {
  handle('inStart', (id, cfg) => {
    const owner = currentConnection();
    return streamInputs().start(id, cfg as StreamInputConfig, owner);
  });
  handle('inStop', (id) => {
    inputs?.stop(id);
    return true;
  });
  onConnectionClose((conn) => inputs?.stopOwnedBy(conn));
  onStop('inputs', () => inputs?.stopAll());
  onBeforeQuit(() => inputs?.close());
}
