// The page side of the probe tests, reachable as `window.lab`.
import { probeDuration } from '../../../app/renderer/playlist/probe.js';

(window as unknown as { lab: unknown }).lab = { probeDuration };
