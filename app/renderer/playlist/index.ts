// The broadcast queue's player and what the queue's views share with it.
export { PlaylistPlayer, retryMinutes, type PlayerStatus, type PlayerInfo, type AirTimes, type EnqueueOptions, type LoadResult } from './player.js';
export { probeDuration } from './probe.js';
export type { MediaLike, PlayerDeps, Clock, Playable } from './media.js';
export { ITEM_TYPES, TYPE_ORDER, QUEUE_EXT, isQueueMedia, queueTitle, guessType, queueFileInfo, typeOf, nextType } from '../../common/queue-media.js';
export { fmtDur, fmtClock, fmtEstimate } from '../../common/queue-text.js';
export type { QueueEntry } from '../../common/queue-next.js';
