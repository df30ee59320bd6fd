// The top chips: the account tab, the format chip and the fade-duration selects.
import type { Context } from './context.js';

export function renderTop(C: Pick<Context, 'state' | 'pages'>): void {
  const s = C.state;
  const kova = s.kova && typeof s.kova === 'object' ? (s.kova as { channel?: unknown; username?: unknown }) : null;
  const chip = document.getElementById('kovaChip');
  // An empty channel falls through to the username; an object with neither still shows `KOVA: `
  // with nothing after it.
  if (chip) chip.textContent = kova ? `KOVA: ${String(kova.channel || kova.username || '')}` : 'KOVA';
  document.getElementById('kovaTab')?.classList.toggle('ok', !!kova);
  const kovaView = document.getElementById('view-kova');
  // A hidden view is not redrawn from here, and without `pages` or its `renderKova` the call is
  // skipped.
  if (kovaView && !kovaView.hidden) C.pages?.renderKova?.();

  const st = s.settings;
  const fmt = document.getElementById('fmtChip');
  if (fmt) fmt.textContent = `${st.width}×${st.height} · ${st.fps} fps · ${st.videoBitrate} kbps`;
  // Setting a value that matches none of a select's options leaves it blank.
  for (const sel of document.querySelectorAll<HTMLSelectElement>('select.durSel')) sel.value = String(st.transitionMs);
}
