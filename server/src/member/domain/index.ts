// What the rest of the server may do with the member centre's records: a message kept for the
// tenant's "我的消息". Callers come through here, never to the member tables.

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import '../tables';

export interface TenantMessage {
  title: string;
  content: string;
}

/** Inside the caller's transaction: stores the message for each tenant, in chunks the databases take. */
export async function messageTenants(trx: Kysely<Database>, userIds: readonly number[], message: TenantMessage, now: number): Promise<void> {
  for (let i = 0; i < userIds.length; i += 500) {
    const chunk = userIds.slice(i, i + 500);
    await trx
      .insertInto('member_messages')
      .values(chunk.map((userId) => ({ user_id: userId, title: message.title, content: message.content, created_at: now })))
      .execute();
  }
}

/** The tenant's newest messages, as their "我的消息" lists them. */
export async function messagesOf(db: Kysely<Database>, userId: number, rows = 20) {
  const found = await db
    .selectFrom('member_messages')
    .select(['id', 'title', 'content', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(rows)
    .execute();
  return found.map((m) => ({ id: m.id, title: m.title, content: m.content, at: Number(m.created_at) }));
}

export { addMallGoods, changeMallGoods, listMallGoods, mallGoodsById, type MallGoodsFields } from './goods';
export { addCouponOffer, couponHolders, couponOfferById, issueCoupons, listCouponOffers, type CouponOfferFields } from './coupons';
