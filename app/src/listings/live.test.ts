// The listings screens against the real server, in-process.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loginAs, testApp, type TestApp } from '../../../server/src/testing';
import { DEMO } from '../../../server/src/foundation/accounts/seed';
import { DEMO_ROOMS } from '../../../server/src/listings/seed';
import { mountApp, until, type Harness } from '../testing/harness';
import { injectTransport } from '../testing/inject-transport';
// Loaded up front, so that the lazy views are in before the harness settles.
import './OfferRecommended.vue';
import './HouseDetail.vue';
import './ReservationList.vue';

/**
 * Both are set anew in each test. A test stores its screen here as it mounts it, so the teardown
 * can reach the screen even when an expectation throws halfway.
 */
let server: TestApp;
let app: Harness | undefined;
beforeEach(async () => {
  server = await testApp();
});
// The screen goes before the server, because its paging run could otherwise still send a request
// while the server closes. Clearing app keeps a test that fails before mounting from unmounting
// the previous screen again. The window is shared between tests, so its offset is put back by
// hand.
afterEach(async () => {
  app?.unmount();
  app = undefined;
  window.scrollTo(0, 0);
  await server.close();
});

const rows = (h: Harness) => h.wrapper.findAll('[data-test="room-row"]');

/** A session for a demo user, put into the app's cookie jar as the login would. */
async function signedIn(cellphone: string) {
  const transport = injectTransport(server.app);
  // The id is looked up by cellphone rather than assumed. A demo user missing from the seed throws
  // here instead of showing up later as an odd screen.
  const user = await server.db.selectFrom('users').select('id').where('cellphone', '=', cellphone).executeTakeFirstOrThrow();
  // The session comes as one name=value text, while the jar takes name and value separately.
  const [name, value] = (await loginAs(server.app, user.id)).split('=');
  transport.cookies.set(name, value);
  return { transport, store: { user: cellphone, userId: String(user.id) } };
}

describe('home screen against the server', () => {
  it('loads every page without scrolling, with pictures and layouts, then narrows by estate and rent', async () => {
    const transport = injectTransport(server.app);
    const h = (app = await mountApp('offer_recommended', { transport }));
    // The marker is set only when the paging run has the last page's rows and layouts, so the
    // count below sees the whole list.
    await until(h, () => h.wrapper.find('[data-test="end-marker"]').exists(), 'the end marker');
    // Every demo room but the one whose running lease holds the coming three months.
    expect(rows(h)).toHaveLength(DEMO_ROOMS - 1);
    // The last page's picture lookup goes out just before the marker is set and nothing waits for
    // its answer, so the pictures need a wait of their own.
    await until(h, () => rows(h).every((row) => row.find('[data-test="room-picture"]').attributes('src')!.startsWith('http://app.test/oru/listings/')), 'the pictures');
    expect(rows(h)[0].find('[data-test="room-layouts"]').text()).not.toBe('');

    await h.tap('[data-test="filter-tab-estate"]');
    await until(h, () => h.wrapper.find('[data-test="option-2"]').exists(), 'the estate list');
    // The label is read while the option is known to be drawn; the rows are compared with it
    // further down.
    const estate = h.wrapper.find('[data-test="option-2"]').text();
    await h.tap('[data-test="option-2"]');
    await h.tap('[data-test="filter-tab-rent"]');
    await h.tap('[data-test="option-2000~3000"]');
    await until(h, () => rows(h).length > 0 && !h.wrapper.find('[data-test="loading"]').exists(), 'the filtered list');
    // After a filter change later pages come at 500 ms ticks, so 2000 ms gives the run four ticks
    // to bring in rows that might break the filter.
    await h.advance(2000);
    expect(rows(h).length).toBeGreaterThan(0);
    expect(rows(h).length).toBeLessThan(DEMO_ROOMS);
    for (const row of rows(h)) {
      // A row joins area, estate and house with bars. Including the bars demands the whole estate
      // name, not a part of a longer one.
      expect(row.text()).toContain(`|${estate}|`);
      const rent = Number(row.find('.room__rent b').text());
      expect(rent).toBeGreaterThanOrEqual(2000);
      expect(rent).toBeLessThanOrEqual(3000);
    }
    expect(h.store.getItem('estateId')).toBe('2');
  });
});

describe('viewing against the server', () => {
  it('books a viewing, lists it, and cancels it', async () => {
    const { transport, store } = await signedIn(DEMO.leaseholder);
    const h = (app = await mountApp('house_detail', { transport, store: { ...store, idhouse: '3' } }));
    await until(h, () => h.wrapper.findAll('[data-test="slide"]').length === 3, 'the pictures');
    expect(h.wrapper.findAll('[data-test="amenities"] img').length).toBeGreaterThan(0);
    expect(h.wrapper.find('[data-test="estate-text"] img').attributes('src')).toMatch(/^http:\/\/app\.test\/oru\/listings\/estates\//);

    await h.tap('[data-test="book"]');
    // The choice takes two confirmations, and each accepts what the picker proposes because no
    // option is moved first.
    await h.tap('.van-picker__confirm');
    await h.tap('.van-picker__confirm');
    await until(h, () => h.wrapper.find('[data-test="overlay"]').exists(), 'the booking reply');
    expect(h.wrapper.find('[data-test="overlay"]').text()).toBe('预约成功');
    await h.advance(2000);
    // The screen changes before its list is answered, so the wait covers both the name and the
    // single row.
    await until(h, () => h.screen().name === 'reservation_list' && h.wrapper.findAll('[data-test="reservation"]').length === 1, 'the appointment');
    expect(h.wrapper.find('[data-test="reservation"]').text()).toMatch(/^【预约看房】.+\d{4}-\d{2}-\d{2} \d{2}:\d{2}取消预约$/);

    await h.tap('[data-test="cancel"]');
    await until(h, () => h.wrapper.find('[data-test="overlay"]').exists(), 'the cancel reply');
    expect(h.wrapper.find('[data-test="overlay"]').text()).toBe('取消成功');
    // The list is not reloaded after a cancel, so the outcome is read from the database. State 2
    // is the one the appointments screen treats as over.
    const [bespeak] = await server.db.selectFrom('bespeaks').select('state').execute();
    expect(bespeak.state).toBe(2);
  });

  it('stops an incomplete profile before the booking', async () => {
    const { transport, store } = await signedIn(DEMO.ordinary);
    const h = (app = await mountApp('house_detail', { transport, store: { ...store, idhouse: '3' } }));
    await until(h, () => h.wrapper.find('[data-test="room-main"]').exists(), 'the room');
    await h.tap('[data-test="book"]');
    await h.tap('.van-picker__confirm');
    await h.tap('.van-picker__confirm');
    await until(h, () => h.wrapper.find('[data-test="overlay"]').exists(), 'the profile check');
    expect(h.wrapper.find('[data-test="overlay"]').text()).toBe('请完善个人信息!');
    await h.advance(2000);
    // A successful booking would have moved on to the appointments once the overlay's time had
    // passed; here the detail stays open and no row is written.
    expect(h.screen().name).toBe('house_detail');
    expect(await server.db.selectFrom('bespeaks').select('id').execute()).toEqual([]);
  });
});
