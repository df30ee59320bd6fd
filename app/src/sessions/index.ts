// Registration of the encoded outputs: bridge operations, the close rule, and
// the quit that waits for the encoders to finish their files.
import type { HostContext } from '../host-context.js';
import { handle, onSend, onConnectionClose, currentConnection } from '../bridge/registry.js';
import { addCloseHold, onStop } from '../lifecycle.js';
import { log } from '../log.js';
import type { OutputConfig } from '../../common/outputs.js';
import { probeEncoders } from '../ffmpeg/encoders.js';
import { allChildrenEnded } from './map.js';
import { anyRunning, sessions, sessionsEnded, stopAll, stopSessionsOf, streamChunk, streamDestOff, streamDestOn, streamStart, streamStop } from './sessions.js';

export function registerSessions(_ctx: HostContext): void {
  handle('encoders', () => probeEncoders());
  handle('streamStart', (id, cfg) => streamStart(String(id), cfg as unknown as OutputConfig, currentConnection()));
  onSend('streamChunk', (id, bytes) => streamChunk(String(id), bytes));
  handle('streamStop', (id) => streamStop(String(id)));
  handle('streamDestOn', (id, d) => streamDestOn(String(id), d));
  handle('streamDestOff', (id, destId) => streamDestOff(String(id), destId));
  onConnectionClose(stopSessionsOf);
  addCloseHold(anyRunning);
  onStop('sessions', async () => {
    const finishing = [...sessions.values()].filter((s) => s.cfg.mode !== 'live').map((s) => s.id);
    stopAll();
    if (finishing.length) log('cierre: se espera a que terminen', finishing.join(', '));
    await sessionsEnded();
    await allChildrenEnded();
  });
}
