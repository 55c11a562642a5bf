// What the member hub asks of the server: the avatar, the virtual card and a scanned coupon.

import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { operatorTime } from '../foundation/core/operator-time';
import type { ActionHandler, QueryHandler } from '../module';
import './tables';

export const COUPON_CLAIMED = '领取成功';
export const COUPON_HELD = '您已领取过该优惠券';
export const NO_COUPON = '暂无可领取的优惠券';

const CARD_DIGITS = 16;

/** A card number: "8" and random digits, so that one member's number tells nothing of another's. */
function newCardNumber(): string {
  let number = '8';
  while (number.length < CARD_DIGITS) number += String(randomInt(10));
  return number;
}

/** The user's card number, made on first use; a clash with another card's number draws again. */
export async function cardNumberOf(db: Kysely<Database>, userId: number, now: number): Promise<string> {
  for (;;) {
    const held = await db.selectFrom('member_cards').select('number').where('user_id', '=', userId).executeTakeFirst();
    if (held) return held.number;
    await db
      .insertInto('member_cards')
      .values({ user_id: userId, number: newCardNumber(), created_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

/** The avatar row of the signed-in user: none until a picture was set. */
export const fans_img: QueryHandler<'fans_img'> = {
  auth: 'user',
  async handle(ctx) {
    const ds1 = await ctx.db.selectFrom('member_avatars').select('path').where('user_id', '=', ctx.user.id).execute();
    return { ds1 };
  },
};

export const getVirtualCard: ActionHandler<'getVirtualCard'> = {
  auth: 'user',
  handle: async (ctx) => ({ tip: await cardNumberOf(ctx.db, ctx.user.id, ctx.now()) }),
};

/**
 * A scanned coupon code claims the coupon now handed out by scanning, for the signed-in user and
 * once per user. The app does not send the code itself, so the server alone says which coupon it is.
 */
export const catchCoupon1: ActionHandler<'catchCoupon1'> = {
  auth: 'user',
  async handle(ctx) {
    const today = operatorTime(ctx.deps).day(ctx.now());
    const offer = await ctx.db
      .selectFrom('member_coupon_offers')
      .select('id')
      .where('scannable', '=', 1)
      .where('begin_day', '<=', today)
      .where('end_day', '>=', today)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!offer) return { tip: NO_COUPON };
    const inserted = await ctx.db
      .insertInto('member_user_coupons')
      .values({ user_id: ctx.user.id, offer_id: offer.id, claimed_at: ctx.now(), used_at: null })
      .onConflict((oc) => oc.columns(['user_id', 'offer_id']).doNothing())
      .executeTakeFirst();
    return { tip: Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 ? COUPON_CLAIMED : COUPON_HELD };
  },
};
