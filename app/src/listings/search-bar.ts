import { reactive } from 'vue';
import { namedQueries } from '../../../protocol/endpoints';
import { rowsOf, textOf } from '../../../protocol/reply';
import type { ScreenContext } from '../foundation/shell/context';
import { ORIENTATIONS, RENT_OPTIONS, SIZE_OPTIONS, storeFilters, type FilterKey, type Filters, type RangeOption } from './filters';
import { isSearchKey } from '../foundation/keys';

export type FilterTab = 'estate' | 'layout' | 'rent' | 'more';

export const TABS: readonly { readonly tab: FilterTab; readonly label: string }[] = [
  { tab: 'estate', label: '楼盘' },
  { tab: 'layout', label: '户型' },
  { tab: 'rent', label: '租金' },
  { tab: 'more', label: '筛选' },
];

export interface ListOption {
  readonly id: string;
  readonly label: string;
}

/** How long "确定" leaves the more panel open after applying it. */
export const SURE_CLOSE_MS = 1000;

const bounds = (option: RangeOption) => `${option.min}~${option.max}`;

/**
 * The search bar's state: the keyword field, the active tab, the drop-down panel and its marks.
 * Every applied change is stored and followed by exactly one list restart.
 */
export function createSearchBar(ctx: ScreenContext, filters: Filters, restart: () => Promise<void>) {
  const state = reactive({
    keywordField: filters.keyword,
    activeTab: undefined as FilterTab | undefined,
    open: false,
    panel: undefined as FilterTab | undefined,
    /** The options of the estate or layout panel; undefined when their list request failed. */
    options: undefined as ListOption[] | undefined,
    /** The marked option of the panel shown: an id, a range's "min~max" or "" for none. */
    marked: '',
    markedOrientation: '',
    markedSize: '',
    sureTapped: false,
  });

  async function listOptions(tab: 'estate' | 'layout'): Promise<ListOption[] | undefined> {
    if (tab === 'estate') {
      const estates = await ctx.server.queryBlocking(namedQueries.product_estate_list, {});
      return estates.ok ? rowsOf(estates.reply).map((row) => ({ id: textOf(row.ID), label: textOf(row.NAME) })) : undefined;
    }
    const layouts = await ctx.server.queryBlocking(namedQueries.room_layout_list, { roomId: filters.estateId });
    return layouts.ok ? rowsOf(layouts.reply).map((row) => ({ id: textOf(row.ID), label: textOf(row.LAYOUT_NAME) })) : undefined;
  }

  /** Empties the panel and fills it for `tab`; the lists are asked for on every tap. */
  async function buildPanel(tab: FilterTab): Promise<void> {
    state.panel = tab;
    state.options = undefined;
    state.sureTapped = false;
    if (tab === 'estate' || tab === 'layout') state.options = await listOptions(tab);
  }

  /** Marks the values in force: what a panel shows when it opens. */
  function markApplied(tab: FilterTab): void {
    if (tab === 'estate') state.marked = filters.estateId;
    else if (tab === 'layout') state.marked = filters.clickId1;
    else if (tab === 'rent') {
      const option = RENT_OPTIONS.find((o) => o.min === filters.monthAmountMin && o.max === filters.monthAmountMax);
      state.marked = option ? bounds(option) : '';
    } else {
      state.markedOrientation = ORIENTATIONS.some((o) => o.code === filters.acive_a) ? filters.acive_a : '';
      const size = SIZE_OPTIONS.find((o) => o.min === filters.roomSizeMin && o.max === filters.roomSizeMax);
      state.markedSize = size ? bounds(size) : '';
    }
  }

  async function tapTab(tab: FilterTab): Promise<void> {
    await buildPanel(tab);
    if (state.activeTab === tab) {
      state.activeTab = undefined;
      state.open = false;
      return;
    }
    state.activeTab = tab;
    state.open = true;
    markApplied(tab);
  }

  /** "全部" is orange while none of the panel's own options is marked. */
  function allMarked(): boolean {
    if (state.panel === 'rent') return !RENT_OPTIONS.some((o) => bounds(o) === state.marked);
    return !(state.options ?? []).some((o) => o.id === state.marked);
  }

  async function apply(keys: readonly FilterKey[]): Promise<void> {
    storeFilters(ctx.store, filters, keys);
    await restart();
  }

  async function choose(option: ListOption | RangeOption | undefined): Promise<void> {
    const panel = state.panel;
    state.marked = option === undefined ? '' : 'id' in option ? option.id : bounds(option);
    state.activeTab = undefined;
    state.open = false;
    if (panel === 'estate') {
      filters.estateId = option && 'id' in option ? option.id : '';
      await apply(['estateId']);
    } else if (panel === 'layout') {
      filters.clickId1 = option && 'id' in option ? option.id : '';
      await apply(['clickId1']);
    } else if (panel === 'rent') {
      filters.monthAmountMin = option && 'min' in option ? option.min : '';
      filters.monthAmountMax = option && 'max' in option ? option.max : '';
      await apply(['monthAmountMin', 'monthAmountMax']);
    }
  }

  function toggleOrientation(code: string): void {
    state.markedOrientation = state.markedOrientation === code ? '' : code;
  }

  function toggleSize(option: RangeOption): void {
    const key = bounds(option);
    state.markedSize = state.markedSize === key ? '' : key;
  }

  async function sure(): Promise<void> {
    state.sureTapped = true;
    filters.acive_a = state.markedOrientation;
    const size = SIZE_OPTIONS.find((o) => bounds(o) === state.markedSize);
    filters.roomSizeMin = size?.min ?? '';
    filters.roomSizeMax = size?.max ?? '';
    state.activeTab = undefined;
    ctx.after(SURE_CLOSE_MS, () => {
      state.open = false;
    });
    await apply(['acive_a', 'roomSizeMin', 'roomSizeMax']);
  }

  /** Only Enter acts: the field's text as typed becomes the keyword. */
  async function keyDown(key: string, keyCode: number, composing = false): Promise<void> {
    if (!isSearchKey(key, keyCode, composing)) return;
    filters.keyword = state.keywordField;
    await apply(['keyword']);
  }

  return { state, tapTab, allMarked, choose, toggleOrientation, toggleSize, sure, keyDown, bounds };
}

export type SearchBar = ReturnType<typeof createSearchBar>;
