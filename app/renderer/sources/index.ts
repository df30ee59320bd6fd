// Installs the source-runtime members on the engine; boot imports it once.
import './members.js';
export { SOURCE_TYPES } from '../../common/source-kinds.js';
export { openAllRuntimes } from './open-all.js';
