// The video files that a folder scan keeps.

export const VIDEO_EXT = ['mp4', 'mov', 'm4v', 'mkv', 'webm', 'avi', 'ts', 'mts', 'm2ts', 'mpg', 'mpeg', 'wmv', 'flv', 'mxf'] as const;

const VIDEO_NAME = new RegExp(`\\.(?:${VIDEO_EXT.join('|')})$`, 'i');

/** True when the name ends in a dot and one of the video extensions, in any case. */
export function isVideoName(name: string): boolean {
  return VIDEO_NAME.test(name);
}

/** The most paths a scan answers, and the deepest level below a given folder it looks at. */
export const SCAN_LIMIT = 5000;
export const SCAN_DEPTH = 8;
