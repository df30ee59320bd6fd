export { AudioMixer, type AudioTargets, type MixerOptions } from './mixer.js';
export type { Strip } from './strip.js';
