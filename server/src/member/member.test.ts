/*
 * Sends requests to a test app and checks the member hub's replies and, where a request must leave
 * no trace, the tables behind them. `t` holds the app that `beforeEach` starts for each test, and
 * both the helpers and the test bodies work through it. Tests sign in either as a seeded demo
 * user, whose existing rows they expect, or as a newly inserted one, whose coupons and messages
 * are those the test creates.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../foundation/accounts/seed';
import { injectAction, injectQuery, insertUser, loginAs, testApp, type TestApp } from '../testing';
import { DEMO_AVATAR } from './seed';

/**
 * Reassigned before each test, so the helpers below can be called only while a test is running.
 */
let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
// Runs after a failed test too, so no app stays open into the next one.
afterEach(async () => {
  await t.close();
});

/**
 * Signs in as the seeded user with this phone number; an unknown number throws. The result carries
 * `cookie`, so it can be passed whole as the options of an inject call.
 */
async function demo(cellphone: string) {
  const { id } = await t.db.selectFrom('users').select('id').where('cellphone', '=', cellphone).executeTakeFirstOrThrow();
  return { id, cookie: await loginAs(t.app, id) };
}

/**
 * Adds a coupon offer and returns its id. With `scannable` left at 0, `catchCoupon1` does not pick
 * the offer up.
 */
async function offer(title: string, fromDay: string, toDay: string, scannable = 0) {
  const row = await t.db
    .insertInto('member_coupon_offers')
    .values({ title, content1: '￥1', content2: '', begin_day: fromDay, end_day: toDay, scannable })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('who may ask', () => {
  it('signed out or naming someone else, nothing is read or claimed', async () => {
    const other = await demo(DEMO.ordinary);
    const { id, cookie } = await demo(DEMO.leaseholder);
    // The first case names a real user without a session; the second has a session but names a
    // different user. `getVirtualCard` takes the phone number and the other requests the numeric
    // id, so each case carries both.
    const cases = [
      { cookie: undefined, userId: id, user: DEMO.leaseholder },
      { cookie, userId: other.id, user: DEMO.ordinary },
    ];
    for (const c of cases) {
      const options = { cookie: c.cookie };
      expect((await injectAction(t.app, 'getVirtualCard', { user: c.user }, options)).json()).toEqual({ tip: '请重新登录' });
      expect((await injectAction(t.app, 'catchCoupon1', { userId: c.userId }, options)).json()).toEqual({ tip: '请重新登录' });
      // A refused query keeps its usual shape, with empty rows beside the tip.
      expect((await injectQuery(t.app, 'fans_img', { userId: c.userId }, options)).json()).toEqual({ ds1: [], tip: '请重新登录' });
      expect((await injectQuery(t.app, 'self_msg_list', { userId: c.userId }, options)).json()).toEqual({ ds1: [], tip: '请重新登录' });
      expect((await injectQuery(t.app, 'coupon_list', { userId: c.userId, pageNo: 1 }, options)).json()).toEqual({ ds1: [], ds1page: { pageCount: 0 }, tip: '请重新登录' });
    }
    // `cardNumberOf` inserts a card on first use, so a refused call that still reached it would
    // leave a row here.
    expect(await t.db.selectFrom('member_cards').selectAll().execute()).toEqual([]);
  });
});

describe('avatar and card', () => {
  it('answers the avatar row where there is one, and its picture is served', async () => {
    const leaseholder = await demo(DEMO.leaseholder);
    const ordinary = await demo(DEMO.ordinary);
    expect((await injectQuery(t.app, 'fans_img', { userId: leaseholder.id }, leaseholder)).json()).toEqual({ ds1: [{ path: DEMO_AVATAR }] });
    // An empty `userId` is not refused as someone else's: the session alone decides whose row is
    // read.
    expect((await injectQuery(t.app, 'fans_img', { userId: '' }, ordinary)).json()).toEqual({ ds1: [] });
    const picture = await t.app.inject({ method: 'GET', url: `/oru/${DEMO_AVATAR}` });
    expect(picture.statusCode).toBe(200);
  });

  it('keeps one card number per member, different from every other member', async () => {
    const a = await demo(DEMO.leaseholder);
    const b = await demo(DEMO.ordinary);
    const first = (await injectAction(t.app, 'getVirtualCard', { user: DEMO.leaseholder }, a)).json().tip;
    // The leading 8 and 15 random digits make up the 16 of `CARD_DIGITS`.
    expect(first).toMatch(/^8\d{15}$/);
    expect((await injectAction(t.app, 'getVirtualCard', { user: '' }, a)).json().tip).toBe(first);
    expect((await injectAction(t.app, 'getVirtualCard', { user: DEMO.ordinary }, b)).json().tip).not.toBe(first);
  });
});

describe('scanned coupon', () => {
  it('claims the scannable coupon once, and it is listed in full colour', async () => {
    const userId = await insertUser(t.db);
    const cookie = await loginAs(t.app, userId);
    // Sends the same request each time. The first insert adds one row; the second conflicts on the
    // pair of user and offer and adds none, which changes the tip.
    const claim = () => injectAction(t.app, 'catchCoupon1', { userId }, { cookie }).then((r) => r.json().tip);
    expect(await claim()).toBe('领取成功');
    expect(await claim()).toBe('您已领取过该优惠券');
    const { ds1 } = (await injectQuery(t.app, 'coupon_list', { userId, pageNo: 1 }, { cookie })).json();
    expect(ds1).toEqual([expect.objectContaining({ COUPON_TITLE: '扫码专享券', COUPON_CONTENT1: '￥20', COUPON_STATE: 0 })]);
  });

  it('claims nothing when no scannable coupon is valid today', async () => {
    const userId = await insertUser(t.db);
    const cookie = await loginAs(t.app, userId);
    // Ends all scannable offers, not just one: the action takes the highest id among those still
    // valid, so any offer left would be claimed.
    await t.db.updateTable('member_coupon_offers').set({ end_day: '2000-01-31' }).where('scannable', '=', 1).execute();
    expect((await injectAction(t.app, 'catchCoupon1', { userId }, { cookie })).json()).toEqual({ tip: '暂无可领取的优惠券' });
    expect(await t.db.selectFrom('member_user_coupons').select('id').where('user_id', '=', userId).execute()).toEqual([]);
  });
});

describe('coupon list', () => {
  it('pages newest claim first, greys used and expired coupons, and lists only the user’s own', async () => {
    const userId = await insertUser(t.db);
    const cookie = await loginAs(t.app, userId);
    const now = t.clock.now();
    // Coupon n is claimed n milliseconds before now, so 券1 is the newest. Number 2 is used and
    // number 3 has ended, so each reason for greying is tested alone.
    for (let n = 1; n <= 23; n += 1) {
      const id = await offer(`券${n}`, '2000-01-01', n === 3 ? '2000-01-31' : '2999-12-31');
      await t.db.insertInto('member_user_coupons').values({ user_id: userId, offer_id: id, claimed_at: now - n, used_at: n === 2 ? now : null }).execute();
    }
    const pages = [];
    for (let pageNo = 1; pageNo <= 3; pageNo += 1) pages.push((await injectQuery(t.app, 'coupon_list', { userId, pageNo }, { cookie })).json());
    // 23 coupons at 10 a page make 3 pages, and each page repeats that count.
    expect(pages.map((page) => page.ds1page.pageCount)).toEqual([3, 3, 3]);
    const rows = pages.flatMap((page) => page.ds1);
    // A coupon lost or repeated where two pages meet would break this match.
    expect(rows.map((row) => row.COUPON_TITLE)).toEqual(Array.from({ length: 23 }, (_, n) => `券${n + 1}`));
    // In order: valid, used, expired, valid.
    expect(rows.slice(0, 4).map((row) => row.COUPON_STATE)).toEqual([0, 1, 1, 0]);
    expect(rows[0]).toMatchObject({ beginTime: '2000-01-01', endTime: '2999-12-31', COUPON_CONTENT1: '￥1' });
    // The probe without a page number answers the count and the first page.
    const probe = (await injectQuery(t.app, 'coupon_list', { userId }, { cookie })).json();
    expect(probe.ds1page.pageCount).toBe(3);
    const other = await demo(DEMO.ordinary);
    const theirs = (await injectQuery(t.app, 'coupon_list', { userId: other.id, pageNo: 1 }, other)).json();
    expect(theirs.ds1.map((row: { COUPON_TITLE: string }) => row.COUPON_TITLE)).toEqual(['社区外卖券', '保洁服务券']);
  });
});

describe('messages', () => {
  it('lists the user’s own messages newest first, with the time they were sent', async () => {
    const userId = await insertUser(t.db);
    const cookie = await loginAs(t.app, userId);
    // 21:06 of the day before on the machine's clock (UTC): the list shows the operator's time.
    const sent = Date.parse('2026-03-04T05:06:00+08:00');
    await t.db
      .insertInto('member_messages')
      .values([
        { user_id: userId, title: '早', content: '第一条', created_at: sent },
        { user_id: userId, title: '晚', content: '第二条', created_at: sent + 60 * 60 * 1000 },
      ])
      .execute();
    // The rows were stored oldest first, so insertion order alone would not give this result.
    expect((await injectQuery(t.app, 'self_msg_list', { userId }, { cookie })).json().ds1).toEqual([
      { ID: expect.any(Number), createTime: '2026-03-04 06:06', MSG_TITLE: '晚', MSG_CONTENT: '第二条' },
      { ID: expect.any(Number), createTime: '2026-03-04 05:06', MSG_TITLE: '早', MSG_CONTENT: '第一条' },
    ]);
    const leaseholder = await demo(DEMO.leaseholder);
    expect((await injectQuery(t.app, 'self_msg_list', { userId: '' }, leaseholder)).json().ds1.map((row: { MSG_TITLE: string }) => row.MSG_TITLE)).toEqual(['账单提醒', '停水通知', '欢迎入住']);
  });

  it('answers the newest 200 of a long history, newest first', async () => {
    const userId = await insertUser(t.db);
    const cookie = await loginAs(t.app, userId);
    const start = Date.parse('2026-01-01T00:00:00+08:00');
    // 250 messages a minute apart, the last two sent in the same millisecond.
    const rows = Array.from({ length: 250 }, (_, n) => ({ user_id: userId, title: `第${n}条`, content: '', created_at: start + Math.min(n, 248) * 60_000 }));
    // `Math.min(n, 248)` gives messages 248 and 249 the same time, which leaves their order to the
    // descending id.
    await t.db.insertInto('member_messages').values(rows).execute();
    const titles = (await injectQuery(t.app, 'self_msg_list', { userId }, { cookie })).json().ds1.map((row: { MSG_TITLE: string }) => row.MSG_TITLE);
    expect(titles).toHaveLength(200);
    expect(titles.slice(0, 3)).toEqual(['第249条', '第248条', '第247条']);
    // Of the messages 0 to 249, the newest 200 run from 249 down to 50.
    expect(titles.at(-1)).toEqual('第50条');
  });
});
