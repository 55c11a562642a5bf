/**
 * Whether a key press is the Enter that searches. The Enter that ends an input method's composition
 * (a Chinese word being chosen) only commits the text: it comes while composing, or with the
 * key code 229 that browsers give every key an input method handles.
 */
export function isSearchKey(key: string, keyCode: number, composing: boolean): boolean {
  if (composing || keyCode === 229) return false;
  return key === 'Enter' || keyCode === 13;
}
