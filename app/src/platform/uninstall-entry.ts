// The values of the per-user uninstall entry. Windows keeps them under the
// uninstall key of the registry; Linux keeps the same values in a JSON
// install record, so both uninstalls check the same facts.

export const PRODUCT = 'ORVANTE';
export const PUBLISHER = 'KORDIS GROUP';
/** The maker's web page, shown by the system's list of programs (none published yet). */
export const ABOUT_URL = '';
export const SHORTCUT_DESCRIPTION = 'ORVANTE — producción y transmisión en vivo';

export type EntryValue = { name: string; type: 'REG_SZ'; data: string } | { name: string; type: 'REG_DWORD'; data: number };

export interface EntryInput {
  version: string;
  /** The installed program's path (the executable, or the launcher script). */
  exe: string;
  /** The install folder. */
  dir: string;
  /** Total size of the files in the install folder, in bytes. */
  bytes: number;
}

/** The command that uninstalls: the program's path in double quotes, a blank and `--uninstall`. */
export const uninstallCommand = (exe: string): string => `"${exe}" --uninstall`;

/** The ten values, in the order they are written. */
export function uninstallValues(o: EntryInput): EntryValue[] {
  return [
    { name: 'DisplayName', type: 'REG_SZ', data: PRODUCT },
    { name: 'DisplayVersion', type: 'REG_SZ', data: o.version },
    { name: 'Publisher', type: 'REG_SZ', data: PUBLISHER },
    { name: 'DisplayIcon', type: 'REG_SZ', data: o.exe },
    { name: 'InstallLocation', type: 'REG_SZ', data: o.dir },
    { name: 'UninstallString', type: 'REG_SZ', data: uninstallCommand(o.exe) },
    { name: 'URLInfoAbout', type: 'REG_SZ', data: ABOUT_URL },
    { name: 'EstimatedSize', type: 'REG_DWORD', data: Math.round(o.bytes / 1024) },
    { name: 'NoModify', type: 'REG_DWORD', data: 1 },
    { name: 'NoRepair', type: 'REG_DWORD', data: 1 },
  ];
}

/** The entry as one record of name → data (the Linux install record). */
export function entryRecord(values: EntryValue[]): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const v of values) out[v.name] = v.data;
  return out;
}
