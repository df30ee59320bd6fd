// A panel drawn again while the operator types in one of its fields (its
// values re-read after the host answered, or after work the operator did not
// start): the field of the new panel that stands for the old one takes its
// text, focus and caret, so the next keys stay in it. A text the panel has not
// taken yet (it takes it on `change`, when the field is left) still reaches
// the panel when the field is left.

type TextField = HTMLInputElement | HTMLTextAreaElement;

/** The field being typed in inside `box`, to carry to a panel that replaces it; `selectorOf` finds its counterpart there. */
export function fieldInUse(box: HTMLElement, selectorOf: (f: TextField) => string | null): { restore(root: ParentNode): void } | null {
  const f = document.activeElement;
  if (!(f instanceof HTMLInputElement || f instanceof HTMLTextAreaElement) || !box.contains(f)) return null;
  const sel = selectorOf(f);
  if (!sel) return null;
  const { value, type } = f;
  // Fields without a caret (numbers, ranges) answer null.
  const range = f.selectionStart === null ? null : [f.selectionStart, f.selectionEnd ?? f.selectionStart] as const;
  return {
    restore(root) {
      const g = root.querySelector<TextField>(sel);
      if (!g || g === f || g.type !== type || !(g instanceof HTMLInputElement || g instanceof HTMLTextAreaElement)) return;
      if (g.value !== value) {
        g.value = value;
        let taken = false;
        g.addEventListener('change', () => { taken = true; }, { once: true });
        g.addEventListener('blur', () => { if (!taken) g.dispatchEvent(new Event('change', { bubbles: true })); }, { once: true });
      }
      g.focus();
      if (range) g.setSelectionRange(range[0], range[1]);
    },
  };
}
