import type { KeyValueStore } from '../platform/types';

/** Every key of the local store. */
export type StoreKey =
  | 'user'
  | 'userId'
  | 'state'
  | 'version'
  | 'latitude'
  | 'longitude'
  | 'keyword'
  | 'estateId'
  | 'clickId1'
  | 'monthAmountMin'
  | 'monthAmountMax'
  | 'acive_a'
  | 'roomSizeMin'
  | 'roomSizeMax'
  | 'scroll'
  | 'idhouse'
  | 'month_amount'
  | 'idArray'
  | 'ALL_MONEY'
  | 'idJson'
  | 'formStr'
  | 'activtyId'
  | 'shopId'
  | 'waimaiId'
  | 'pointId'
  | 'pactId'
  /** A cleaning or repair request the server refused for a lost session, kept for the way back from login. */
  | 'requestDraft'
  /** Set while a pushed notice the phone did not show waits for the tenant to open 我的消息. */
  | 'msgUnread';

/** The home screen's filters, in the order the hubs remove them. */
export const FILTER_KEYS = [
  'keyword',
  'estateId',
  'clickId1',
  'monthAmountMin',
  'monthAmountMax',
  'acive_a',
  'roomSizeMin',
  'roomSizeMax',
] as const satisfies readonly StoreKey[];

/** The name of the password in the protected credential storage. */
export const PASSWORD_ENTRY = 'pwd';

/** Text keys to text values, persistent across screens and launches. */
export class LocalStore {
  constructor(private readonly backing: KeyValueStore) {}

  getItem(key: StoreKey): string | undefined {
    return this.backing.get(key) ?? undefined;
  }

  /** Stores the value's text form: 1500 is kept as "1500", true as "true". */
  setItem(key: StoreKey, value: string | number | boolean): void {
    this.backing.set(key, String(value));
  }

  removeItem(key: StoreKey): void {
    this.backing.remove(key);
  }

  clear(): void {
    this.backing.clear();
  }

  /** Absent and empty read alike wherever a key is tested for presence. */
  has(key: StoreKey): boolean {
    return (this.getItem(key) ?? '') !== '';
  }

  /** The hubs' reset of the home screen's filters. */
  resetFilters(): void {
    for (const key of FILTER_KEYS) this.removeItem(key);
  }
}
