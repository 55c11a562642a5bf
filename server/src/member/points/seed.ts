/*
 * Fills the points tables with demo data: the goods, then for each demo user the earned records,
 * and for the ordinary tenant the exchanges as well. The goods go in first because an exchange
 * needs the id and price their insert returns. The users must already be stored, since records are
 * written only for those found by cellphone. All times count back from a single clock reading, so
 * an exchange and its record carry the same moment.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { DEMO } from '../../foundation/accounts/seed';
import type { SeedDeps } from '../../module';
import { DEMO_GOODS, goodsPicture } from './goods';
import './tables';

const DAY_MS = 24 * 60 * 60 * 1000;

type Earned = readonly [title: string, type: string, amount: number, daysAgo: number];

// Enough records for the ordinary tenant to need a second page of the list.
const EARNED: Record<string, readonly Earned[]> = {
  [DEMO.ordinary]: [
    ['新用户注册', '注册奖励', 2000, 60],
    ['按时缴纳房租', '缴费奖励', 1500, 55],
    ['参加社区读书会', '活动奖励', 300, 48],
    ['推荐好友入住', '推荐奖励', 1000, 40],
    ['完善个人信息', '资料奖励', 200, 38],
    ['按时缴纳房租', '缴费奖励', 1500, 25],
    ['参加社区运动会', '活动奖励', 600, 18],
    ['发表住户点评', '点评奖励', 500, 9],
  ],
  [DEMO.leaseholder]: [
    ['新用户注册', '注册奖励', 2000, 100],
    ['签约入住', '签约奖励', 5000, 90],
    ['按时缴纳房租', '缴费奖励', 1500, 30],
  ],
};

// The ordinary tenant has collected one item and not yet another.
const EXCHANGED: readonly { title: string; daysAgo: number; collected: number }[] = [
  { title: '不锈钢保温杯', daysAgo: 30, collected: 1 },
  { title: '洗衣液家庭装', daysAgo: 4, collected: 0 },
];

export async function seedPoints(db: Kysely<Database>, { clock }: SeedDeps): Promise<void> {
  const now = clock.now();
  // An item with sort 1 to 4 gets a different picture variant as img2; for the others both columns
  // are built from the same arguments. The returned rows let the exchanges below look an item up
  // by title.
  const goods = await db
    .insertInto('member_points_goods')
    .values(
      DEMO_GOODS.map((item) => ({
        title: item.title,
        points: item.points,
        sort: item.sort,
        img1: goodsPicture(item.picture, false),
        img2: goodsPicture(item.picture, item.sort >= 1 && item.sort <= 4),
        details: `<p>${item.text}</p><img src="oru/${goodsPicture(item.picture, false)}" alt="${item.title}"/><p>兑换后请凭手机号到领取地址领取。</p>`,
        address: item.address,
        if_stop: 1,
      })),
    )
    .returning(['id', 'title', 'points'])
    .execute();

  // The keys of EARNED decide who is looked up, so a user added there is picked up here without
  // another change.
  const users = await db.selectFrom('users').select(['id', 'cellphone']).where('cellphone', 'in', Object.keys(EARNED)).execute();
  for (const user of users) {
    const earned = EARNED[user.cellphone] ?? [];
    await db
      .insertInto('member_points_records')
      .values(earned.map(([title, type, amount, daysAgo]) => ({ user_id: user.id, title, type, amount, created_at: now - daysAgo * DAY_MS })))
      .execute();
    if (user.cellphone !== DEMO.ordinary) continue;
    for (const exchange of EXCHANGED) {
      // The title has to match one of DEMO_GOODS exactly. The exclamation mark only quiets the
      // type check: an unknown title would fail at item.id below.
      const item = goods.find((row) => row.title === exchange.title)!;
      const at = now - exchange.daysAgo * DAY_MS;
      await db
        .insertInto('member_points_exchanges')
        .values({ user_id: user.id, goods_id: item.id, points: item.points, collected: exchange.collected, created_at: at })
        .execute();
      // The spending needs a record of its own beside the exchange: an item of 500 points is
      // entered as -500. With the eight earned records these two make ten, which is past a page of
      // eight.
      await db
        .insertInto('member_points_records')
        .values({ user_id: user.id, title: `兑换${item.title}`, type: '兑换', amount: -item.points, created_at: at })
        .execute();
    }
  }
}
