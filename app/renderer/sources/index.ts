// The source runtimes as the rest of the page uses them.
export { SOURCE_TYPES } from '../../common/source-kinds.js';
export { openAllRuntimes } from './open-all.js';
export { SourceRuntimes } from './runtimes.js';
