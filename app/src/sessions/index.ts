// Registration of the encoded outputs: the owner of the sessions, its bridge
// operations, the close rule, and the quit that waits for the encoders to
// finish their files.
import type { HostContext } from '../host-context.js';
import type { EventPoster } from '../../common/bridge.js';
import { handle, onSend, onConnectionClose, currentConnection, send } from '../bridge/registry.js';
import { addCloseHold, onStop } from '../lifecycle.js';
import { log } from '../log.js';
import type { OutputConfig } from '../../common/outputs.js';
import { probeEncoders } from '../ffmpeg/encoders.js';
import { EncoderSessions } from './encoder-sessions.js';

export { EncoderSessions } from './encoder-sessions.js';

/** Builds the sessions' owner on the page's event poster and serves the output operations through it. */
export function registerSessions(_ctx: HostContext, post: EventPoster = send): EncoderSessions {
  const s = new EncoderSessions(post);
  handle('encoders', () => probeEncoders());
  handle('streamStart', (id, cfg) => s.streamStart(String(id), cfg as unknown as OutputConfig, currentConnection()));
  onSend('streamChunk', (id, bytes) => s.streamChunk(String(id), bytes));
  handle('streamStop', (id) => s.streamStop(String(id)));
  handle('streamDestOn', (id, d) => s.streamDestOn(String(id), d));
  handle('streamDestOff', (id, destId) => s.streamDestOff(String(id), destId));
  onConnectionClose((conn) => s.stopSessionsOf(conn));
  addCloseHold(() => s.anyRunning());
  onStop('sessions', async () => {
    await s.stopForClose();
    const finishing = [...s.sessions.values()].filter((x) => x.cfg.mode !== 'live').map((x) => x.id);
    if (finishing.length) log('cierre: se espera a que terminen', finishing.join(', '));
    await s.sessionsEnded();
    await s.children.allEnded();
  });
  return s;
}
