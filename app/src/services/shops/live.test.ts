// The shops against the real server, in-process.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../../../../server/src/foundation/accounts/seed';
import { DEMO_SHOPS } from '../../../../server/src/services/shops/seed';
import { loginAs, testApp, type TestApp } from '../../../../server/src/testing';
import { mountApp, type Harness, until as untilAnswered } from '../../testing/harness';
import { injectTransport } from '../../testing/inject-transport';
// Loaded up front, so that the lazy views are in before the harness settles.
import '../ServiceHub.vue';
import './Takeaway.vue';
import './TakeawayDetail.vue';
import './SharedServices.vue';
import './ServicesDetail.vue';
import '../../listings/ReservationList.vue';

/**
 * Shared with signedIn, which needs the running server for its database and its login.
 */
let server: TestApp;
let app: Harness | undefined;
beforeEach(async () => {
  server = await testApp();
});
// The app goes first, so that no mounted screen is left talking to a closed server. Clearing the
// variable keeps a later test that fails before mounting from unmounting the same app twice.
afterEach(async () => {
  app?.unmount();
  app = undefined;
  await server.close();
});

const until = (h: Harness, check: () => boolean, what: string) => untilAnswered(h, check, what, 0);

/**
 * Signs in on both sides: the session cookie goes into the transport for the server, while user
 * and userId go into the store for the client. The id is looked up by phone number, so nothing
 * here depends on the order of seeding.
 */
async function signedIn() {
  const user = await server.db.selectFrom('users').select('id').where('cellphone', '=', DEMO.leaseholder).executeTakeFirstOrThrow();
  const transport = injectTransport(server.app);
  // The login comes as one name=value text, and the transport keeps the two parts separately.
  const [name, value] = (await loginAs(server.app, user.id)).split('=');
  transport.cookies.set(name, value);
  return { transport, store: { user: DEMO.leaseholder, userId: String(user.id) }, userId: user.id };
}

describe('shops against the server', () => {
  it('lists every takeaway shop over its pages, logs the visit to the tapped one and shows it', async () => {
    const { transport, store, userId } = await signedIn();
    const h = (app = await mountApp('service', { transport, store }));
    await h.tap('[data-test="tile-takeaway"]');
    const shops = () => h.wrapper.findAll('[data-test="shop"]');
    // Pages arrive one after another, so the wait is for the full count; the first shop alone
    // would prove just the first page.
    await until(h, () => shops().length === DEMO_SHOPS.takeaway, 'every takeaway shop');
    expect(shops()[0].text()).toContain('老街面馆');
    expect(shops()[0].text()).toContain('联系电话：057188810001');

    await shops()[1].trigger('click');
    await until(h, () => h.wrapper.find('[data-test="shop-name"]').exists(), 'the shop');
    expect(h.wrapper.find('[data-test="shop-name"]').text()).toBe('一杯茶饮');
    await h.tap('[data-test="enter-shop"]');
    expect(h.platform.outside.opened).toEqual(['https://takeaway.example.com/yibei']);
    // The tap put the shop's ID in the store as text; the database column holds a number.
    const shopId = Number(h.store.getItem('waimaiId'));
    // The log went out as the list screen ended: it reaches the server all the same.
    const visits = () => server.db.selectFrom('shop_visits').select(['shop_id', 'user_id']).execute();
    // The screen change does not wait for the log, so the row may not be there yet. Polling
    // repeats the query until it matches.
    await expect.poll(visits).toEqual([{ shop_id: shopId, user_id: userId }]);
  });

  it('books a time with a merchant and finds it among the appointments', async () => {
    const { transport, store, userId } = await signedIn();
    const h = (app = await mountApp('shared_services', { transport, store }));
    const merchants = () => h.wrapper.findAll('[data-test="merchant"]');
    await until(h, () => merchants().length === DEMO_SHOPS.sharedService, 'every merchant');
    await merchants()[0].trigger('click');
    await until(h, () => h.wrapper.find('[data-test="shop-name"]').exists(), 'the merchant');
    await h.tap('[data-test="book"]');
    // The first confirmation accepts the date and moves on to the time; the second accepts the
    // time and sends the booking.
    await h.tap('.van-picker__confirm');
    await h.tap('.van-picker__confirm');
    await until(h, () => h.wrapper.find('[data-test="overlay"]').exists(), 'the answer');
    expect(h.wrapper.find('[data-test="overlay"]').text()).toBe('预约成功');
    // Matches the overlay delay declared for services_detail, after which its follow-up opens the
    // appointments.
    await h.advance(2000);
    expect(h.screen().name).toBe('reservation_list');
    await until(h, () => h.text().includes('洁净洗衣坊'), 'the appointment');
    // Read straight from the database, so the booking is shown to be stored for this user and not
    // merely displayed.
    const stored = await server.db.selectFrom('bespeaks').select(['flag', 'title']).where('user_id', '=', userId).execute();
    expect(stored).toEqual([{ flag: 'shop', title: '洁净洗衣坊' }]);
  });
});
