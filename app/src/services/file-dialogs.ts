// `openFile`, `openFiles`, `openAny`, `openFolder`: the page's open dialogs.
import os from 'node:os';
import path from 'node:path';
import { handle } from '../bridge/registry.js';
import { openDialog } from './dialogs.js';
import { cleanFilters, type DialogFilter } from '../../common/dialog-args.js';

const IMAGES: DialogFilter = { name: 'Imágenes', extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif', 'svg'] };
/**
 * Despite the name it admits audio files too; unlike MEDIA it leaves out avi and ts, so openFile
 * and openFiles offer different sets.
 */
const VIDEOS: DialogFilter = { name: 'Videos', extensions: ['mp4', 'mov', 'webm', 'mkv', 'm4v', 'mp3', 'wav', 'm4a', 'ogg'] };
const MEDIA: DialogFilter = { name: 'Videos y audio', extensions: ['mp4', 'mov', 'm4v', 'mkv', 'webm', 'avi', 'ts', 'mp3', 'wav', 'm4a', 'ogg'] };

// Dialogs start in the home folder, not wherever the host was started.
const home = () => os.homedir() + path.sep;

export function registerFileDialogs(): void {
  handle('openFile', async (kind) => {
    // Any kind other than exactly 'image', a missing one included, gets the VIDEOS filter.
    const image = kind === 'image';
    const [p] = await openDialog({ title: image ? 'Abrir imagen' : 'Abrir archivo', defaultPath: home(), filters: [image ? IMAGES : VIDEOS] });
    // openDialog answers an empty list when cancelled or without a display, so p is undefined
    // there and the page receives null.
    return p ?? null;
  });
  handle('openFiles', async () => openDialog({ title: 'Abrir archivos', defaultPath: home(), filters: [MEDIA], multiple: true }));
  // The arguments come from the page: filters pass through cleanFilters, and only a literal true
  // allows several files. The answer is a list even for one file, and empty when cancelled.
  handle('openAny', async (filters, multiple) => openDialog({
    title: multiple === true ? 'Abrir archivos' : 'Abrir archivo', defaultPath: home(),
    filters: cleanFilters(filters), multiple: multiple === true,
  }));
  handle('openFolder', async () => {
    const [p] = await openDialog({ title: 'Elegir carpeta', defaultPath: home(), folder: true });
    return p ?? null;
  });
}
