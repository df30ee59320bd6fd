// Plain records that travel between the page and the host.

export interface AppInfo {
  version: string;
  platform: string;
  videosDir: string;
  userData: string;
  /** Address bases of the media ports (empty when the page's own origin serves media). */
  mediaBases?: string[];
}

export interface CaptureSource { id: string; name: string; thumb: string; isScreen: boolean }
export interface DisplayInfo { id: string; w: number; h: number; primary: boolean }
export interface DiskFree { free: number; total: number }
export interface SysStats { cpu: number; ram: number }
export interface FileFilter { name: string; extensions: string[] }
