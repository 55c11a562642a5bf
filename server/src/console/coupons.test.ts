/*
 * Runs the console's coupon routes against a fresh test app, from defining an offer through
 * issuing it to seeing who holds and has used it. Before each test, two estates get a tenant whose
 * lease still runs, so that reach can be checked from both sides. Requests go in as staff by
 * cookie, while results are also read from the tenant's own list and straight from the tables.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { injectQuery, loginAs, testApp, type TestApp } from '../testing';
import { api, staffCookie, tenantOfEstate, type EstateFixture } from './testing';

let t: TestApp;
let admin: string;
let a: EstateFixture;
let b: EstateFixture;

// The app comes first because the cookies need its server and the fixtures its database and clock.
beforeEach(async () => {
  t = await testApp();
  admin = await staffCookie(t.app, 'admin');
  a = await tenantOfEstate(t.db, 1, t.clock.now());
  b = await tenantOfEstate(t.db, 2, t.clock.now());
  // Leases still running on the test clock's day: the estates' current tenants.
  await t.db.updateTable('lease_contracts').set({ ends_on: '2099-12-31' }).where('id', 'in', [a.leaseId, b.leaseId]).execute();
});
afterEach(() => t.close());

const offer = { title: '新春房租券', content1: '￥100', content2: '满2000可用', beginDay: '2020-01-01', endDay: '2099-12-31', scannable: false };

describe('coupons from the console', () => {
  test("an offer issued to an estate is in its tenants' coupon list, once each however often it is issued, and its use is seen", async () => {
    const { coupon } = (await api(t.app, admin, 'POST', '/coupons', offer)).json();
    expect(coupon).toMatchObject({ title: '新春房租券', issued: 0, used: 0 });
    const first = (await api(t.app, admin, 'POST', `/coupons/${coupon.id}/issue`, { estateId: a.estateId })).json();
    expect(first.issued).toBeGreaterThan(0);
    // Issuing again gives nothing new, so the whole first count comes back as already held.
    expect((await api(t.app, admin, 'POST', `/coupons/${coupon.id}/issue`, { estateId: a.estateId })).json()).toEqual({ issued: 0, alreadyHeld: first.issued });

    // Signs in as the tenant and reads the app's own list, so the check covers what a tenant sees
    // and not just the console's answer.
    const listOf = async (userId: number) => (await injectQuery(t.app, 'coupon_list', { pageNo: '1' }, { cookie: await loginAs(t.app, userId) })).json().ds1;
    expect(await listOf(a.userId)).toContainEqual(expect.objectContaining({ COUPON_TITLE: '新春房租券', COUPON_CONTENT1: '￥100', COUPON_STATE: 0 }));
    expect((await listOf(b.userId)).map((c: { COUPON_TITLE: string }) => c.COUPON_TITLE)).not.toContain('新春房租券');

    // Marks exactly one coupon used, by tenant and offer together, which is why the offer's total
    // below is 1.
    await t.db.updateTable('member_user_coupons').set({ used_at: t.clock.now() }).where('user_id', '=', a.userId).where('offer_id', '=', coupon.id).execute();
    const holders = (await api(t.app, admin, 'GET', `/coupons/${coupon.id}/holders`)).json().holders;
    expect(holders.find((h: { userId: number }) => h.userId === a.userId)).toMatchObject({ cellphone: '13700000001', usedAt: t.clock.now() });
    expect((await api(t.app, admin, 'GET', '/coupons')).json().coupons.find((c: { id: number }) => c.id === coupon.id)).toMatchObject({ issued: first.issued, used: 1 });
  });

  test("an estate manager issues to their estate's tenants only, and not to everyone", async () => {
    const { coupon } = (await api(t.app, admin, 'POST', '/coupons', offer)).json();
    const manager = await staffCookie(t.app, 'manager');
    expect((await api(t.app, manager, 'POST', `/coupons/${coupon.id}/issue`, { estateId: b.estateId })).json()).toEqual({ error: '楼盘不存在' });
    // One tenant is in the manager's reach and one is not, and the mixed request is refused as a
    // whole.
    expect((await api(t.app, manager, 'POST', `/coupons/${coupon.id}/issue`, { userIds: [a.userId, b.userId] })).json()).toEqual({ error: '租客不存在' });
    expect((await api(t.app, manager, 'POST', `/coupons/${coupon.id}/issue`, { all: true })).json()).toEqual({ error: '只有管理员可以发给全部租客' });
    // A count of 1 newly issued also proves that the refused mixed request left this tenant
    // without a coupon.
    expect((await api(t.app, manager, 'POST', `/coupons/${coupon.id}/issue`, { userIds: [a.userId] })).json()).toEqual({ issued: 1, alreadyHeld: 0 });
    expect((await api(t.app, manager, 'POST', '/coupons', offer)).statusCode).toBe(403);
    expect(await t.db.selectFrom('member_user_coupons').select('user_id').where('offer_id', '=', coupon.id).execute()).toEqual([{ user_id: a.userId }]);
  });

  // Each case spoils one field of a valid offer. 2020-02-30 has the right shape but is no calendar
  // day, and gets the same message as a malformed one.
  test.each([
    [{ ...offer, title: '' }, '请填写优惠券名称'],
    [{ ...offer, endDay: '2019-12-31' }, '有效期的截止日期不能早于开始日期'],
    [{ ...offer, beginDay: '2020-02-30' }, '有效期须为“YYYY-MM-DD”'],
  ])('refuses %j with "%s"', async (body, error) => {
    const res = await api(t.app, admin, 'POST', '/coupons', body);
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
  });
});
