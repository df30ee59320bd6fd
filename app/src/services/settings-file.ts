// `settingsExport` and `settingsImport`: the settings file the operator
// carries between machines.
import os from 'node:os';
import path from 'node:path';
import { handle, BridgeRefusal } from '../bridge/registry.js';
import { writeFileAtomic, readFileChecked, PRIVATE_FILE } from '../fsx.js';
import { openDialog, saveDialog, type DialogFilter } from './dialogs.js';

const FILTER: DialogFilter = { name: 'Ajustes ORVANTE', extensions: ['json'] };
const INVALID = 'El archivo no es válido.';
/** A settings file is a few kilobytes; anything this large is not one. */
export const MAX_SETTINGS_FILE = 5 * 1024 * 1024;

/** Reads a settings file: its parsed content, or the error record. */
export async function readSettingsFile(file: string): Promise<unknown> {
  try {
    return JSON.parse((await readFileChecked(file, MAX_SETTINGS_FILE)).toString('utf8'));
  } catch {
    return { error: INVALID };
  }
}

export function registerSettingsFile(): void {
  handle('settingsExport', async (record) => {
    const file = await saveDialog({
      title: 'Exportar ajustes', defaultPath: path.join(os.homedir(), 'ORVANTE-ajustes.json'), filters: [FILTER],
    });
    if (!file) return false;
    try {
      // The export holds the remote control's PIN salt and hash: the owner's alone.
      writeFileAtomic(file, JSON.stringify(record ?? null, null, 2), PRIVATE_FILE);
    } catch (e) {
      // The one request that fails instead of answering: the operator must see why.
      throw new BridgeRefusal((e as Error).message);
    }
    return true;
  });
  handle('settingsImport', async () => {
    const [file] = await openDialog({ title: 'Importar ajustes', defaultPath: os.homedir() + path.sep, filters: [FILTER] });
    if (!file) return null;
    return await readSettingsFile(file) as Record<string, unknown>;
  });
}
