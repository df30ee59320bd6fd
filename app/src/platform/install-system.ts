// What the installer and the uninstaller need from the system: where the
// program goes, its shortcuts, its uninstall entry, how the installed
// program is started and how its folders are removed once it has ended.
import type { EntryValue } from './uninstall-entry.js';

export interface InstallPlace {
  /** The install folder: what the uninstall removes. */
  root: string;
  /** Where this version's files are copied. */
  appDir: string;
  /** The installed program that the shortcuts and the entry start. */
  exe: string;
}

export interface InstallSystem {
  place(version: string): InstallPlace;
  /** Makes the copied version the one that starts (Linux: marker, `current` link, launcher). */
  afterCopy(place: InstallPlace, version: string): Promise<void>;
  /** Writes the program-menu shortcut and, when `desk`, the desktop one; without `desk` an earlier desktop shortcut of ours goes. */
  writeShortcuts(place: InstallPlace, desk: boolean): Promise<void>;
  /** Deletes the shortcuts that point at this install (missing ones, or someone else's, are left). */
  removeShortcuts(place: InstallPlace): Promise<void>;
  writeEntry(values: EntryValue[]): Promise<void>;
  /** The entry as written, or null when there is none or it cannot be read. */
  readEntry(): Promise<Record<string, unknown> | null>;
  removeEntry(): Promise<void>;
  /** Starts the installed program, detached, in its folder. */
  startInstalled(place: InstallPlace): void;
  /** Starts a detached remover that waits for process `pid` to end, then deletes the install folder and, when given, the data folder. */
  startRemoval(pid: number, f: { root: string | null; data: string | null }): void;
}
