// Stand-in for the compositor until it lands: only the fields that the
// source runtimes read. The compositor's own file replaces this one whole.
import type { StateDoc } from '../../common/state.js';
import type { SourceRuntime } from '../sources/runtime-types.js';

export interface EngineOptions {
  state: StateDoc;
  audio: unknown;
  playlist?: unknown;
  previewCanvas?: HTMLCanvasElement;
  programCanvas?: HTMLCanvasElement;
}

export class Engine {
  state: StateDoc;
  audio: unknown;
  playlist: unknown;
  rt = new Map<string, SourceRuntime>();

  constructor(o: EngineOptions) {
    this.state = o.state;
    this.audio = o.audio;
    this.playlist = o.playlist ?? null;
  }

  source(id: string) { return this.state.sources.find((s) => s.id === id) ?? null; }
  markPreview(): void {}
}
