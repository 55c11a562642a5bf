/*
 * Drives the console's shop and goods routes in a test app and compares the results with what the
 * tenants' queries return. The first test follows one shop from its creation through two goods to
 * an edit of each, checking the app's list, the detail's HTML and the audit trail on the way. The
 * next covers a merchant without a web address, and the tables at the end cover refused input with
 * its exact messages. Every test gets its own app and administrator, so nothing carries over
 * between them.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { injectQuery, testApp, type TestApp } from '../testing';
import { api, staffCookie } from './testing';

let t: TestApp;
let admin: string;

beforeEach(async () => {
  t = await testApp();
  admin = await staffCookie(t.app, 'admin');
});
afterEach(() => t.close());

/**
 * A complete takeaway body that passes every check; a test overrides just the field it is about.
 * The angle brackets in the name are there to show up any missing escaping.
 */
const shop = (over: Record<string, unknown> = {}) => ({
  kind: 'takeaway',
  name: '巷口<饺子>馆',
  picture: 'services/shops/takeaway-1.svg',
  phone: '057188810099',
  url: 'https://takeaway.example.com/jiaozi',
  intro: '手工水饺',
  openingHours: '10:00-22:00',
  position: 0,
  ...over,
});

describe('shops and merchants from the console', () => {
  test("a shop added with goods is in the app's list, and its detail holds the hours and the goods' prices, every typed text as text", async () => {
    // Placed after the demo's shops: the last of the list.
    const { shop: added } = (await api(t.app, admin, 'POST', '/shops', shop({ position: 100 }))).json();
    expect(added).toMatchObject({ kind: 'takeaway', name: '巷口<饺子>馆', goods: [] });
    // One price is sent as text and the next as a number, and both must be stored as fen: '18.5'
    // as 1850 and 6 as 600.
    await api(t.app, admin, 'POST', `/shops/${added.id}/goods`, { name: '猪肉白菜水饺', price: '18.5', picture: 'services/shops/takeaway-1-goods.svg' });
    const withGoods = (await api(t.app, admin, 'POST', `/shops/${added.id}/goods`, { name: '酸辣汤', price: 6 })).json().shop;
    expect(withGoods.goods.map((g: { name: string; priceCents: number }) => [g.name, g.priceCents])).toEqual([['猪肉白菜水饺', 1850], ['酸辣汤', 600]]);

    // The first page is read only for the page count. Position 100 puts the new shop at the end,
    // so it is looked for as the last entry of the last page.
    const list = (await injectQuery(t.app, 'shop_list', { ifTakeout: '2', pageNo: '1' })).json();
    const pages = list.ds1page.pageCount;
    const last = (await injectQuery(t.app, 'shop_list', { ifTakeout: '2', pageNo: String(pages) })).json().ds1;
    expect(last.at(-1)).toMatchObject({ ID: added.id, SHOP_NAME: '巷口<饺子>馆', SHOP_URL: 'https://takeaway.example.com/jiaozi' });
    // The detail is one HTML string built from the shop and its goods. Only the first good has a
    // picture, so there is a single image, and the name's brackets appear as character references.
    const detail = (await injectQuery(t.app, 'shop_detail', { id: String(added.id) })).json().ds1[0].SHOP_DETAILES;
    expect(detail).toBe(
      '<img src="oru/services/shops/takeaway-1-goods.svg" alt="巷口&#60;饺子&#62;馆的商品"/><p>手工水饺</p><p>营业时间：10:00-22:00</p><ul><li>猪肉白菜水饺 ¥18.50</li><li>酸辣汤 ¥6.00</li></ul>',
    );

    // A good taken off sale leaves the details; a changed price is shown at once.
    const [dumplings, soup] = withGoods.goods;
    // An edit sends the good's name and price again even where only the sale state changes,
    // because both are required each time.
    await api(t.app, admin, 'POST', `/shop-goods/${dumplings.id}`, { name: '猪肉白菜水饺', price: '18.5', picture: dumplings.picture, onSale: false });
    await api(t.app, admin, 'POST', `/shop-goods/${soup.id}`, { name: '酸辣汤', price: '7' });
    // The image is gone as well: it belonged to the good taken off sale.
    expect((await injectQuery(t.app, 'shop_detail', { id: String(added.id) })).json().ds1[0].SHOP_DETAILES).toBe('<p>手工水饺</p><p>营业时间：10:00-22:00</p><ul><li>酸辣汤 ¥7.00</li></ul>');
    // One entry for each of the five changes, in the order made; the tenants' queries in between
    // add none.
    const actions = (await t.db.selectFrom('audit_log').select('action').orderBy('id').execute()).map((r) => r.action);
    expect(actions).toEqual(['shop.add', 'shop-goods.add', 'shop-goods.add', 'shop-goods.edit', 'shop-goods.edit']);
  });

  test('a shared-service merchant needs no web address and is listed with the merchants', async () => {
    const { shop: added } = (await api(t.app, admin, 'POST', '/shops', shop({ kind: 'service', url: '', name: '上门修鞋' }))).json();
    const merchants = (await api(t.app, admin, 'GET', '/shops?kind=service')).json().shops;
    expect(merchants.map((s: { id: number }) => s.id)).toContain(added.id);
    // Filtering by the other kind must leave the merchant out, which shows that the filter does
    // more than return everything.
    expect((await api(t.app, admin, 'GET', '/shops?kind=takeaway')).json().shops.map((s: { id: number }) => s.id)).not.toContain(added.id);
  });

  // Each row spoils one field of a valid body. The empty address is refused here because the body
  // is a takeaway shop; the test above sends the same for a service merchant and succeeds.
  test.each([
    ['/shops', { ...shop(), kind: 'market' }, '请选择店铺类型（外卖店铺或共享服务商户）'],
    ['/shops', shop({ url: '' }), '请填写店铺网址'],
    ['/shops', shop({ url: 'javascript:alert(1)' }), '店铺网址须以https://开头'],
    ['/shops', shop({ phone: 'call me' }), '联系电话须为5到20位数字'],
    ['/shops', shop({ picture: '' }), '请上传店铺图片'],
  ])('refuses a shop %s %j with "%s"', async (path, body, error) => {
    const res = await api(t.app, admin, 'POST', path, body);
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
  });

  test.each([
    [{ name: '饺子', price: '0' }, '价格须大于0元且不超过100万元'],
    [{ name: '饺子', price: '1.234' }, '价格须为元，最多两位小数'],
    [{ name: '', price: '3' }, '请填写商品名称'],
  ])("refuses a good %j with \"%s\", and the shop's details stay", async (body, error) => {
    const { shop: added } = (await api(t.app, admin, 'POST', '/shops', shop())).json();
    const res = await api(t.app, admin, 'POST', `/shops/${added.id}/goods`, body);
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
    // The shop is read back after the refusal: its goods are still empty, so nothing was stored
    // before the check failed.
    expect((await api(t.app, admin, 'GET', '/shops?kind=takeaway')).json().shops.find((s: { id: number }) => s.id === added.id).goods).toEqual([]);
  });
});
