// The media devices of one kind, with readable labels where the platform allows.

export interface MediaDeviceEntry { deviceId: string; label: string }

/**
 * A short capture of the kind comes first, stopped at once: until the page has
 * captured once, the platform lists devices without labels. A refusal leaves
 * the list unlabelled, which the dialogs handle.
 */
export async function listDevices(kind: 'videoinput' | 'audioinput'): Promise<MediaDeviceEntry[]> {
  const md = navigator.mediaDevices;
  if (!md?.enumerateDevices) return [];
  try {
    const probe = await md.getUserMedia(kind === 'videoinput' ? { video: true } : { audio: true });
    for (const t of probe.getTracks()) t.stop();
  } catch { /* listed without labels */ }
  let all: MediaDeviceInfo[] = [];
  try { all = await md.enumerateDevices(); } catch { return []; }
  return all.filter((d) => d.kind === kind).map((d) => ({ deviceId: d.deviceId, label: d.label }));
}
