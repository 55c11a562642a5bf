// The payment hand-off as the payment screens read it, and the masked mobile number.

import type { ArrayValue } from '../../../../protocol/endpoints';
import type { LocalStore } from '../../foundation/store';

/**
 * The bill list of `idArray`: its identifiers in order, or absent when the key is missing. A text
 * that is no JSON array counts as missing, so that a damaged key cannot stop the screen.
 */
export function billListOf(store: LocalStore): ArrayValue {
  const text = store.getItem('idArray');
  if (text === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return undefined;
    return parsed.map((id) => (typeof id === 'number' ? id : String(id)));
  } catch {
    return undefined;
  }
}

/** Hands bills to the payment screen: `idArray` the JSON array of their ids as given, `ALL_MONEY` the amount to pay. */
export function handOffBills(store: LocalStore, ids: readonly (string | number | null)[], money: string): void {
  store.setItem('idArray', JSON.stringify(ids));
  store.setItem('ALL_MONEY', money);
}

/** The first three characters, four asterisks, and the four that begin at the eighth. */
export function maskMobile(login: string): string {
  return `${login.slice(0, 3)}****${login.slice(7, 11)}`;
}
