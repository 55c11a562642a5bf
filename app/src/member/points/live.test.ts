// The points screens against the real server, in-process.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../../../../server/src/foundation/accounts/seed';
import { DEMO_GOODS } from '../../../../server/src/member/points/goods';
import { loginAs, testApp, type TestApp } from '../../../../server/src/testing';
import { mountApp, type Harness, until } from '../../testing/harness';
import { injectTransport } from '../../testing/inject-transport';
import type { Transport } from '../../foundation/gateway';
// Loaded up front, so that the lazy views are in before the harness settles.
import './MyPoints.vue';
import './PointsMall.vue';
import './MyPointsdetail.vue';
import './Exchange.vue';

let server: TestApp;
let app: Harness | undefined;
// Each test gets its own server, so an exchange made in one test cannot change the totals of the
// next.
beforeEach(async () => {
  server = await testApp();
});
afterEach(async () => {
  // The app goes first, so that no mounted screen is left asking a server that is already closed.
  app?.unmount();
  app = undefined;
  await server.close();
});

/**
 * Signs in without the login screen: the user's id is looked up by phone number, and the
 * "name=value" cookie from loginAs goes into the transport. The returned store must name the same
 * user as that cookie.
 */
async function signedIn(cellphone: string) {
  const transport = injectTransport(server.app);
  const user = await server.db.selectFrom('users').select('id').where('cellphone', '=', cellphone).executeTakeFirstOrThrow();
  const [name, value] = (await loginAs(server.app, user.id)).split('=');
  transport.cookies.set(name, value);
  return { transport, store: { user: cellphone, userId: String(user.id) } };
}

const all = (h: Harness, selector: string) => h.wrapper.findAll(`[data-test="${selector}"]`);
/**
 * A missing element reads as an empty string instead of throwing, so this can be polled while a
 * screen is still rendering.
 */
const textAt = (h: Harness, selector: string) => {
  const found = h.wrapper.find(`[data-test="${selector}"]`);
  return found.exists() ? found.text() : '';
};
/**
 * Not rendered, empty and zero all read as '0'. Waiting for another value therefore suits only a
 * user who has points; the test for a user without records waits on the transport instead.
 */
const total = (h: Harness) => textAt(h, 'points-total') || '0';

describe('points against the server', () => {
  it('shows the mall, narrows it, exchanges an item from its detail, and the total drops by its price', async () => {
    const { transport, store } = await signedIn(DEMO.ordinary);
    const h = (app = await mountApp('my_points', { transport, store }));
    await until(h, () => total(h) !== '0', 'the total');
    const before = Number(total(h));
    expect(all(h, 'point-record').length).toBeGreaterThan(8);

    await h.tap('[data-test="link-mall"]');
    await until(h, () => h.wrapper.find('[data-test="end-marker"]').exists(), 'the goods');
    // On opening, items of sort 0 make up the list and the others go to the featured places, so
    // the two counts add up to DEMO_GOODS.
    const ordinary = DEMO_GOODS.filter((item) => item.sort === 0);
    expect(all(h, 'goods')).toHaveLength(ordinary.length);
    expect(all(h, 'featured-item')).toHaveLength(DEMO_GOODS.length - ordinary.length);

    await h.tap('[data-test="filter-exchangeable"]');
    await h.tap('[data-test="range-1000-3000"]');
    await until(h, () => h.wrapper.find('[data-test="end-marker"]').exists(), 'the range');
    // Both bounds are inclusive and the sort is not looked at: a featured item priced within the
    // range belongs in the list too.
    const inRange = DEMO_GOODS.filter((item) => item.points >= 1000 && item.points <= 3000);
    expect(all(h, 'goods').map((row) => row.find('[data-test="goods-title"]').text())).toEqual(inRange.map((item) => item.title));

    // The row's position also picks its title below, which relies on one title per listed row.
    const lamp = all(h, 'goods').findIndex((row) => row.text().includes('护眼台灯'));
    await all(h, 'goods-title')[lamp].trigger('click');
    await until(h, () => h.screen().name === 'my_pointsdetail' && textAt(h, 'goods-title') !== '', 'the detail');
    expect(h.wrapper.find('[data-test="goods-points"]').text()).toBe('积分：1500');
    expect(h.wrapper.find('[data-test="goods-details"] img').attributes('src')).toMatch(/^http:\/\/app\.test\/oru\/member\/points\//);

    await h.tap('[data-test="exchange"]');
    await until(h, () => h.wrapper.find('[data-test="overlay"]').exists(), 'the answer');
    expect(h.wrapper.find('[data-test="overlay"]').text()).toBe('兑换成功');
    // The screen changes before its rows are in, so the wait asks for both.
    await until(h, () => h.screen().name === 'exchange' && all(h, 'exchange').length > 0, 'the exchanges');
    expect(all(h, 'exchange')[0].text()).toContain('护眼台灯');
    expect(all(h, 'exchange-state')[0].text()).toBe('未兑换');

    // The same item again is refused while it waits to be collected, and the list still follows.
    h.navigator.back();
    await until(h, () => h.screen().name === 'my_pointsdetail' && textAt(h, 'goods-title') !== '', 'the detail again');
    await h.tap('[data-test="exchange"]');
    await until(h, () => h.wrapper.find('[data-test="overlay"]').exists(), 'the refusal');
    expect(h.wrapper.find('[data-test="overlay"]').text()).toBe('您已兑换该商品，请领取后再兑换');
    await until(h, () => h.screen().name === 'exchange', 'the exchanges again');

    h.navigator.open('my_points');
    await until(h, () => total(h) !== '0', 'the new total');
    // Two exchanges were tapped but the price came off once, for example 4000 to 2500: the refused
    // one costs nothing.
    expect(Number(total(h))).toBe(before - 1500);
    expect(all(h, 'point-record')[0].text()).toContain('兑换护眼台灯');
  });

  it('shows 0 and the empty picture to a user without records', async () => {
    const { transport, store } = await signedIn(DEMO.staff);
    // The screen shows nothing new once page 1 is in: the wait is for its answer, as the server gave it.
    const answered: string[] = [];
    // Passes each request on and notes it only after the answer is back, as "count_list probe" and
    // then "count_list 1". A request without a pageNo counts as the probe.
    const watched: Transport = {
      post: async (request) => {
        const response = await transport.post(request);
        answered.push(`${new URL(request.url).searchParams.get('code')} ${new URLSearchParams(request.body).get('pageNo') ?? 'probe'}`);
        return response;
      },
    };
    const h = (app = await mountApp('my_points', { transport: watched, store }));
    await until(h, () => answered.includes('count_list 1') && !h.screen().thread.held, 'page 1');
    // The total is '0' before loading as well, so the extra time gives a late change the chance to
    // show and fail the test.
    await h.advance(500);
    expect(total(h)).toBe('0');
    expect(h.wrapper.find('[data-test="empty-list"]').exists()).toBe(true);
  });
});
