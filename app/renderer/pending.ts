// What this build does not have yet, said in one line where the operator
// meets it: a view that nothing filled. When a module lands, its entry goes
// from here (and a view that its module filled is left alone anyway).

/** The view elements that no module fills yet, with their line. */
export const PENDING_VIEWS: Readonly<Record<string, string>> = {
};

export interface PendingHost {
  toast(message: string, kind?: 'ok' | 'err' | 'info' | ''): void;
  /** The queue player; without it there is no automatic mode to describe. */
  player?: unknown;
}

/** A view with no content of its own: no text and no control, picture or list. */
function isBlank(v: HTMLElement): boolean {
  return !v.textContent?.trim() && !v.querySelector('button, input, select, textarea, canvas, img, video, table, ul, ol');
}

/** Writes the lines into the blank views and hides the footer's mode text while no queue player exists. */
export function markPending(host: PendingHost): void {
  for (const [id, line] of Object.entries(PENDING_VIEWS)) {
    const v = document.getElementById(id);
    if (!v || !isBlank(v)) continue;
    const p = document.createElement('p');
    p.className = 'pending-line';
    p.textContent = line;
    v.prepend(p);
  }
  const foot = document.getElementById('footMode');
  if (foot) foot.hidden = !host.player;
}
