// The mixer as the runtimes see it. A strip that cannot be made never takes
// the picture down with it: the failure is logged and the build goes on.
import type { Source } from '../../common/state.js';

export interface MixerPort {
  attachStream?(src: Source, stream: MediaStream): unknown;
  attachElement?(src: Source, el: HTMLMediaElement): unknown;
  attachNode?(src: Source, node: AudioNode): unknown;
  remove?(id: string): unknown;
}

function guarded(what: string, fn: () => unknown): void {
  try { fn(); } catch (e) { console.warn(`mezclador: ${what}:`, e); }
}

export function mixerCalls(audio: unknown) {
  const m = (audio ?? {}) as MixerPort;
  return {
    attachStream: (src: Source, s: MediaStream) => guarded('attachStream', () => m.attachStream?.(src, s)),
    attachElement: (src: Source, el: HTMLMediaElement) => guarded('attachElement', () => m.attachElement?.(src, el)),
    attachNode: (src: Source, n: AudioNode) => guarded('attachNode', () => m.attachNode?.(src, n)),
    remove: (id: string) => guarded('remove', () => m.remove?.(id)),
  };
}
