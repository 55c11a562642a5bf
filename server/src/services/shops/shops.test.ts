/*
 * Exercises the shop list, shop detail, visit log and service bookings over HTTP against the
 * seeded demo shops. Most tests first walk the list with allPages to get a real shop id, then call
 * the endpoint under test and check its reply or the stored rows. The app and its database are
 * shared by the whole file, so tests that write make their own users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { PUBLIC_DIR } from '../../app';
import { injectAction, injectQuery, insertUser, loginAs, testApp, type TestApp } from '../../testing';
import { DEMO_SHOPS } from './seed';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * The reply's columns as the tests read them; kind is not among them, which is why kindOf exists.
 */
type ShopRow = { ID: number; SHOP_NAME: string; PATH: string; PHONE: string; SHOP_URL: string };

/** Every page of a kind, as the app walks them. */
async function allPages(ifTakeout: string) {
  // This first call names no page and serves to learn the page count; its rows are ignored, and
  // the loop fetches page 1 again.
  const probe = (await injectQuery(t.app, 'shop_list', { ifTakeout })).json();
  const rows: ShopRow[] = [];
  // Pages count from 1 and the last one is included. With a page count of 0 the loop does not run
  // and the rows stay empty.
  for (let pageNo = 1; pageNo <= probe.ds1page.pageCount; pageNo += 1) {
    rows.push(...(await injectQuery(t.app, 'shop_list', { ifTakeout, pageNo })).json().ds1);
  }
  return { pageCount: probe.ds1page.pageCount as number, rows };
}

/**
 * Reads the kind from the table, so the list's filter is checked against stored data and not
 * against its own reply.
 */
const kindOf = async (id: number) => (await t.db.selectFrom('shops').select('kind').where('id', '=', id).executeTakeFirstOrThrow()).kind;

describe('shop list', () => {
  it.each([
    ['2', 2, DEMO_SHOPS.takeaway],
    ['1', 1, DEMO_SHOPS.sharedService],
  ])('ifTakeout %s lists only its kind, page after page, each shop once, with a picture that is served', async (ifTakeout, kind, count) => {
    const { pageCount, rows } = await allPages(ifTakeout);
    // Five a page.
    expect(pageCount).toBe(Math.ceil(count / 5));
    // With a single page the walk would prove nothing about paging, so the demo data must hold
    // more than five shops of either kind.
    expect(pageCount).toBeGreaterThan(1);
    // A shop repeated on one page at the cost of another would leave fewer distinct ids than the
    // seeded count.
    expect(new Set(rows.map((row) => row.ID)).size).toBe(count);
    for (const row of rows) expect(await kindOf(row.ID)).toBe(kind);
    // Compares the exact set of columns, so an extra one fails too; sorting makes their order
    // irrelevant.
    expect(Object.keys(rows[0]).sort()).toEqual(['ID', 'PATH', 'PHONE', 'SHOP_NAME', 'SHOP_URL']);
    // PATH is relative: it is looked up under the public folder on disk and, with /oru/ in front,
    // over HTTP.
    expect(existsSync(join(PUBLIC_DIR, rows[0].PATH))).toBe(true);
    const picture = await t.app.inject({ method: 'GET', url: `/oru/${rows[0].PATH}` });
    expect(picture.statusCode).toBe(200);
  });

  // '02x' and '2 OR 1=1' would pass for 2 if the text were parsed loosely, as parseInt does. The
  // page count for no match is 0, not 1.
  it.each(['', '3', '2 OR 1=1', '02x'])('ifTakeout %j lists nothing', async (ifTakeout) => {
    expect((await injectQuery(t.app, 'shop_list', { ifTakeout, pageNo: 1 })).json()).toEqual({ ds1: [], ds1page: { pageCount: 0 } });
  });

  it('takeaway shops carry an http(s) address of their own', async () => {
    const { rows } = await allPages('2');
    for (const row of rows) expect(row.SHOP_URL).toMatch(/^https?:\/\//);
    // Equal sizes mean that no two takeaway shops share an address.
    expect(new Set(rows.map((row) => row.SHOP_URL)).size).toBe(rows.length);
  });
});

describe('shop detail', () => {
  it('answers the one shop with its description, whose first picture the app can make absolute', async () => {
    const [shop] = (await allPages('2')).rows;
    const { ds1, timeZone } = (await injectQuery(t.app, 'shop_detail', { id: shop.ID })).json();
    expect(timeZone).toBe('Asia/Shanghai');
    expect(ds1).toHaveLength(1);
    expect(ds1[0]).toMatchObject({ ID: shop.ID, SHOP_NAME: shop.SHOP_NAME, SHOP_URL: shop.SHOP_URL });
    // Anchored at the start, so the picture must be the very first thing in the description. The
    // group takes its src, which has no leading slash; the request below adds one.
    const picture = /^<img src="([^"]+)" alt="[^"]+"\/>/.exec(ds1[0].SHOP_DETAILES)?.[1];
    expect((await t.app.inject({ method: 'GET', url: `/${picture}` })).statusCode).toBe(200);
  });

  // An id that is malformed or unknown gives an empty list with the time zone still present, not
  // an error.
  it.each(['', '999999', '1 OR 1=1', '-1'])('id %j answers no row', async (id) => {
    expect((await injectQuery(t.app, 'shop_detail', { id })).json()).toEqual({ ds1: [], timeZone: 'Asia/Shanghai' });
  });
});

describe('visit log', () => {
  it("records a visit for the session's user and refuses to record one for someone else", async () => {
    const userId = await insertUser(t.db);
    const other = await insertUser(t.db);
    const cookie = await loginAs(t.app, userId);
    const [shop] = (await allPages('2')).rows;
    // A function rather than a value, so the rows are read after the calls below have been made.
    const visits = () => t.db.selectFrom('shop_visits').select(['shop_id', 'user_id']).where('shop_id', '=', shop.ID).execute();

    expect((await injectAction(t.app, 'saveLogShop', { shopId: shop.ID, userId }, { cookie })).json()).toEqual({ tip: '1' });
    // Naming another user is refused in the same words as having no session, which the next call
    // checks.
    expect((await injectAction(t.app, 'saveLogShop', { shopId: shop.ID, userId: other }, { cookie })).json()).toEqual({ tip: '请重新登录' });
    expect((await injectAction(t.app, 'saveLogShop', { shopId: shop.ID, userId })).json()).toEqual({ tip: '请重新登录' });
    expect((await injectAction(t.app, 'saveLogShop', { shopId: 'x', userId }, { cookie })).json()).toEqual({ tip: '店铺不存在' });
    // Four calls were made and one row is there, so the three refusals stored nothing.
    expect(await visits()).toEqual([{ shop_id: shop.ID, user_id: userId }]);
  });
});

describe('service booking', () => {
  it('books a merchant as an appointment of its own kind the user can list and cancel', async () => {
    const userId = await insertUser(t.db);
    const cookie = await loginAs(t.app, userId);
    const [merchant] = (await allPages('1')).rows;
    // The later time is booked first, and both bookings are with the same merchant, so a second
    // booking there is allowed.
    for (const bespeakTime of ['2027-01-05 09:30', '2026-12-24 08:00']) {
      const reply = await injectAction(t.app, 'shopGespeakSave', { shopid: merchant.ID, bespeakTime, userid: userId }, { cookie });
      expect(reply.json()).toEqual({ tip: '预约成功' });
    }
    const list = (await injectQuery(t.app, 'bespeak_list', { userId }, { cookie })).json().ds1;
    // Sorted here, so this check does not depend on the order of the list. The next one holds for
    // either booking, as they differ in their time alone.
    expect(list.map((row: { beseakTime: string }) => row.beseakTime).sort()).toEqual(['2026-12-24 08:00', '2027-01-05 09:30']);
    expect(list[0]).toMatchObject({ flag: 'shop', type: '共享服务', title: merchant.SHOP_NAME, state: 0 });

    // Cancelling takes the appointment's own id from the list, not the merchant's, together with
    // the flag that tells its kind.
    const cancel = await injectAction(t.app, 'cancelBespeak', { id: list[0].ID, userid: userId, flag: 'shop' }, { cookie });
    expect(cancel.json()).toEqual({ tip: '取消成功' });
  });

  it('refuses what is not a bookable merchant, a time that is not one, and a foreign or missing user, storing nothing', async () => {
    const userId = await insertUser(t.db);
    const other = await insertUser(t.db);
    const cookie = await loginAs(t.app, userId);
    const [merchant] = (await allPages('1')).rows;
    const [takeaway] = (await allPages('2')).rows;
    // Each case holds the fields, the session cookie and the expected tip, and departs from a
    // valid booking in one point.
    const cases: [Record<string, string | number>, string | undefined, string][] = [
      [{ shopid: takeaway.ID, bespeakTime: '2027-01-05 09:30', userid: userId }, cookie, '商户不存在'],
      [{ shopid: '', bespeakTime: '2027-01-05 09:30', userid: userId }, cookie, '商户不存在'],
      [{ shopid: 999999, bespeakTime: '2027-01-05 09:30', userid: userId }, cookie, '商户不存在'],
      [{ shopid: merchant.ID, bespeakTime: '2027-02-30 09:30', userid: userId }, cookie, '请选择正确的预约时间'],
      [{ shopid: merchant.ID, bespeakTime: '', userid: userId }, cookie, '请选择正确的预约时间'],
      [{ shopid: merchant.ID, bespeakTime: '2027-01-05 09:30', userid: other }, cookie, '请重新登录'],
      [{ shopid: merchant.ID, bespeakTime: '2027-01-05 09:30', userid: userId }, undefined, '请重新登录'],
    ];
    for (const [fields, session, tip] of cases) {
      // An undefined session sends no cookie at all.
      const reply = await injectAction(t.app, 'shopGespeakSave', fields, session ? { cookie: session } : {});
      // The second argument to expect is shown on failure and tells which case broke.
      expect(reply.json(), JSON.stringify(fields)).toEqual({ tip });
    }
    // Looks under both users, so a booking stored for the other user named in the fields would be
    // found as well.
    const stored = await t.db.selectFrom('bespeaks').select('id').where('user_id', 'in', [userId, other]).execute();
    expect(stored).toEqual([]);
  });
});
