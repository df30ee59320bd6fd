// The implementation for the platform the host runs on.
import { linux } from './linux.js';
import { windows } from './windows.js';
import type { Platform } from './types.js';

export type { Platform } from './types.js';

export const platform: Platform = process.platform === 'win32' ? windows : linux;
