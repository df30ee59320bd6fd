// `configureNewSource`: the dialog of each kind, answering a new source or none.
import type { Source } from '../../common/state.js';
import { newQueueSource } from '../../common/state.js';
import { colorSource, imageSource, textSource, videoSource } from '../../common/new-source.js';
import type { NewSourceHost } from './host.js';
import { orv } from '../orv.js';
import { deviceDialog } from './device-dialog.js';
import { screenDialog } from './screen-dialog.js';
import { configureStream } from './stream-dialog.js';
import { configureWeb } from './web-dialog.js';
import { configureSlides } from './slides-dialog.js';

/**
 * Turns a source type into a new source, either by handing over to that type's dialog or by asking
 * here for just a file or a text. Colours and playlists ask nothing and are built at once. A null
 * answer covers a cancelled dialog, an empty file or text choice and an unknown type, so a caller
 * has to check for it before using the source.
 */
export async function configureNewSource(C: NewSourceHost, type: string): Promise<Source | null> {
  switch (type) {
    case 'camera': return deviceDialog(C, 'camera');
    case 'mic': return deviceDialog(C, 'mic');
    case 'screen': return screenDialog(C);
    case 'video':
    case 'image': {
      const path = await orv().openFile(type);
      if (!path) return null;
      return type === 'video' ? videoSource(C.uid(), path) : imageSource(C.uid(), path);
    }
    case 'text': {
      const text = await C.prompt('Texto / Titulación', 'Texto (puedes editar el estilo después)', 'Nombre Apellido');
      return text ? textSource(C.uid(), text) : null;
    }
    case 'color': return colorSource(C.uid());
    // The id generator itself is passed here, not one fresh id as the builders above take.
    case 'playlist': return newQueueSource(C.uid);
    case 'stream': return configureStream(C, null);
    case 'web': return configureWeb(C, null);
    case 'slides': return configureSlides(C);
    default: return null;
  }
}
