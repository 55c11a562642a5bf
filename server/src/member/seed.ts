// Demo data of the member centre: coupons and messages for both demo tenants, an avatar for the
// leaseholder (the ordinary tenant keeps the app's default), and the coupon a scanned code claims.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { DEMO } from '../foundation/accounts/seed';
import { operatorTime } from '../foundation/core/operator-time';
import './tables';

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/**
 * Lies outside the folder addPhoto accepts, so it reaches the avatar table only by the direct
 * insert below. The profile tests expect it as the leaseholder's avatar.
 */
export const DEMO_AVATAR = 'member/avatar-demo.svg';

interface Offer {
  title: string;
  content1: string;
  content2: string;
  /** Validity in days from today. */
  from: number;
  /**
   * A negative value gives an offer that is already over: -1 makes yesterday its last day.
   */
  to: number;
  /**
   * Stored as 1 or 0; leaving it out counts as 0.
   */
  scannable?: boolean;
}

/**
 * The titles double as keys: HELD refers to offers by title, so they must stay unique and a
 * renamed one has to be changed in both places.
 */
const OFFERS: readonly Offer[] = [
  { title: '扫码专享券', content1: '￥20', content2: '缴费满200可用', from: -10, to: 60, scannable: true },
  { title: '新租客立减券', content1: '￥200', content2: '首月租金可用', from: -30, to: 90 },
  { title: '保洁服务券', content1: '5折', content2: '单次保洁可用', from: -5, to: 25 },
  { title: '维修上门券', content1: '￥30', content2: '满100可用', from: -20, to: 40 },
  { title: '社区外卖券', content1: '￥10', content2: '满50可用', from: -15, to: 15 },
  { title: '续租优惠券', content1: '9折', content2: '续租一年可用', from: -90, to: -1 },
];

/** Offers by title held by each demo user, newest claim last; a used one is marked. */
const HELD: Readonly<Record<string, readonly { title: string; used?: boolean }[]>> = {
  [DEMO.leaseholder]: [
    { title: '续租优惠券' },
    { title: '新租客立减券', used: true },
    { title: '维修上门券' },
    { title: '保洁服务券' },
    { title: '社区外卖券' },
  ],
  [DEMO.ordinary]: [{ title: '保洁服务券' }, { title: '社区外卖券' }],
};

/**
 * The age in hours is subtracted from the time of seeding, so 24 * 90 puts the welcome message
 * ninety days back.
 */
const MESSAGES: Readonly<Record<string, readonly { title: string; content: string; hoursAgo: number }[]>> = {
  [DEMO.leaseholder]: [
    { title: '账单提醒', content: '您本月的租金账单已生成，请在缴费中心按时缴纳。', hoursAgo: 2 },
    { title: '停水通知', content: '本周六 9:00-12:00 小区进行管道检修，届时暂停供水，请提前储水。', hoursAgo: 26 },
    { title: '欢迎入住', content: '感谢您选择我们的公寓，如有任何问题请联系前台。', hoursAgo: 24 * 90 },
  ],
  [DEMO.ordinary]: [{ title: '看房预约提醒', content: '您可以在房源页预约看房，管家会按时联系您。', hoursAgo: 5 }],
};

/**
 * Stores the offers first, since a held coupon needs its offer's id, and then the coupons,
 * messages and avatar of each demo user. The users have to exist already: one that is not found is
 * passed over silently. The zone decides which calendar day now falls on, and with it the first
 * and last day of each offer.
 */
export async function seedMember(db: Kysely<Database>, now: number, zone: string): Promise<void> {
  const time = operatorTime(zone);
  const offerIds = new Map<string, number>();
  for (const offer of OFFERS) {
    const row = await db
      .insertInto('member_coupon_offers')
      .values({
        title: offer.title,
        content1: offer.content1,
        content2: offer.content2,
        begin_day: time.day(now, offer.from),
        end_day: time.day(now, offer.to),
        scannable: offer.scannable ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Remembers the id the database assigned, so that the coupons below can be linked by title.
    offerIds.set(offer.title, row.id);
  }
  const users = await db.selectFrom('users').select(['id', 'cellphone']).where('cellphone', 'in', [DEMO.ordinary, DEMO.leaseholder]).execute();
  for (const user of users) {
    const held = HELD[user.cellphone] ?? [];
    // An insert without any rows is not a valid statement, so a user without coupons skips it.
    if (held.length > 0) {
      // Claims are spaced a day apart in list order: of five coupons the first was claimed five
      // days ago and the last one day ago. A used coupon was used an hour ago, which is later than
      // any of these claims. A title missing from OFFERS would leave offer_id undefined, as the
      // exclamation mark checks nothing at run time.
      await db
        .insertInto('member_user_coupons')
        .values(held.map((coupon, index) => ({
          user_id: user.id,
          offer_id: offerIds.get(coupon.title)!,
          claimed_at: now - (held.length - index) * DAY_MS,
          used_at: coupon.used ? now - HOUR_MS : null,
        })))
        .execute();
    }
    const messages = MESSAGES[user.cellphone] ?? [];
    if (messages.length > 0) {
      await db
        .insertInto('member_messages')
        .values(messages.map((message) => ({ user_id: user.id, title: message.title, content: message.content, created_at: now - message.hoursAgo * HOUR_MS })))
        .execute();
    }
    // Only the leaseholder gets a row here, which gives the demo data one user with an avatar on
    // record and one without.
    if (user.cellphone === DEMO.leaseholder) {
      await db.insertInto('member_avatars').values({ user_id: user.id, path: DEMO_AVATAR, updated_at: now }).execute();
    }
  }
}
