/*
 * Builds the state and tap handlers of a points mall screen: goods in four featured places, and a
 * plain list that can be narrowed to a range of points. Opening sends a probe for the page count,
 * then loads the pages in order and sorts their rows between the places and the list. Later
 * reloads reuse that count and refill only the list, so the featured places keep what opening gave
 * them. Each reply passes through the shared list loader's `accept` before its rows are used.
 */
import { reactive } from 'vue';
import { queryForms } from '../../../../protocol/endpoints';
import type { GoodsRow } from '../../../../protocol/member-replies';
import { numberOf, pageCountOf, rowsOf, textOf } from '../../../../protocol/reply';
import type { ScreenContext } from '../../foundation/shell/context';
import { createListLoad } from '../../foundation/shell/list-load';
import { exchangeItem } from './exchange-step';

/**
 * chooseRange splits these texts at the hyphen, so each must stay "min-max", with a single hyphen
 * and the lower bound first.
 */
export const POINT_RANGES = ['0-1000', '1000-3000', '3000-5000', '5000-8000', '8000-10000'] as const;
export type PointRange = (typeof POINT_RANGES)[number];

/** The featured places: 1 the banner, 2 the large left cell, 3 and 4 the right cells. */
export const FEATURED_PLACES = [1, 2, 3, 4] as const;
export type FeaturedPlace = (typeof FEATURED_PLACES)[number];

/** The featured place an item's sort names, read as a number; undefined for an ordinary item. */
export function featuredPlaceOf(sort: unknown): FeaturedPlace | undefined {
  const number = numberOf(sort);
  // Returning the matching element gives the narrow type without a cast: a sort read as 3 gives 3,
  // while 7 gives undefined.
  return FEATURED_PLACES.find((place) => place === number);
}

export interface GoodsItem {
  readonly ID: string;
  readonly GOODS_TITLE: string;
  readonly GOODS_POINTS: string;
  /** The picture's full address, '' when the item has none. */
  readonly picture: string;
}

type Filter = 'all' | 'exchangeable';

export function createPointsMall(ctx: ScreenContext) {
  const userId = ctx.store.getItem('userId');
  const state = reactive({
    featured: { 1: [], 2: [], 3: [], 4: [] } as Record<FeaturedPlace, GoodsItem[]>,
    goods: [] as GoodsItem[],
    endMarker: false,
    filter: 'all' as Filter,
    rangesOpen: false,
    range: null as PointRange | null,
  });
  // Learned once, from the probe; every reload of this screen asks for as many pages.
  let pageCount = 0;

  const item = (row: GoodsRow, picture: string): GoodsItem => ({
    ID: textOf(row.ID),
    GOODS_TITLE: textOf(row.GOODS_TITLE),
    GOODS_POINTS: textOf(row.GOODS_POINTS),
    picture: textOf(picture) === '' ? '' : ctx.gateway.mediaAddress(textOf(picture)),
  });

  /** Asks for every page in turn; on opening, featured rows go to their places instead of the list. */
  async function loadPages(range: readonly [string, string] | null, placeFeatured: boolean): Promise<void> {
    for (let pageNo = 1; pageNo <= pageCount; pageNo += 1) {
      const outcome = range
        ? await ctx.server.queryBlocking(queryForms.goods_list.range, { ifStop: 1, pageNo, userId, pointsMin: range[0], pointsMax: range[1] })
        : await ctx.server.queryBlocking(queryForms.goods_list.page, { ifStop: 1, pageNo });
      // A refused reply ends the whole run: rows from earlier pages stay, later pages are not
      // asked for, and the end marker is not set.
      if (!list.accept(outcome)) return;
      for (const row of rowsOf(outcome.reply)) {
        // On a reload a featured row joins the plain list too, with its GOODS_IMG1 picture.
        const place = placeFeatured ? featuredPlaceOf(row.GOODS_SORT) : undefined;
        if (place !== undefined) state.featured[place].push(item(row, row.GOODS_IMG2));
        else state.goods.push(item(row, row.GOODS_IMG1));
      }
    }
    // Featured rows don't count here, so a mall with nothing but featured goods shows no end
    // marker.
    state.endMarker = state.goods.length > 0;
  }

  async function open(): Promise<void> {
    // loadPages appends and emptyList leaves the places alone, so opening again without this would
    // double the featured goods.
    for (const place of FEATURED_PLACES) state.featured[place] = [];
    const probe = await ctx.server.queryBlocking(queryForms.goods_list.probe, { ifStop: 1 });
    if (!list.accept(probe)) return;
    pageCount = pageCountOf(probe.reply);
    await loadPages(null, true);
  }

  function emptyList(): void {
    state.goods = [];
    state.endMarker = false;
  }

  async function showAll(): Promise<void> {
    state.filter = 'all';
    state.rangesOpen = false;
    state.range = null;
    emptyList();
    await list.reload(() => loadPages(null, false));
  }

  // Only reveals the ranges; the goods shown stay until chooseRange loads new ones.
  function showExchangeable(): void {
    state.filter = 'exchangeable';
    state.rangesOpen = true;
  }

  async function chooseRange(range: PointRange): Promise<void> {
    emptyList();
    state.range = range;
    state.rangesOpen = false;
    // '1000-3000' gives '1000' and '3000', sent as text.
    const [pointsMin, pointsMax] = range.split('-');
    await list.reload(() => loadPages([pointsMin, pointsMax], false));
  }

  function openItem(goods: GoodsItem): void {
    // Stored before the screen opens, because `open` is given only the screen's name and not the
    // item.
    ctx.store.setItem('pointId', goods.ID);
    ctx.open('my_pointsdetail');
  }

  const list = createListLoad(ctx, open, { reset: emptyList });
  list.start();

  return {
    state,
    list,
    showAll: ctx.tap(showAll),
    showExchangeable: ctx.tap(showExchangeable),
    chooseRange: ctx.tap(chooseRange),
    openItem: ctx.tap(openItem),
    exchange: ctx.tap((goods: GoodsItem) => exchangeItem(ctx, userId, goods.ID)),
  };
}
