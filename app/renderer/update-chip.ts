// The footer's version chip: the plain version, or a found or ready update.

export type UpdChipState = 'new' | 'ready' | null | undefined;

export const CHIP_TIP = 'Buscar actualizaciones';
export const CHIP_TIP_UPDATE = 'Clic para ver la actualización';

export function setUpdChip(state: UpdChipState, version: string, appVersion: string): void {
  const chip = document.getElementById('verChip');
  if (!chip) return;
  const on = state === 'new' || state === 'ready';
  chip.textContent = state === 'ready' ? `⟳ Actualizar a v${version}` : state === 'new' ? `⟳ Nueva v${version}` : `v${appVersion}`;
  chip.classList.toggle('upd-new', on);
  chip.title = on ? CHIP_TIP_UPDATE : CHIP_TIP;
}
