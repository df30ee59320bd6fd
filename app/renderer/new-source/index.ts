// The new-source dialogs and flows, put on the shared context for the views
// and editors that create or edit sources.
import type { Source } from '../../common/state.js';
import type { Context } from '../context.js';
import { configureNewSource } from './configure.js';
import { configureStream } from './stream-dialog.js';
import { configureWeb } from './web-dialog.js';
import { configureSlides } from './slides-dialog.js';
import { addSourceFlow, addMic } from './add-flow.js';
import { listDevices } from './devices.js';

export { configureStream, configureWeb, configureSlides, listDevices };

export function installNewSource(C: Context): void {
  C.configureNewSource = (type: string) => configureNewSource(C, type);
  C.configureStream = (old?: Source | null) => configureStream(C, old);
  C.configureWeb = (old?: Source | null) => configureWeb(C, old);
  C.configureSlides = () => configureSlides(C);
  C.listDevices = listDevices;
  C.addSourceFlow = () => addSourceFlow(C);
  C.addSource = C.addSourceFlow;
  C.addMic = () => addMic(C);
}
