import { markRaw, reactive } from 'vue';
import { queryForms } from '../../../../protocol/endpoints';
import { pageCountOf, rowsOf, textOf } from '../../../../protocol/reply';
import type { ShopListRow } from '../../../../protocol/services-replies';
import type { ScreenContext } from '../../foundation/shell/context';
import { createListLoad } from '../../foundation/shell/list-load';

/** The kinds of shop as `ifTakeout` selects them. */
export const SHOP_KIND = { sharedService: 1, takeaway: 2 } as const;

export interface ShopEntry {
  readonly ID: string;
  readonly SHOP_NAME: string;
  /** The picture's full address. */
  readonly picture: string;
  readonly PHONE: string;
}

/**
 * Both lists load every page as the screen is built: the page count first (blocking), then page 1
 * whatever the count, each next page only once the previous one's entries are in. The takeaway list
 * asks for its pages asynchronously; the merchants' list holds the screen until the last page is in.
 */
export interface ShopListOptions {
  readonly kind: (typeof SHOP_KIND)[keyof typeof SHOP_KIND];
  readonly pages: 'async' | 'blocking';
}

export function createShopList(ctx: ScreenContext, options: ShopListOptions) {
  const state = reactive({ pageCount: 0, shops: [] as ShopEntry[] });
  const ifTakeout = options.kind;

  const entryOf = (row: ShopListRow): ShopEntry => ({
    ID: textOf(row.ID),
    SHOP_NAME: row.SHOP_NAME,
    picture: ctx.gateway.mediaAddress(row.PATH),
    PHONE: textOf(row.PHONE),
  });

  /** Appends a page's entries; true when the next page is to be asked for. */
  function received(pageNo: number, rows: readonly ShopListRow[]): boolean {
    state.shops.push(...rows.map(entryOf));
    const more = pageNo + 1 <= state.pageCount;
    if (!more) loading.done();
    return more;
  }

  function requestPage(pageNo: number): void {
    // The takeaway list sends its pages as (pageNo, ifTakeout), the merchants' as (ifTakeout, pageNo).
    ctx.server.query(queryForms.shop_list.takeawayPage, { pageNo, ifTakeout }, {
      ok: (reply) => {
        if (received(pageNo, rowsOf(reply))) requestPage(pageNo + 1);
      },
      fail: () => loading.fail(),
    });
  }

  async function load(): Promise<void> {
    const probe = await ctx.server.queryBlocking(queryForms.shop_list.probe, { ifTakeout });
    // Without a page count nothing is asked for.
    if (!loading.accept(probe)) return;
    state.pageCount = pageCountOf(probe.reply);
    if (options.pages === 'async') {
      requestPage(1);
      return;
    }
    for (let pageNo = 1; ; pageNo += 1) {
      const page = await ctx.server.queryBlocking(queryForms.shop_list.servicePage, { ifTakeout, pageNo });
      if (!loading.accept(page) || !received(pageNo, rowsOf(page.reply))) return;
    }
  }

  const loading = createListLoad(ctx, load, { replies: 'reported', reset: () => (state.shops = []) });
  loading.start();
  return Object.assign(state, { loading: markRaw(loading) });
}
