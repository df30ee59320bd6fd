// What the media library uses of the page: the shared context's members that
// it calls, and the bridge operations it needs.
import type { ModalOptions, ToastKind } from '../dialogs.js';

export interface LibraryBridge {
  openAny(filters: { name: string; extensions: string[] }[], multiple: boolean): Promise<string[]>;
  openFolder(): Promise<string | null>;
  scanVideos(paths: string[] | null): Promise<string[]>;
  /**
   * Answers are matched to `paths` by position, and `checkMissing` ignores a reply whose length
   * differs from its question.
   */
  exists(paths: string[] | null): Promise<boolean[]>;
  saveThumb(id: string, dataUrl: string): Promise<string | null>;
  pathForFile(file: Blob): Promise<string>;
  /**
   * The probe compares `error` with `HOST_NOT_FOUND` to tell a missing file from an unplayable
   * one, so that text is part of the contract.
   */
  mediaPlayable(path: string, force?: boolean): Promise<{ ok: true; path: string; converted: boolean } | { ok: false; error: string }>;
}

export interface LibraryHost {
  state: Record<string, unknown> & { playlist: { items: Record<string, unknown>[] } };
  info: { platform: string };
  uid(): string;
  save(): void;
  toast(message: string, kind?: ToastKind): void;
  /**
   * Null means no answer was given; the library's dialogs treat it as a cancel.
   */
  modal<T = unknown>(o: ModalOptions): Promise<T | null>;
  confirmBox(title: string, message: string, okLabel?: string): Promise<boolean | null>;
  player?: { changed(): void };
  renderQueue?(): void;
  addToList?(...a: unknown[]): unknown;
}
