import type { FieldsOf } from '../../../protocol/endpoints';
import { RENT_BANDS, SIZE_BANDS } from '../../../protocol/room-bands';
import { roomListQueries } from '../../../protocol/room-list-endpoints';
import { FILTER_KEYS, type LocalStore } from '../foundation/store';

/** The eight room filters, each a text; the empty text means no filter. Named by their store keys. */
export interface Filters {
  keyword: string;
  estateId: string;
  clickId1: string;
  monthAmountMin: string;
  monthAmountMax: string;
  acive_a: string;
  roomSizeMin: string;
  roomSizeMax: string;
}

export type FilterKey = keyof Filters;

export const FILTER_NAMES: readonly FilterKey[] = FILTER_KEYS;

export function emptyFilters(): Filters {
  return { keyword: '', estateId: '', clickId1: '', monthAmountMin: '', monthAmountMax: '', acive_a: '', roomSizeMin: '', roomSizeMax: '' };
}

/** The filters as the store holds them; an absent key leaves its filter empty. */
export function readFilters(store: LocalStore): Filters {
  const filters = emptyFilters();
  for (const key of FILTER_NAMES) filters[key] = store.getItem(key) ?? '';
  return filters;
}

/** Stores each named filter, the empty text included: "全部" stores "" rather than removing the key. */
export function storeFilters(store: LocalStore, filters: Filters, keys: readonly FilterKey[]): void {
  for (const key of keys) store.setItem(key, filters[key]);
}

/** The room page request: every filter is sent every time. */
export function roomPageFields(pageNo: number, filters: Filters): FieldsOf<typeof roomListQueries.product_room_list> {
  return {
    pageNo,
    name: filters.keyword,
    estateId: filters.estateId,
    layoutId: filters.clickId1,
    monthAmountMin: filters.monthAmountMin,
    monthAmountMax: filters.monthAmountMax,
    roomOrgent: filters.acive_a,
    roomSizeMin: filters.roomSizeMin,
    roomSizeMax: filters.roomSizeMax,
  };
}

/** A range option: its label and its two bounds, the texts around "~". */
export interface RangeOption {
  readonly label: string;
  readonly min: string;
  readonly max: string;
}

const range = ([min, max]: readonly [number, number]): RangeOption => ({ label: `${min}~${max}`, min: String(min), max: String(max) });

export const RENT_OPTIONS: readonly RangeOption[] = RENT_BANDS.map(range);

export const SIZE_OPTIONS: readonly RangeOption[] = SIZE_BANDS.map(range);

export const ORIENTATIONS: readonly { readonly label: string; readonly code: string }[] = [
  { label: '东', code: '01' },
  { label: '南', code: '02' },
  { label: '西', code: '03' },
  { label: '北', code: '04' },
];
