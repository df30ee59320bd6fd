// Whether a scene item is shown. Only `visible: false` hides an item: a record
// without the field (written by hand, by an older build or by an import) is
// drawn, heard, hit and listed as visible, everywhere alike.
export function isVisible(it: { visible?: unknown }): boolean {
  return it.visible !== false;
}
