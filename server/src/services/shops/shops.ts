// The shop list and a shop's detail, the visit log of the takeaway list, and the bookings with the
// shared-service merchants (kept with the other appointments, under their own flag).

import type { ActionHandler, QueryHandler } from '../../module';
import { bespeakTimeOf, bookingZoneOf, TIPS as BOOKING_TIPS } from '../../foundation/bespeak-time';
import { SHOP_KIND } from './tables';

export const SHOP_PAGE_SIZE = 5;
export const SHOP_FLAG = 'shop';
export const SHOP_BESPEAK_TYPE = '共享服务';

export const SHOP_TIPS = {
  booked: '预约成功',
  noMerchant: '商户不存在',
  badTime: BOOKING_TIPS.badTime,
  logged: '1',
  noShop: '店铺不存在',
} as const;

/** The kind a list asks for: only the two the app knows; anything else lists nothing. */
function kindOf(text: string): number | null {
  const kind = Number(text);
  return text !== '' && (kind === SHOP_KIND.sharedService || kind === SHOP_KIND.takeaway) ? kind : null;
}

/** Public, like a shop window: the list is the same for everyone. */
const shopList: QueryHandler<'shop_list'> = {
  auth: 'none',
  async handle(ctx) {
    const kind = kindOf(ctx.text('ifTakeout'));
    const query = ctx.db
      .selectFrom('shops')
      .select(['id as ID', 'name as SHOP_NAME', 'picture as PATH', 'phone as PHONE', 'url as SHOP_URL'])
      .where('kind', '=', kind ?? -1)
      .orderBy('position')
      .orderBy('id');
    return ctx.page(query, SHOP_PAGE_SIZE);
  },
};

const shopDetail: QueryHandler<'shop_detail'> = {
  auth: 'none',
  async handle(ctx) {
    const id = ctx.id('id');
    if (id === null) return { ds1: [], ...bookingZoneOf(ctx) };
    const ds1 = await ctx.db
      .selectFrom('shops')
      .select(['id as ID', 'name as SHOP_NAME', 'picture as PATH', 'url as SHOP_URL', 'details as SHOP_DETAILES'])
      .where('id', '=', id)
      .execute();
    return { ds1, ...bookingZoneOf(ctx) };
  },
};

/** A visit counts for the session's user; the frame has refused a `userId` naming someone else. */
const saveLogShop: ActionHandler<'saveLogShop'> = {
  auth: 'user',
  async handle(ctx) {
    const id = ctx.id('shopId');
    const shop = id === null ? undefined : await ctx.db.selectFrom('shops').select('id').where('id', '=', id).executeTakeFirst();
    if (!shop) return { tip: SHOP_TIPS.noShop };
    await ctx.db.insertInto('shop_visits').values({ shop_id: shop.id, user_id: ctx.user.id, visited_at: ctx.now() }).execute();
    return { tip: SHOP_TIPS.logged };
  },
};

/** Only a shared-service merchant takes bookings; a time in the past is booked like any other. */
const shopGespeakSave: ActionHandler<'shopGespeakSave'> = {
  auth: 'user',
  async handle(ctx) {
    const id = ctx.id('shopid');
    const merchant =
      id === null
        ? undefined
        : await ctx.db
            .selectFrom('shops')
            .select(['id', 'name'])
            .where('id', '=', id)
            .where('kind', '=', SHOP_KIND.sharedService)
            .executeTakeFirst();
    if (!merchant) return { tip: SHOP_TIPS.noMerchant };
    const bespeakTime = bespeakTimeOf(ctx.text('bespeakTime'), ctx);
    if (!bespeakTime.ok) return { tip: bespeakTime.tip };
    await ctx.db
      .insertInto('bespeaks')
      .values({
        user_id: ctx.user.id,
        flag: SHOP_FLAG,
        target_id: merchant.id,
        type: SHOP_BESPEAK_TYPE,
        title: merchant.name,
        bespeak_time: bespeakTime.text,
        created_at: ctx.now(),
      })
      .execute();
    return { tip: SHOP_TIPS.booked };
  },
};

export const shopActions = { saveLogShop, shopGespeakSave };
export const shopQueries = { shop_list: shopList, shop_detail: shopDetail };
