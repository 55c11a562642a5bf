/*
 * Follows a points mall item from the console to the tenants' side and back. Staff add or edit it
 * under /mall-goods, tenants list and exchange it through their own query and action, and the
 * stock, points records and audit log are then compared. Each test has a new app and admin cookie,
 * and its items start from one valid body with single fields replaced.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { injectAction, injectQuery, insertUser, loginAs, testApp, type TestApp } from '../testing';
import { api, staffCookie } from './testing';

let t: TestApp;
let admin: string;

beforeEach(async () => {
  t = await testApp();
  admin = await staffCookie(t.app, 'admin');
});
afterEach(() => t.close());

/**
 * The overrides are spread last, so they win over the defaults. A stock of 1 lets a single
 * exchange sell the item out.
 */
const body = (over: Record<string, unknown> = {}) => ({
  title: '保温杯',
  points: 800,
  sort: 0,
  img1: 'member/points/goods-cup.svg',
  details: '<p>500ml</p>',
  address: '一楼前台',
  onOffer: true,
  stock: 1,
  ...over,
});

/** A tenant with points to spend, signed in. */
async function tenantWith(points: number, cellphone: string): Promise<string> {
  const id = await insertUser(t.db, { cellphone });
  // Points are held as records with signed amounts: this grant is positive, and an exchange adds a
  // negative one.
  await t.db.insertInto('member_points_records').values({ user_id: id, title: '签约入住', type: '签约奖励', amount: points, created_at: 0 }).execute();
  return loginAs(t.app, id);
}

describe('the points mall from the console', () => {
  test("an item added is in the tenants' mall at their next load; its stock is taken once per exchange and then it is sold out", async () => {
    const { goods } = (await api(t.app, admin, 'POST', '/mall-goods', body())).json();
    // Only img1 was sent; img2 comes back with the same picture.
    expect(goods).toMatchObject({ title: '保温杯', points: 800, img2: 'member/points/goods-cup.svg', stock: 1, exchanged: 0, onOffer: true });
    // Setting the lowest and highest price both to 800 narrows the list to items at exactly this
    // price.
    const mall = (await injectQuery(t.app, 'goods_list', { ifStop: '1', pageNo: '1', pointsMin: '800', pointsMax: '800' })).json();
    expect(mall.ds1).toContainEqual(expect.objectContaining({ ID: goods.id, GOODS_TITLE: '保温杯', GOODS_POINTS: 800 }));

    const first = await tenantWith(1000, '13900000021');
    // Both tenants hold 1000 points against a price of 800, so the second one's refusal can only
    // be about stock.
    const second = await tenantWith(1000, '13900000022');
    expect((await injectAction(t.app, 'exchangeGoods', { goodsId: String(goods.id) }, { cookie: first })).json()).toEqual({ tip: '兑换成功' });
    expect((await injectAction(t.app, 'exchangeGoods', { goodsId: String(goods.id) }, { cookie: second })).json()).toEqual({ tip: '该商品已兑完' });
    // The refused exchange spent nothing.
    const spent = await t.db
      .selectFrom('member_points_records')
      .innerJoin('users', 'users.id', 'member_points_records.user_id')
      .select(['users.cellphone', 'amount'])
      .where('users.cellphone', 'in', ['13900000021', '13900000022'])
      .where('amount', '<', 0)
      .execute();
    expect(spent).toEqual([{ cellphone: '13900000021', amount: -800 }]);
    // The list may hold other items, so this one is picked out by its id.
    const [listed] = (await api(t.app, admin, 'GET', '/mall-goods')).json().goods.filter((g: { id: number }) => g.id === goods.id);
    expect(listed).toMatchObject({ stock: 0, exchanged: 1 });

    // Restocked without a count, and taken off the shelf: the mall no longer lists it.
    await api(t.app, admin, 'POST', `/mall-goods/${goods.id}`, body({ stock: null }));
    // With stock null there is no count to run out. The second tenant can pay only because the
    // refused exchange left all 1000 points in place.
    expect((await injectAction(t.app, 'exchangeGoods', { goodsId: String(goods.id) }, { cookie: second })).json()).toEqual({ tip: '兑换成功' });
    await api(t.app, admin, 'POST', `/mall-goods/${goods.id}`, body({ stock: null, onOffer: false }));
    // The same query that found the item before, so its absence comes from onOffer alone.
    expect((await injectQuery(t.app, 'goods_list', { ifStop: '1', pageNo: '1', pointsMin: '800', pointsMax: '800' })).json().ds1.map((g: { ID: number }) => g.ID)).not.toContain(goods.id);
    // One add and two edits; the tenants' exchanges do not appear in this log.
    expect((await t.db.selectFrom('audit_log').select('action').orderBy('id').execute()).map((r) => r.action)).toEqual(['mall-goods.add', 'mall-goods.edit', 'mall-goods.edit']);
  });

  // Each row spoils one field of a valid item. Several sit just past a limit: 0 points where 1 is
  // the least, 5 for sort where 4 is the most, and a stock of -1.
  test.each([
    [{ title: ' ' }, '请填写商品名称'],
    [{ points: 0 }, '所需积分须为1到10000000的整数'],
    [{ sort: 5 }, '推荐位须为0到4的整数（0为不推荐）'],
    [{ img1: 'member/points/../../secret.svg' }, '请上传列表图片'],
    [{ img1: '' }, '请上传列表图片'],
    [{ address: '' }, '请填写领取地址'],
    [{ stock: -1 }, '库存须为0到1000000的整数（不填为不限）'],
    [{ onOffer: 1 }, '请选择是否上架'],
  ])('refuses %j with "%s"', async (over, error) => {
    const res = await api(t.app, admin, 'POST', '/mall-goods', body(over));
    // Status and body are compared together, so a failure shows the message that came back as well
    // as the code.
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
    expect(await t.db.selectFrom('audit_log').select('id').execute()).toEqual([]);
  });
});
