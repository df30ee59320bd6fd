// The last line of defence: an error that escaped every handler is logged with
// where it came from, and the host keeps running. One bad request, frame or
// timer must never end the program with the operator's production on air.
import { log, report } from './log.js';

const where = (e: unknown) => (e instanceof Error ? (e.stack ?? e.message) : String(e)).split('\n').slice(0, 6).join(' | ');

let installed = false;

export function installLastResort(): void {
  if (installed) return;
  installed = true;
  process.on('uncaughtException', (e, origin) => {
    report('error no capturado', `(${origin}):`, where(e));
  });
  process.on('unhandledRejection', (e) => {
    log('promesa rechazada sin manejar:', where(e));
  });
}
