// Page entry.
import { start } from './boot.js';

start();
