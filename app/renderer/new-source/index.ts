// The new-source dialogs and flows, as members of the shared context for the
// views and editors that create or edit sources.
import type { Source } from '../../common/state.js';
import type { NewSourceHost } from './host.js';
import { configureNewSource } from './configure.js';
import { configureStream } from './stream-dialog.js';
import { configureWeb } from './web-dialog.js';
import { configureSlides } from './slides-dialog.js';
import { addSourceFlow, addMic } from './add-flow.js';
import { listDevices } from './devices.js';

export { configureStream, configureWeb, configureSlides, listDevices };

/** The new-source members of the shared context, working on `host`. */
export interface NewSourceMembers {
  configureNewSource(type: string): Promise<Source | null>;
  configureStream(old?: Source | null): Promise<Source | null>;
  configureWeb(old?: Source | null): Promise<Source | null>;
  configureSlides(): Promise<Source | null>;
  listDevices: typeof listDevices;
  addSourceFlow(): Promise<void>;
  /** The ESCENAS "＋" of the source panel (the add-source flow). */
  addSource(): Promise<void>;
  addMic(): Promise<void>;
}

export function newSourceMembers(host: NewSourceHost): NewSourceMembers {
  const addSource = () => addSourceFlow(host);
  return {
    configureNewSource: (type) => configureNewSource(host, type),
    configureStream: (old) => configureStream(host, old),
    configureWeb: (old) => configureWeb(host, old),
    configureSlides: () => configureSlides(host),
    listDevices,
    addSourceFlow: addSource,
    addSource,
    addMic: () => addMic(host),
  };
}
