import { actions } from '../../../../protocol/endpoints';
import type { ScreenContext } from '../../foundation/shell/context';
import { createShopList, SHOP_KIND, type ShopEntry } from './shop-list';

export function createTakeaway(ctx: ScreenContext) {
  const list = createShopList(ctx, { kind: SHOP_KIND.takeaway, pages: 'async' });

  function hrefa(shop: ShopEntry): void {
    ctx.store.setItem('waimaiId', shop.ID);
    // Sent past the screen: the detail opens at once, and ending this screen must not abort the log.
    void ctx.gateway.sendAction(actions.saveLogShop, { shopId: shop.ID, userId: ctx.store.getItem('userId') }, 'async');
    ctx.open('takeaway_detail');
  }

  return { list, hrefa: ctx.tap(hrefa) };
}
