/*
 * Checks point records, the mall's goods and exchanges by setting up rows in `t.db`, sending
 * requests to the test app and reading the outcome back through the list queries or the tables. A
 * balance is the sum of a user's record amounts plus 10 for each check-in, so `earn` raises it by
 * adding a record and an exchange lowers it by adding a negative one. Tests that need an exact
 * balance insert a user of their own, while those on demo users rely on seeded rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../../foundation/accounts/seed';
import { injectAction, injectQuery, insertUser, loginAs, testApp, type TestApp } from '../../testing';
import { DEMO_GOODS } from './goods';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

/**
 * Returns the seeded user's id with a session cookie; a phone number not in the table throws.
 */
async function demoUser(cellphone: string) {
  const { id } = await t.db.selectFrom('users').select('id').where('cellphone', '=', cellphone).executeTakeFirstOrThrow();
  return { id, cookie: await loginAs(t.app, id) };
}

/**
 * Adds an item that is on offer, since `if_stop` 1 means offered and 0 withdrawn. `values` is
 * spread last so that a test can override these defaults. The price is part of the title, which
 * lets a test recognise the item in a list.
 */
async function addGoods(points: number, values: { if_stop?: number; sort?: number } = {}) {
  const row = await t.db
    .insertInto('member_points_goods')
    .values({ title: `测试商品${points}`, points, sort: 0, img1: 'a.svg', img2: 'b.svg', details: '', address: '前台', if_stop: 1, ...values })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Writes the record directly, stamped with the test clock's present time, so it sorts above
 * records a test has dated earlier.
 */
async function earn(userId: number, amount: number) {
  await t.db.insertInto('member_points_records').values({ user_id: userId, title: '奖励', type: '奖励', amount, created_at: t.clock.now() }).execute();
}

/**
 * Reads the balance as the app shows it, from the first row of the record list. A user without
 * records has no row to carry it, hence the fallback to 0; a refused request would also read as 0.
 */
async function total(cookie: string) {
  const reply = (await injectQuery(t.app, 'count_list', { pageNo: 1 }, { cookie })).json();
  return reply.ds1[0]?.INTEGRAL_QUANTITY ?? 0;
}

describe('point records', () => {
  it('pages the demo records newest first, each row carrying the total', async () => {
    const { cookie } = await demoUser(DEMO.ordinary);
    const first = (await injectQuery(t.app, 'count_list', { pageNo: 1 }, { cookie })).json();
    const second = (await injectQuery(t.app, 'count_list', { pageNo: 2 }, { cookie })).json();
    expect(first.ds1page.pageCount).toBe(2);
    expect(first.ds1).toHaveLength(8);
    // Both pages are joined because the total covers all records, so one page's amounts would not
    // add up to it.
    const rows = [...first.ds1, ...second.ds1];
    expect(rows[0]).toMatchObject({ title: '兑换洗衣液家庭装', type: '兑换', PAY_AMOUNT: '-300' });
    expect(rows[0].payTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // Amounts arrive as signed text such as "-300" or "+100", which `Number` reads with the sign.
    const sum = rows.reduce((all, row) => all + Number(row.PAY_AMOUNT), 0);
    // Comparing sets proves two things at once: the rows all carry one total, and it equals the
    // sum of the amounts.
    expect(new Set(rows.map((row) => row.INTEGRAL_QUANTITY))).toEqual(new Set([sum]));
    // Records and check-ins come from two tables; `recordsQuery` prefixes their keys with "r" and
    // "c" so that they cannot collide.
    expect(new Set(rows.map((row) => row.ID)).size).toBe(rows.length);
  });

  it('counts the check-ins as records and in the total', async () => {
    const id = await insertUser(t.db);
    const cookie = await loginAs(t.app, id);
    // The check-ins are dated two days and one day back, so the 100 points earned now come first
    // in the list.
    await t.db.insertInto('startup_check_ins').values([
      { user_id: id, day: '2026-12-20', created_at: t.clock.now() - 2 * 86_400_000 },
      { user_id: id, day: '2026-12-21', created_at: t.clock.now() - 86_400_000 },
    ]).execute();
    await earn(id, 100);
    const reply = (await injectQuery(t.app, 'count_list', { pageNo: 1 }, { cookie })).json();
    expect(reply.ds1.map((row: { title: string; PAY_AMOUNT: string }) => [row.title, row.PAY_AMOUNT])).toEqual([
      ['奖励', '+100'],
      ['每日签到', '+10'],
      ['每日签到', '+10'],
    ]);
    expect(reply.ds1[0].INTEGRAL_QUANTITY).toBe(100 + 2 * 10);
  });

  it("answers no rows and 请重新登录 without a session, and refuses another user's id", async () => {
    const other = await demoUser(DEMO.leaseholder);
    const { cookie } = await demoUser(DEMO.ordinary);
    expect((await injectQuery(t.app, 'count_list', { pageNo: 1 })).json()).toEqual({ ds1: [], ds1page: { pageCount: 0 }, tip: '请重新登录' });
    // The session is valid here, but the id belongs to another user, so no rows come back.
    expect((await injectQuery(t.app, 'count_list', { userId: other.id, pageNo: 1 }, { cookie })).json().ds1).toEqual([]);
    expect((await injectQuery(t.app, 'exchange_list', { userId: other.id }, { cookie })).json().ds1).toEqual([]);
  });
});

describe('goods', () => {
  it('pages every item on offer and leaves out withdrawn ones', async () => {
    // Were the withdrawn item not filtered out, its title would turn up among those collected
    // below.
    await addGoods(100, { if_stop: 0 });
    // Six a page.
    const pages = Math.ceil(DEMO_GOODS.length / 6);
    const titles: string[] = [];
    // Goes one page past the last: that page must add no titles and still report the right page
    // count.
    for (let pageNo = 1; pageNo <= pages + 1; pageNo += 1) {
      const reply = (await injectQuery(t.app, 'goods_list', { ifStop: 1, pageNo })).json();
      expect(reply.ds1page.pageCount).toBe(pages);
      titles.push(...reply.ds1.map((row: { GOODS_TITLE: string }) => row.GOODS_TITLE));
    }
    expect(titles).toEqual(DEMO_GOODS.map((item) => item.title));
  });

  // The bounds are sent as text. The last predicate sets no upper limit, so an item above 10000
  // would be expected there too.
  it.each([
    ['0', '1000', (p: number) => p <= 1000],
    ['3000', '5000', (p: number) => p >= 3000 && p <= 5000],
    ['8000', '10000', (p: number) => p >= 8000],
  ])('narrows to the range %s-%s, bounds included', async (pointsMin, pointsMax, inRange) => {
    const reply = (await injectQuery(t.app, 'goods_list', { ifStop: 1, pageNo: 1, pointsMin, pointsMax })).json();
    const expected = DEMO_GOODS.filter((item) => inRange(item.points));
    expect(reply.ds1page.pageCount).toBe(Math.ceil(expected.length / 6));
    // Just the first page is requested, so at most six of the expected items are compared.
    expect(reply.ds1.map((row: { GOODS_POINTS: number }) => row.GOODS_POINTS)).toEqual(expected.slice(0, 6).map((item) => item.points));
  });

  it('answers one item with its description, pickup address and pictures', async () => {
    const { ds1 } = (await injectQuery(t.app, 'goods_detail', { id: 1 })).json();
    expect(ds1).toEqual([expect.objectContaining({ ID: 1, GOODS_TITLE: DEMO_GOODS[0].title, GOODS_SORT: 1, GOODS_IMG2: 'member/points/goods-01-wide.svg' })]);
    expect(ds1[0].GOODS_DETAILS).toContain('<img src="oru/member/points/goods-01.svg" alt="');
    expect(ds1[0].GOODS_ADDRESS).not.toBe('');
    const picture = await t.app.inject({ method: 'GET', url: `/oru/${ds1[0].GOODS_IMG2}` });
    expect(picture.statusCode).toBe(200);
    // An id that is not a number gives an empty list rather than an error.
    expect((await injectQuery(t.app, 'goods_detail', { id: 'x' })).json()).toEqual({ ds1: [] });
  });
});

describe('exchange', () => {
  it('spends the points, records the spending and lists the exchange as not collected', async () => {
    const id = await insertUser(t.db);
    const cookie = await loginAs(t.app, id);
    await earn(id, 1000);
    const goodsId = await addGoods(600);
    expect((await injectAction(t.app, 'exchangeGoods', { goodsId, userId: id }, { cookie })).json()).toEqual({ tip: '兑换成功' });
    // 1000 earned less 600 spent leaves 400.
    expect(await total(cookie)).toBe(400);
    const list = (await injectQuery(t.app, 'exchange_list', { userId: id }, { cookie })).json();
    // `toEqual` on the whole row also fails on an extra field. The state 未兑换 marks an item still
    // to be collected.
    expect(list.ds1).toEqual([{ GOODS_TITLE: '测试商品600', GOODS_ADDRESS: '前台', createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), GOODS_POINTS: 600, cstatus: '未兑换' }]);
  });

  it('lists the demo exchanges, newest first, with their states', async () => {
    const { cookie } = await demoUser(DEMO.ordinary);
    const list = (await injectQuery(t.app, 'exchange_list', { userId: '' }, { cookie })).json();
    expect(list.ds1.map((row: { GOODS_TITLE: string; cstatus: string }) => [row.GOODS_TITLE, row.cstatus])).toEqual([
      ['洗衣液家庭装', '未兑换'],
      ['不锈钢保温杯', '已兑换'],
    ]);
  });

  it('refuses, changing nothing, when points fall short, the item is gone or still to collect', async () => {
    const id = await insertUser(t.db);
    const cookie = await loginAs(t.app, id);
    await earn(id, 1000);
    const dear = await addGoods(1001);
    const withdrawn = await addGoods(10, { if_stop: 0 });
    const cheap = await addGoods(300);
    // This exchange succeeds first, leaving 700 points and one item uncollected for the cases
    // below.
    await injectAction(t.app, 'exchangeGoods', { goodsId: cheap }, { cookie });
    // Each case isolates one reason. The withdrawn item costs 10 and the repeated one 300, both
    // within the 700 left, so neither refusal can come from the balance. Text that is no id gets
    // the same tip as an unknown item.
    const cases: [unknown, string][] = [
      [dear, '积分不足'],
      [withdrawn, '该商品已下架'],
      [9999, '该商品已下架'],
      ['1 or 1=1', '该商品已下架'],
      [cheap, '您已兑换该商品，请领取后再兑换'],
    ];
    for (const [goodsId, tip] of cases) {
      // The goods id is passed as the assertion's message, so a failure names its case.
      expect((await injectAction(t.app, 'exchangeGoods', { goodsId: goodsId as string }, { cookie })).json(), String(goodsId)).toEqual({ tip });
    }
    expect(await total(cookie)).toBe(700);
    // The first exchange is the only one stored; the five refusals added none.
    expect(await t.db.selectFrom('member_points_exchanges').select('goods_id').where('user_id', '=', id).execute()).toEqual([{ goods_id: cheap }]);
  });

  it('charges once for two requests at the same moment, and never below zero', async () => {
    const id = await insertUser(t.db);
    const cookie = await loginAs(t.app, id);
    await earn(id, 900);
    const first = await addGoods(500);
    const second = await addGoods(500);
    // The exchanges of one user wait for each other on a lock. Once a request for `first` has gone
    // through, 900 - 500 leaves 400: the other request for it finds an uncollected item, and the
    // one for `second` finds 400 below 500.
    const replies = await Promise.all([
      injectAction(t.app, 'exchangeGoods', { goodsId: first }, { cookie }),
      injectAction(t.app, 'exchangeGoods', { goodsId: first }, { cookie }),
      injectAction(t.app, 'exchangeGoods', { goodsId: second }, { cookie }),
    ]);
    // Both sides are sorted because either request for `first` may be the one that succeeds.
    expect(replies.map((reply) => reply.json().tip).sort()).toEqual(['您已兑换该商品，请领取后再兑换', '兑换成功', '积分不足'].sort());
    expect(await total(cookie)).toBe(400);
  });

  it("needs a session, and refuses to charge someone else's points", async () => {
    const { id: victim } = await demoUser(DEMO.leaseholder);
    const { cookie } = await demoUser(DEMO.ordinary);
    // Read through the owner's own session, since another user's would not show this balance.
    const before = await total(await loginAs(t.app, victim));
    expect((await injectAction(t.app, 'exchangeGoods', { goodsId: 5 })).json()).toEqual({ tip: '请重新登录' });
    // A valid session does not help when the request names a different user: the reply is the same
    // as without one.
    expect((await injectAction(t.app, 'exchangeGoods', { goodsId: 5, userId: victim }, { cookie })).json()).toEqual({ tip: '请重新登录' });
    expect(await total(await loginAs(t.app, victim))).toBe(before);
    // The unchanged balance alone would not reveal an exchange stored without its spending record,
    // so the table is checked as well.
    expect(await t.db.selectFrom('member_points_exchanges').select('id').where('user_id', '=', victim).execute()).toEqual([]);
  });
});
