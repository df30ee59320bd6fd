// What the host needs from the operating system beyond Node's own portable
// calls. One implementation per platform; the host picks it at start.

export interface Platform {
  /** The user's Videos folder (not the program's subfolder of it). */
  videosFolder(): Promise<string>;
  /** Sets the host process to the high or the normal priority class; false when the system refused. */
  setPriority(high: boolean): boolean;
}
