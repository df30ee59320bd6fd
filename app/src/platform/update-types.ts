// What the updater needs from the system it runs on: where the program is
// installed, and the command lines that apply an update after it has ended.

/** A process to start, detached and hidden, that outlives the program. */
export interface SpawnSpec {
  command: string;
  args: string[];
  /** The whole environment of the new process. */
  env: NodeJS.ProcessEnv;
  cwd?: string;
}

export interface InstallInfo {
  /** The running program is the installed one. */
  installed: boolean;
  /** The install folder (where it is or would be installed). */
  dir: string;
  /** The running executable. */
  exe: string;
  /** An update can be applied to this copy of the program. */
  canUpdate: boolean;
}

export interface ApplyArgs {
  script: string;
  pid: number;
  /** The downloaded archive. */
  file: string;
  /** What the archive replaces. */
  target: string;
  exe: string;
  restart: boolean;
  /** The version the archive holds. */
  version: string;
  /** Its SHA-256, checked again by the apply process before anything changes. */
  sha256: string;
  /** Chromium's profile lock, which must be gone before anything changes. */
  profileLock: string;
}

export interface UpdateSystem {
  readonly name: 'linux' | 'win32';
  /** The file name of the application archive (the download keeps it, with `.nuevo`). */
  readonly archiveName: string;
  /** The file extension of the apply script. */
  readonly scriptExt: string;
  /** Why a full installer cannot be used here, or null when it can. */
  readonly fullRefusal: string | null;
  /** Why this copy of the program is never updated, or null when it can be. */
  notUpdatable(info: InstallInfo): string | null;
  installInfo(): InstallInfo;
  /** What the archive replaces when the update is applied. */
  applyTarget(info: InstallInfo): string;
  applyCommand(a: ApplyArgs): SpawnSpec;
  /** The full installer, started by itself. */
  installerCommand(file: string): SpawnSpec;
  /** The same file opened through the system shell, as a double click does. */
  shellOpenCommand(file: string): SpawnSpec;
}
