// Coupons as staff keep them: an offer defined (what the tenant's card shows and its days), issued
// to tenants (each holds one of an offer at most), and who holds it and whether they used it.

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { missing } from '../../foundation/refusal';
import '../tables';

export interface CouponOfferFields {
  title: string;
  /** The card's large text ("￥50") and the line under it ("满500可用"). */
  content1: string;
  content2: string;
  beginDay: string;
  endDay: string;
  scannable: boolean;
}

export async function listCouponOffers(db: Kysely<Database>, only: number | null = null) {
  let query = db
    .selectFrom('member_coupon_offers as o')
    .select((eb) => [
      'o.id',
      'o.title',
      'o.content1',
      'o.content2',
      'o.begin_day as beginDay',
      'o.end_day as endDay',
      'o.scannable',
      eb.selectFrom('member_user_coupons as c').select((c) => c.fn.countAll<number | string>().as('n')).whereRef('c.offer_id', '=', 'o.id').as('issued'),
      eb
        .selectFrom('member_user_coupons as c')
        .select((c) => c.fn.countAll<number | string>().as('n'))
        .whereRef('c.offer_id', '=', 'o.id')
        .where('c.used_at', 'is not', null)
        .as('used'),
    ])
    .orderBy('o.id', 'desc');
  if (only !== null) query = query.where('o.id', '=', only);
  return (await query.execute()).map(({ scannable, issued, used, ...o }) => ({ ...o, scannable: scannable === 1, issued: Number(issued ?? 0), used: Number(used ?? 0) }));
}

export async function couponOfferById(db: Kysely<Database>, offerId: number) {
  const [found] = await listCouponOffers(db, offerId);
  if (!found) throw missing('优惠券不存在');
  return found;
}

export async function addCouponOffer(trx: Kysely<Database>, f: CouponOfferFields): Promise<number> {
  const row = await trx
    .insertInto('member_coupon_offers')
    .values({ title: f.title, content1: f.content1, content2: f.content2, begin_day: f.beginDay, end_day: f.endDay, scannable: f.scannable ? 1 : 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Inside the caller's transaction: one coupon of the offer to each tenant who holds none yet; answers how many were given. */
export async function issueCoupons(trx: Kysely<Database>, offerId: number, userIds: readonly number[], now: number): Promise<number> {
  let given = 0;
  for (let i = 0; i < userIds.length; i += 500) {
    const chunk = userIds.slice(i, i + 500);
    const holding = new Set(
      (await trx.selectFrom('member_user_coupons').select('user_id').where('offer_id', '=', offerId).where('user_id', 'in', chunk).execute()).map((r) => r.user_id),
    );
    const fresh = chunk.filter((userId) => !holding.has(userId));
    if (fresh.length === 0) continue;
    await trx
      .insertInto('member_user_coupons')
      .values(fresh.map((userId) => ({ user_id: userId, offer_id: offerId, claimed_at: now, used_at: null })))
      .execute();
    given += fresh.length;
  }
  return given;
}

/** Who holds the offer, newest first, and when they used it. */
export async function couponHolders(db: Kysely<Database>, offerId: number) {
  const rows = await db
    .selectFrom('member_user_coupons as c')
    .innerJoin('users', 'users.id', 'c.user_id')
    .select(['c.id', 'c.user_id as userId', 'users.cellphone', 'c.claimed_at as claimedAt', 'c.used_at as usedAt'])
    .where('c.offer_id', '=', offerId)
    .orderBy('c.id', 'desc')
    .limit(1000)
    .execute();
  return rows.map((r) => ({ ...r, claimedAt: Number(r.claimedAt), usedAt: r.usedAt === null ? null : Number(r.usedAt) }));
}
