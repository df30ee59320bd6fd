// The bridge `orv`: every operation between the page and the host, its kind,
// and the shape of its arguments and answers. The page's `orv` object and the
// host's handler registry are both derived from this one table.

import type { AppInfo, CaptureSource, DisplayInfo, DiskFree, FileFilter, SysStats } from './records.js';
import type { StreamStartAnswer } from './outputs.js';

export type OpKind = 'request' | 'send' | 'event' | 'local';

/** A record whose fields are not fixed by this layer yet (owned by a later module). */
export type Rec = Record<string, unknown>;

export interface ProjMetaRecent { path: string; name: string; ok: boolean }
export interface ProjMeta { current: string | null; name: string | null; recent: ProjMetaRecent[] }
export interface ProjSaved { path: string; name: string; copied: number }
export interface ProjError { error: string }
/** The main window's state as the host last saw it: the page may spare work while nobody sees it. */
export interface WinState { minimized: boolean }

/** Calling signature of every request (answers are promised) and send. */
export interface Requests {
  appInfo(): AppInfo;
  desktopSources(): CaptureSource[];
  openFile(kind: string): string | null;
  openFiles(): string[];
  openAny(filters: FileFilter[], multiple: boolean): string[];
  openFolder(): string | null;
  sysStats(): SysStats;
  displays(): DisplayInfo[];
  diskFree(folder: string): DiskFree | null;
  scanVideos(paths: string[] | null): string[];
  exists(paths: string[] | null): boolean[];
  folderCheck(path: string): { folder: boolean; writable: boolean };
  saveThumb(id: string, dataUrl: string): string | null;
  setGpu(on: boolean): boolean;
  setPriority(high: boolean): boolean;
  setUiZoom(zoom: string | number | null): number;
  openPath(path: string): string;
  openUrl(address: string): void;
  settingsExport(record: Rec): boolean;
  settingsImport(): Rec | { error: string } | null;
  forceClose(): boolean;
  prepareOutput(displayId: string | null, opts: { top?: boolean; custom?: { x: number; y: number; w: number; h: number } | null } | null): boolean;
  prepareExtWin(opts: { w?: number; h?: number; top?: boolean } | null): boolean;
  loadProject(): Rec | null;
  saveProject(state: Rec): boolean;
  projMeta(): ProjMeta;
  projSave(state: Rec): ProjSaved | ProjError | null;
  projSaveAs(arg: { state: Rec; bundle: boolean; name?: string }): ProjSaved | ProjError | null;
  projOpen(path: string | null): { ok: true; name: string } | ProjError | null;
  projNew(state: Rec): boolean;
  projClearRecent(): boolean;
  projReveal(): true | ProjError;
  inStart(id: string, cfg: Rec): boolean;
  inStop(id: string): boolean;
  webStart(id: string, cfg: Rec): boolean;
  webStop(id: string): boolean;
  webReload(id: string): boolean;
  localIPs(): string[];
  pptxExport(path: string): { ok: true; files: string[] } | { ok: false; error: string };
  decoderFind(): Rec[];
  encoders(): string[];
  streamStart(id: string, cfg: Rec): StreamStartAnswer;
  streamStop(id: string): boolean;
  streamDestOn(id: string, dest: Rec): boolean;
  streamDestOff(id: string, destId: string): boolean;
  vcamStatus(): Rec;
  vcamInstall(uninstall: boolean): Rec;
  vcamStart(opts: { w: number; h: number; fps: number; mime?: string }): Rec;
  vcamStop(): boolean;
  kovaLogin(arg: { endpoint: string; username: string; password: string; service?: string }): Rec;
  kovaPing(address: string): Rec;
  webctlStart(arg: { port: number; pinSalt?: string; pinHash?: string }): Rec;
  webctlStop(): boolean;
  updateCheck(address: string): Rec;
  updateDownload(): Rec;
  updateRestart(): boolean;
  installed(): { installed: boolean; dir: string; exe: string };
  mediaPlayable(path: string, force?: boolean): { ok: true; path: string; converted: boolean } | { ok: false; error: string };
}

export interface Sends {
  streamChunk(id: string, bytes: Uint8Array): void;
  vcamFrame(bytes: Uint8Array): void;
  webctlState(snapshot: Rec): void;
}

export interface Events {
  onAskClose: { update: boolean };
  onWinState: WinState;
  onInData: { id: string; gen: number; run: string | number | null; data: Uint8Array };
  onInState: Rec;
  onWebFrame: { id: string; w: number; h: number; fmt: 'png'; data: Uint8Array };
  onWebState: Rec;
  // EncoderStats, SessionEnd and DestinationEvent of outputs.ts; the page reads them as plain records.
  onStats: Rec;
  onEnded: Rec;
  onDest: Rec;
  /** `id`: the camera start that ended (an end of an earlier start is stale). */
  onVcamEnded: { id?: number } | undefined;
  onWebctlCmd: Rec;
  onUpdateProgress: { got: number; total: number };
  onMediaProgress: { path: string; progress: number };
}

export type RequestName = keyof Requests;
export type SendName = keyof Sends;
export type EventName = keyof Events;

/** How the host posts an event to the page (dropped while there is no page). */
export type EventPoster = <K extends EventName>(op: K, payload: Events[K]) => void;

/** The table itself, in the documented order. */
export const OPS = {
  appInfo: 'request', desktopSources: 'request', openFile: 'request', openFiles: 'request',
  openAny: 'request', openFolder: 'request', pathForFile: 'local', sysStats: 'request',
  displays: 'request', diskFree: 'request', scanVideos: 'request', exists: 'request',
  saveThumb: 'request', setGpu: 'request', setPriority: 'request', setUiZoom: 'request',
  openPath: 'request', openUrl: 'request', settingsExport: 'request', settingsImport: 'request',
  onAskClose: 'event', forceClose: 'request', prepareOutput: 'request', prepareExtWin: 'request',
  loadProject: 'request', saveProject: 'request', projMeta: 'request', projSave: 'request',
  projSaveAs: 'request', projOpen: 'request', projNew: 'request', projClearRecent: 'request',
  projReveal: 'request', inStart: 'request', inStop: 'request', onInData: 'event',
  onInState: 'event', webStart: 'request', webStop: 'request', webReload: 'request',
  onWebFrame: 'event', onWebState: 'event', localIPs: 'request', pptxExport: 'request',
  decoderFind: 'request', encoders: 'request', streamStart: 'request', streamChunk: 'send',
  streamStop: 'request', streamDestOn: 'request', streamDestOff: 'request', onStats: 'event',
  onEnded: 'event', onDest: 'event', vcamStatus: 'request', vcamInstall: 'request',
  vcamStart: 'request', vcamStop: 'request', vcamFrame: 'send', onVcamEnded: 'event',
  kovaLogin: 'request', kovaPing: 'request', webctlStart: 'request', webctlStop: 'request',
  webctlState: 'send', onWebctlCmd: 'event', updateCheck: 'request', updateDownload: 'request',
  updateRestart: 'request', onUpdateProgress: 'event', installed: 'request',
  mediaPlayable: 'request', onMediaProgress: 'event', onWinState: 'event', folderCheck: 'request',
} as const satisfies Record<RequestName | SendName | EventName | 'pathForFile', OpKind>;

export type OpName = keyof typeof OPS;

export function opKind(name: string): OpKind | undefined {
  return Object.prototype.hasOwnProperty.call(OPS, name) ? (OPS as Record<string, OpKind>)[name] : undefined;
}

type Promised<F> = F extends (...a: infer A) => infer R ? (...a: A) => Promise<Awaited<R>> : never;

/** A send as the page calls it: bytes may be handed as a Blob (a recorder's slice), which the bridge reads in its place in the order. */
type PageSend<F> = F extends (...a: infer A) => void ? (...a: { [I in keyof A]: A[I] extends Uint8Array ? Uint8Array | Blob : A[I] }) => void : never;

/** What the page sees as `window.orv`. */
export type Orv = { [K in RequestName]: Promised<Requests[K]> }
  & { [K in SendName]: PageSend<Sends[K]> }
  // A subscription answers its undo: the part that subscribed takes it back when it is disposed.
  & { [K in EventName]: (cb: (payload: Events[K]) => void) => () => void }
  & { pathForFile(file: Blob): Promise<string> };

/** Largest message either side accepts, in bytes. */
export const MAX_MESSAGE = 16 * 1024 * 1024;
