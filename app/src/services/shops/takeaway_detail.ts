import type { ScreenContext } from '../../foundation/shell/context';
import { createShopDetail, isWebAddress } from './shop-detail';

export function createTakeawayDetail(ctx: ScreenContext) {
  const detail = createShopDetail(ctx, 'waimaiId');

  // Before the shop has arrived there is no address to go to, and the tap does nothing.
  function waimai(): void {
    const address = detail.shop?.SHOP_URL ?? '';
    if (isWebAddress(address)) ctx.platform.outside.open(address);
  }

  return { detail, waimai: ctx.tap(waimai) };
}
