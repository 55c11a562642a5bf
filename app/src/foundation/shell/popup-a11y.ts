import type { OverlayProps } from 'vant';
import type { Directive } from 'vue';

/** Props of a Vant popup's overlay, a button that closes the popup on a tap: its name. */
export const closingOverlay: Partial<OverlayProps> & { 'aria-label': string } = { 'aria-label': '关闭' };

// Vant's picker columns are lists whose entries are buttons, which leaves the lists without items for
// a screen reader; they are read as plain groups of buttons instead.
const COLUMN_LISTS = '.van-picker-column > ul';
const observers = new WeakMap<HTMLElement, MutationObserver>();

function unlist(root: HTMLElement): void {
  for (const list of root.querySelectorAll(COLUMN_LISTS)) {
    if (list.getAttribute('role') !== 'none') list.setAttribute('role', 'none');
  }
}

/** On a picker (or a group of them): its columns, those it renders later included, are not lists. */
export const vPickerColumns: Directive<HTMLElement> = {
  mounted(root) {
    unlist(root);
    const observer = new MutationObserver(() => unlist(root));
    observer.observe(root, { childList: true, subtree: true });
    observers.set(root, observer);
  },
  unmounted(root) {
    observers.get(root)?.disconnect();
    observers.delete(root);
  },
};
