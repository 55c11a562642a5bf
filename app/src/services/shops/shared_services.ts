/*
 * Loads the merchants' pages blocking; a tap stores the merchant's ID before opening the detail,
 * which reads that key while being built.
 */
import type { ScreenContext } from '../../foundation/shell/context';
import { createShopList, SHOP_KIND, type ShopEntry } from './shop-list';

export function createSharedServices(ctx: ScreenContext) {
  const list = createShopList(ctx, { kind: SHOP_KIND.sharedService, pages: 'blocking' });

  function getHouseId(shop: ShopEntry): void {
    ctx.store.setItem('shopId', shop.ID);
    ctx.open('services_detail');
  }

  return { list, getHouseId: ctx.tap(getHouseId) };
}
