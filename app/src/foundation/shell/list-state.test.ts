// Every list screen, on the three replies that must not read as an empty list: a failure, a slow
// first request and a lost session.
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type Harness } from '../../testing/harness';
import { json, ScriptedTransport } from '../../testing/scripted-transport';
import type { ScreenName } from './catalog';

/**
 * Put into the local store of each mounted app, so the lists that read a user's own rows start
 * with a user on record.
 */
const SIGNED_IN = { user: '13800000002', userId: '7' };
/**
 * A valid reply with no rows and no pages. It carries no `tip`, so a list answered with it may
 * rightly show its empty picture.
 */
const NONE = { ds1: [], ds1page: { pageCount: 0 } };

// The screen, the query its list starts with, and whether that query reads the user's own rows.
const LISTS: [ScreenName, string, boolean][] = [
  ['my_bill', 'pay_list', true],
  ['my_pact', 'contract_list', true],
  ['my_pactdetail', 'contract_detail', true],
  ['my_reservation', 'sign_list', true],
  ['wallet', 'wallet_deduction_list', true],
  ['reservation_list', 'bespeak_list', true],
  ['my_coupon', 'coupon_list', true],
  ['my_message', 'self_msg_list', true],
  ['exchange', 'exchange_list', true],
  ['my_points', 'count_list', true],
  ['points_mall', 'goods_list', false],
  ['linkList', 'alarm_call_list', false],
  ['community_activity', 'activities_list', false],
  ['shared_services', 'shop_list', false],
  ['takeaway', 'shop_list', false],
  ['offer_recommended', 'product_room_list', false],
];

/**
 * Kept outside the tests so that the app is unmounted even when an expectation throws. Clearing it
 * stops a later test that fails before mounting from unmounting the same app twice.
 */
let app: Harness | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

const shows = (h: Harness, test: string) => h.wrapper.find(`[data-test="${test}"]`).exists();

describe('a list never shows its empty picture before it knows', () => {
  it.each(LISTS)('%s: a failed %s shows the failure with 重新加载, which asks again', async (screen, code) => {
    // Read anew at each request, so flipping it changes what the retry gets from the same
    // transport.
    let failing = true;
    const transport = new ScriptedTransport().on(code, () => (failing ? Promise.reject(new Error('offline')) : json(NONE)));
    app = await mountApp(screen, { transport, store: SIGNED_IN });
    const h = app;
    await h.advance(1000);
    expect(shows(h, 'list-failed')).toBe(true);
    expect(h.wrapper.find('[data-test="list-failed"]').text()).toBe('加载失败网络不给力，请检查网络后重试重新加载');
    expect(shows(h, 'empty-list')).toBe(false);
    failing = false;
    // In `createListLoad` a retry puts the phase back to 'loading' first; `done` would otherwise
    // leave it at 'failed'.
    await h.tap('[data-test="list-retry"]');
    await h.advance(1000);
    expect(shows(h, 'list-failed')).toBe(false);
    expect(shows(h, 'empty-list')).toBe(true);
  });

  it.each(LISTS)('%s: a slow %s shows it is loading, not the empty picture', async (screen, code) => {
    const transport = new ScriptedTransport();
    transport.hold(code);
    app = await mountApp(screen, { transport, store: SIGNED_IN });
    const h = app;
    // `createListLoad` has no time limit: only a reply or a failure ends 'loading', however far
    // the clock moves.
    await h.advance(8000);
    expect(shows(h, 'empty-list')).toBe(false);
    expect(shows(h, 'list-failed')).toBe(false);
    // The home and the activities turn a loading picture of their own meanwhile.
    if (screen === 'offer_recommended' || screen === 'community_activity') expect(shows(h, 'loading')).toBe(true);
    else expect(h.wrapper.find('[data-test="list-loading"]').text()).toBe('加载中…');
  });

  it.each(LISTS.filter(([, , own]) => own))('%s: %s answered 请重新登录 says so and opens login 2000 ms later', async (screen, code) => {
    // The rows are as empty as in `NONE`, so the tip alone separates a lost session from a list
    // with nothing in it.
    const transport = new ScriptedTransport().on(code, { ...NONE, tip: '请重新登录' });
    app = await mountApp(screen, { transport, store: SIGNED_IN });
    const h = app;
    expect(h.wrapper.find('[data-test="overlay"]').text()).toBe('请重新登录');
    expect(shows(h, 'list-signed-out')).toBe(true);
    expect(shows(h, 'empty-list')).toBe(false);
    // Both sides of the limit: at 1999 ms the screen is still current, and 1 ms more makes 2000
    // and opens login.
    await h.advance(1999);
    expect(h.screen().name).toBe(screen);
    await h.advance(1);
    expect(h.screen().name).toBe('login');
  });
});
