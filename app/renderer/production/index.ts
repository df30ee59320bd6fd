// The PRODUCTION inputs as members of the shared context: the model the
// mosaic, the strips and the input editor read, and the ways inputs are made.
import type { Scene, SceneItem, Source } from '../../common/state.js';
import { manualScenes, mainSource, audState, inputNumber, type AudState, type ImagePlacement } from '../../common/inputs.js';
import type { SourceRuntime } from '../sources/runtime-types.js';
import type { InputHost } from './host.js';
import { newInput, videoInput, imageInput, sceneVideo, bgPlay, type MadeInput } from './inputs.js';
import { changeInputSource, type SourceChange } from './source-change.js';
import { addInput } from './add-input.js';
import { installInputDrop, guardPageDrops } from './drop.js';
import { mountInputsPanel, type InputsPanel } from './panel.js';

export { guardPageDrops, mountInputsPanel, type InputsPanel };

export type { InputHost, MadeInput, SourceChange };

export interface InputModel {
  /** The inputs in order; input n is element n − 1. */
  manualScenes(): Scene[];
  /** The input number of a scene, 0 when it is no input. */
  inputNumber(sceneId: string): number;
  mainSource(scene: Scene | null | undefined): Source | null;
  sceneVideo(scene: Scene | null | undefined): { src: Source; el: HTMLVideoElement } | null;
  audState(sources: readonly Source[]): AudState;
  bgPlay(src: Source, on: boolean): void;
  newInput(src: Source, extra?: SceneItem | null): Promise<MadeInput>;
  videoInput(path: string): Promise<MadeInput>;
  imageInput(path: string, placement: ImagePlacement): Promise<MadeInput>;
  /** The "Agregar entrada" flow; with a kind, its picker is skipped. */
  addInput(kind?: string): Promise<void>;
  /** Makes an element the inputs area that takes dropped files; answers the undo. */
  installDrop(area: HTMLElement): () => void;
  /** Another file, device or address for a source: its record at once, its runtime rebuilt one build at a time. */
  changeSource(src: Source, change: SourceChange): Promise<SourceRuntime | null>;
}

export function inputModel(h: InputHost): InputModel {
  return {
    manualScenes: () => manualScenes(h.state),
    inputNumber: (id) => inputNumber(h.state, id),
    mainSource: (scene) => mainSource(h.state, scene),
    sceneVideo: (scene) => sceneVideo(h, scene),
    audState: (sources) => audState(sources),
    bgPlay: (src, on) => bgPlay(h, src, on),
    newInput: (src, extra) => newInput(h, src, extra),
    videoInput: (path) => videoInput(h, path),
    imageInput: (path, placement) => imageInput(h, path, placement),
    addInput: (kind) => addInput(h, kind),
    installDrop: (area) => installInputDrop(h, area),
    changeSource: (src, change) => changeInputSource(h, src, change),
  };
}
