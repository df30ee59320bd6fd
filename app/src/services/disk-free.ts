// `diskFree`: the space of the volume that holds a folder.
import fs from 'node:fs';
import { handle } from '../bridge/registry.js';
import type { DiskFree } from '../../common/records.js';

/** Bytes available to the user and the volume's size; null when the folder cannot be examined. */
export async function diskFree(folder: unknown): Promise<DiskFree | null> {
  if (typeof folder !== 'string' || !folder || folder.includes('\0')) return null;
  try {
    const s = await fs.promises.statfs(folder);
    return { free: s.bavail * s.bsize, total: s.blocks * s.bsize };
  } catch {
    return null;
  }
}

export function registerDiskFree(): void {
  handle('diskFree', (folder) => diskFree(folder));
}
