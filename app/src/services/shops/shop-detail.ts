import { reactive } from 'vue';
import { namedQueries } from '../../../../protocol/endpoints';
import { rowsOf, textOf } from '../../../../protocol/reply';
import { richTextHtml } from '../../foundation/rich-text';
import type { ScreenContext } from '../../foundation/shell/context';
import type { StoreKey } from '../../foundation/store';

export interface ShopDetail {
  readonly ID: string;
  readonly SHOP_NAME: string;
  /** The description, rewritten and sanitised, ready to render. */
  readonly html: string;
  readonly SHOP_URL: string;
}

/** The shop named by a store key, asked for once as the screen is built; a failure leaves it empty. */
export function createShopDetail(ctx: ScreenContext, key: StoreKey) {
  // The zone of the estate's clock, on which a booking with the shop is made (the phone's own until told).
  const state = reactive({ shop: undefined as ShopDetail | undefined, timeZone: undefined as string | undefined });
  const id = ctx.store.getItem(key) ?? '';
  ctx.thread.post(() => {
    ctx.server.query(namedQueries.shop_detail, { id }, {
      ok: (reply) => {
        state.timeZone = textOf(reply.timeZone) || undefined;
        const row = rowsOf(reply)[0];
        if (!row) return;
        state.shop = {
          ID: textOf(row.ID),
          SHOP_NAME: row.SHOP_NAME,
          html: richTextHtml(row.SHOP_DETAILES, (text) => ctx.gateway.absolutizeRichText(text)),
          SHOP_URL: row.SHOP_URL,
        };
      },
    });
  });
  return state;
}

/** Only a web page is opened from a shop's address: anything else could run in the app's place. */
export function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}
