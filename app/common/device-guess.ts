// Which audio input belongs to a camera or capture card: such cards bring
// their sound as a separate device whose label resembles the picture's
// ("Cam Link 4K" and "Cam Link 4K Audio"), so the labels are compared word by word.

/** Words that say nothing about which device it is. */
const NOISE = new Set(['audio', 'video', 'input', 'device', 'microphone', 'micrófono', 'default', 'predeterminado']);

/** The telling words of a label: lower case, parenthesised parts out, words of three characters or more. */
export function labelWords(label: string): string[] {
  return label.toLowerCase()
    .replace(/\([^)]*\)/g, ' ')
    .split(/[^a-z0-9áéíóúñ]+/)
    .filter((w) => w.length > 2 && !NOISE.has(w));
}

/** The id of the audio input whose label shares the most words with the camera's; empty when none shares any. */
export function guessAudioDevice(cameraLabel: string, audio: readonly { deviceId: string; label: string }[]): string {
  const cam = new Set(labelWords(cameraLabel));
  let best = '';
  let top = 0;
  for (const d of audio) {
    const score = labelWords(d.label).filter((w) => cam.has(w)).length;
    if (score > top) { top = score; best = d.deviceId; }
  }
  return best;
}
