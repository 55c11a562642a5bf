import { computed, reactive } from 'vue';
import type { ScreenName } from '../foundation/shell/catalog';
import { nextTask } from '../foundation/shell/after-paint';
import type { ScreenContext } from '../foundation/shell/context';
import { emptyFilters, FILTER_NAMES, readFilters, storeFilters, type Filters } from './filters';
import { createRoomList, type RoomRow, type Scroller } from './room-list';

export interface QuickLink {
  readonly label: string;
  readonly opens: ScreenName;
  readonly icon: 'offer' | 'activity' | 'services' | 'mall';
  /** The entry of this screen, drawn in the highlight colour. */
  readonly current?: boolean;
}

const OFFER: QuickLink = { label: '优惠推选', opens: 'offer_recommended', icon: 'offer', current: true };
const ACTIVITY: QuickLink = { label: '社区活动', opens: 'community_activity', icon: 'activity' };
const SERVICES: QuickLink = { label: '共享服务', opens: 'shared_services', icon: 'services' };
const MALL: QuickLink = { label: '积分商城', opens: 'points_mall', icon: 'mall' };

/** Signed-in users ("1" no lease, "2" a lease) see the community entries first. */
export function quickLinksFor(state: string | undefined): readonly QuickLink[] {
  return state === '1' || state === '2' ? [ACTIVITY, SERVICES, OFFER, MALL] : [OFFER, ACTIVITY, SERVICES, MALL];
}

/** What a list that the kept keyword or filters emptied says, or undefined when nothing narrows it. */
export function emptiedByText(filters: Filters): string | undefined {
  const filtered = FILTER_NAMES.some((key) => key !== 'keyword' && filters[key] !== '');
  if (filters.keyword !== '') return `没有符合“${filters.keyword}”${filtered ? '及所选筛选条件' : ''}的房源`;
  return filtered ? '没有符合所选筛选条件的房源' : undefined;
}

/** Above this offset the search bar is pinned over the screen. */
export const SEARCH_BAR_OFFSET = 100;

export function createOfferRecommended(ctx: ScreenContext, scroller: Scroller) {
  const filters = reactive(readFilters(ctx.store));
  const screen = reactive({
    quickLinks: quickLinksFor(ctx.store.getItem('state')),
    searchBarShown: false,
  });

  const scrolled = (offset: number) => {
    screen.searchBarShown = offset > SEARCH_BAR_OFFSET;
  };
  const list = createRoomList(ctx, filters, scroller, () => scrolled(0));

  const openRoom = ctx.tap((row: RoomRow) => {
    ctx.store.setItem('idhouse', row.id);
    ctx.store.setItem('scroll', String(Math.round(scroller.offset())));
    ctx.open('house_detail');
  });

  const openLink = ctx.tap((target: ScreenName) => ctx.open(target));

  // The search bar shows only once the list is scrolled: an empty list says what emptied it.
  const emptiedBy = computed(() => (list.state.pageCount !== undefined && list.state.rows.length === 0 ? emptiedByText(filters) : undefined));

  /** Every filter and the keyword go, in the store too, and the list starts over. */
  const clearFilters = ctx.tap(async () => {
    Object.assign(filters, emptyFilters());
    storeFilters(ctx.store, filters, FILTER_NAMES);
    await list.restart();
  });

  // Page 1 is asked for in a task of its own, right after the one that draws the screen: the first
  // draw then holds the page for less long, and the request goes out all the same before any reply.
  nextTask(() => ctx.thread.post(() => list.setUp()));

  return {
    filters,
    screen,
    list,
    scrolled,
    openRoom,
    openLink,
    emptiedBy,
    clearFilters,
  };
}

export type OfferRecommended = ReturnType<typeof createOfferRecommended>;
