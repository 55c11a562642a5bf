/*
 * Checks the shell in two ways: the catalog is compared as plain data with tables written out
 * here, and the running app is driven through taps, links, the back key and advanced time. The app
 * tests share one path: `start` mounts a signed-in app on a screen, the test acts on its current
 * context, lets pending work settle or time pass, then reads the page, the navigator or the
 * platform's records. `app` holds the mounted harness so that the hook after each test can unmount
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type Harness } from '../../testing/harness';
import type { FooterTab, HeaderKind, ScreenName } from './catalog';
import { catalog } from '../../screens';
import { actions } from '../../../../protocol/endpoints';
import { ScriptedTransport } from '../../testing/scripted-transport';

let app: Harness | undefined;
// The catalog tests mount nothing, so `app` can still be undefined here.
afterEach(() => app?.unmount());

// Signed in, so that the gated screens stay and show their shell instead of opening `login`.
const start = async (name: ScreenName, options: Parameters<typeof mountApp>[1] = {}) =>
  (app = await mountApp(name, { ...options, store: { user: '13800000000', ...options.store } }));

// The screens with their titles, as the app's list of screens has them; `wallet` is the app's own
// screen for the wallet's deductions, reached from the member hub.
const TITLES: Record<string, string | undefined> = {
  index: undefined, welcome: undefined, download: undefined, login: undefined,
  register: '注册', repassword: '密码重置', offer_recommended: undefined, house_detail: undefined,
  reservation_list: '我的预约', sign1: '个人信息', pay: '支付', paysuccess: '支付成功', payfaile: '支付失败',
  Pay_cost: '缴费中心', my_bill: '我的账单', my_pact: '合同列表', my_pactdetail: '我的合同',
  my_reservation: '我的签约', service: undefined, linkList: '呼叫前台', clean: '保洁', online_repair: '在线报修',
  takeaway: '社区外卖', takeaway_detail: '店铺详情', shared_services: '共享服务', services_detail: '商户详情',
  community_activity: undefined, activity_detail: '活动详情', suggestions: '投诉建议', my: '我的',
  my_Information: '个人信息', my_points: '我的积分', points_mall: '积分商城', my_pointsdetail: '商品详情',
  exchange: '兑换列表', my_coupon: '我的优惠券', my_message: '消息中心', my_setting: '设置中心', aboutUs: '关于我们',
  wallet: '我的钱包',
};

/**
 * The screens whose footer marks each tab, not only the one that the tab opens: `wallet` marks
 * `my`, while tapping that tab opens the screen `my`.
 */
const MARKED_TAB: Record<FooterTab, readonly string[]> = {
  home: ['offer_recommended'],
  service: ['service', 'Pay_cost', 'community_activity', 'exchange', 'points_mall', 'shared_services', 'takeaway'],
  my: ['my', 'my_bill', 'my_coupon', 'my_message', 'my_pact', 'my_pactdetail', 'my_points', 'my_reservation', 'reservation_list', 'wallet'],
};

/**
 * Whole lists are compared, so a screen that gains, loses or changes its header has to move here
 * as well.
 */
const HEADERS: Record<HeaderKind, readonly string[]> = {
  bar: ['Pay_cost', 'activity_detail', 'clean', 'exchange', 'linkList', 'my', 'my_Information', 'my_message', 'my_pactdetail', 'my_pointsdetail', 'online_repair', 'pay', 'payfaile', 'reservation_list', 'services_detail', 'shared_services', 'sign1', 'suggestions', 'takeaway_detail'],
  arrow: ['aboutUs', 'my_bill', 'my_coupon', 'my_pact', 'my_points', 'my_reservation', 'my_setting', 'points_mall', 'takeaway', 'wallet'],
  home: ['paysuccess'],
};

describe('the list of screens', () => {
  const names = catalog.names;
  // Sorting makes the result independent of the order in which folders declare screens. The
  // default sort goes by code unit, capitals first (`Pay_cost` before `clean`), and a list written
  // directly into an expectation must follow it.
  const where = (check: (name: ScreenName) => boolean) => names.filter(check).toSorted();

  it('has every screen once, each with its title', () => {
    // `toEqual` treats a key holding undefined like an absent one, so the title comparison alone
    // would not notice a missing `login`; comparing the names does.
    expect(names.toSorted()).toEqual(Object.keys(TITLES).toSorted());
    expect(Object.fromEntries(names.map((name) => [name, catalog.entryOf(name).title]))).toEqual(TITLES);
  });

  it('ends the footer screens with the three tabs, marking the tab of each', () => {
    // The order is part of the check: the catalog sorts its tabs home, service, my, whatever the
    // order of declaration.
    expect(catalog.footerTabs).toEqual([
      { tab: 'home', label: '房源', opens: 'offer_recommended' },
      { tab: 'service', label: '服务', opens: 'service' },
      { tab: 'my', label: '我的', opens: 'my' },
    ]);
    for (const [tab, screens] of Object.entries(MARKED_TAB)) expect(where((name) => catalog.entryOf(name).footer === tab)).toEqual(screens.toSorted());
  });

  it('gives each titled screen its kind of header; the top bars of register and repassword are their own', () => {
    for (const [kind, screens] of Object.entries(HEADERS)) expect(where((name) => catalog.entryOf(name).header === kind)).toEqual(screens.toSorted());
    expect(where((name) => catalog.entryOf(name).title !== undefined && !catalog.entryOf(name).header)).toEqual(['register', 'repassword']);
  });

  it('gives each screen its overlay variant, and lets the hubs clear the filters', () => {
    const variants = Object.fromEntries(names.map((name) => [name, catalog.overlayOf(name)]));
    // Filters out screens with the plain overlay of 2000 ms and no follow-up, so any new variant
    // must be added below. `my` remains for its 4000 ms, `my_reservation` for its follow-up alone.
    expect(Object.fromEntries(Object.entries(variants).filter(([, variant]) => variant.delay !== 2000 || variant.followUp))).toEqual({
      my: { delay: 4000 },
      house_detail: { delay: 2000, followUp: 'reservation_list' },
      services_detail: { delay: 2000, followUp: 'reservation_list' },
      shared_services: { delay: 2000, followUp: 'reservation_list' },
      my_reservation: { delay: 2000, followUp: 'my_reservation' },
    });
    expect(where((name) => catalog.entryOf(name).clearsFilters === true)).toEqual(['community_activity', 'my', 'points_mall', 'service', 'shared_services']);
  });
});

describe('navigation', () => {
  it('builds a fresh instance on every open and back, and the host back key goes back', async () => {
    const h = await start('offer_recommended');
    const first = h.screen();
    await h.tap('[data-test="tab-my"]');
    expect(h.screen().name).toBe('my');
    const firstMy = h.screen();
    // Opening the screen that is already current still ends it and builds another, so identity,
    // not the name, tells the two apart.
    await h.tap('[data-test="tab-my"]');
    expect(h.screen().name).toBe('my');
    expect(h.screen()).not.toBe(firstMy);
    expect(firstMy.thread.ended).toBe(true);

    // Two opens came before, so two backs are needed: the first lands on `my` again, in a third
    // build with a new key, and the second on `offer_recommended`.
    h.screen().back();
    await h.settle();
    expect(h.screen().name).toBe('my');
    expect(h.screen().key).not.toBe(firstMy.key);

    h.platform.history.pressBack();
    await h.settle();
    expect(h.screen().name).toBe('offer_recommended');
    expect(h.screen()).not.toBe(first);
    // The navigator's trail and the host's history must run out together, whether a step back came
    // from the screen or from the host's key.
    expect(h.navigator.trail).toEqual([]);
    expect(h.platform.history.depth).toBe(0);
  });

  it('shows the shell of a screen with its title and header, and the marked footer tab', async () => {
    const h = await start('reservation_list');
    expect(h.wrapper.find('[data-test="header"]').text()).toBe('我的预约');
    expect(h.wrapper.find('[aria-current="page"]').text()).toBe('我的');
    await h.tap('[data-test="tab-service"]');
    expect(h.wrapper.find('[data-screen="service"]').exists()).toBe(true);
    expect(h.wrapper.find('[data-test="header"]').exists()).toBe(false);
    expect(h.wrapper.find('[aria-current="page"]').text()).toBe('服务');
  });
});

describe('links into the running app', () => {
  // A link needs its `#` and the exact case of the name. `#__proto__` and `#constructor` open
  // nothing because the catalog accepts only its own keys, not inherited ones.
  it.each([
    ['#Pay_cost', 'Pay_cost'],
    ['#my_Information', 'my_Information'],
    ['Pay_cost', 'service'],
    ['#pay_cost', 'service'],
    ['#', 'service'],
    ['#__proto__', 'service'],
    ['#constructor', 'service'],
  ])('%j opens %s, on top of the current screen', async (link, expected) => {
    const h = await start('service');
    h.platform.links.follow(link);
    await h.settle();
    expect(h.screen().name).toBe(expected);
    // An ignored link leaves the trail empty; an accepted one puts `service` beneath the new
    // screen.
    expect(h.navigator.trail).toEqual(expected === 'service' ? [] : ['service']);
  });
});

describe('header', () => {
  // `my_bill` has the `arrow` kind, so a tap on its title does nothing, while the same tap on
  // `Pay_cost` goes back.
  it.each<[ScreenName, 'bar' | 'arrow', boolean, ScreenName]>([
    ['Pay_cost', 'bar', true, 'service'],
    ['my', 'bar', true, 'service'],
    ['my_bill', 'bar', false, 'my_bill'],
    ['my_bill', 'arrow', true, 'service'],
    ['aboutUs', 'arrow', true, 'service'],
    ['paysuccess', 'arrow', true, 'offer_recommended'],
    ['paysuccess', 'bar', false, 'paysuccess'],
  ])('on %s a tap on the %s goes on: %s', async (name, where, leaves, expected) => {
    // Starting from `service` separates going back from going home: the arrow of `paysuccess`
    // leads to `offer_recommended`, although `service` is the previous screen.
    const h = await start('service');
    h.screen().open(name);
    await h.settle();
    await h.tap(where === 'bar' ? '[data-test="header"] h1' : '[data-test="header-back"]');
    expect(h.screen().name).toBe(leaves ? expected : name);
  });
});

describe('alertBox', () => {
  it('keeps the last of three messages of one tap and closes 2000 ms after the first', async () => {
    const h = await start('repassword');
    const ctx = h.screen();
    ctx.thread.post(() => {
      // Each call replaces the text and starts a timer of its own without cancelling earlier ones,
      // so the first timer to fire closes the overlay, whichever message it shows.
      ctx.alertBox('一');
      ctx.alertBox('二');
      ctx.alertBox('三');
    });
    await h.settle();
    expect(h.wrapper.find('[data-test="overlay"]').text()).toBe('三');
    await h.advance(1999);
    expect(ctx.overlay.visible).toBe(true);
    await h.advance(1);
    expect(ctx.overlay).toEqual({ visible: false, text: '' });
    expect(h.wrapper.find('[data-test="overlay"]').exists()).toBe(false);
  });

  // `my_reservation` names itself as its follow-up, so the name stays the same and only the last
  // column shows that it was rebuilt.
  it.each<[ScreenName, number, ScreenName, boolean]>([
    ['my', 4000, 'my', false],
    ['Pay_cost', 2000, 'Pay_cost', false],
    ['house_detail', 2000, 'reservation_list', true],
    ['my_reservation', 2000, 'my_reservation', true],
  ])('on %s closes after %i ms and then shows %s (built again: %s)', async (name, delay, after, rebuilt) => {
    const h = await start(name);
    const ctx = h.screen();
    ctx.thread.post(() => ctx.alertBox('好'));
    await h.advance(delay - 1);
    expect(h.screen()).toBe(ctx);
    expect(ctx.overlay.visible).toBe(true);
    await h.advance(1);
    expect(ctx.overlay.visible).toBe(false);
    expect(h.screen().name).toBe(after);
    expect(h.screen() !== ctx).toBe(rebuilt);
  });

  it('holds off taps while it is shown', async () => {
    const h = await start('my');
    h.screen().thread.post(() => h.screen().alertBox('请稍候'));
    await h.settle();
    await h.tap('[data-test="tab-service"]');
    expect(h.screen().name).toBe('my');
    // `tap` drops a handler while the overlay is visible instead of queueing it, so the tab is
    // tapped again after the 4000 ms of `my`.
    await h.advance(4000);
    await h.tap('[data-test="tab-service"]');
    expect(h.screen().name).toBe('service');
  });
});

describe('confirmCall', () => {
  // Without a number the question is still asked, but even a yes dials nothing.
  it.each([
    ['02088886666', true, ['tel:02088886666']],
    ['02088886666', false, []],
    ['', true, []],
  ])('asks before dialling %j; confirmed %s dials %j', async (number, answer, dialled) => {
    const h = await start('linkList');
    // The answer is queued before the call, ready for when the dialog asks.
    h.platform.dialogs.answers.push(answer);
    h.screen().confirmCall(number);
    await h.settle();
    expect(h.platform.dialogs.asked).toEqual([
      { title: '', message: `是否拨打电话：${number}`, confirmText: '确认', cancelText: '取消' },
    ]);
    expect(h.platform.dialer.dialled).toEqual(dialled);
  });
});

describe('hubs and held screens', () => {
  const filters = { keyword: '阳光', estateId: '3', clickId1: '2', monthAmountMin: '0', monthAmountMax: '2000', acive_a: '02', roomSizeMin: '', roomSizeMax: '40' };

  it.each<[ScreenName, boolean]>([
    ['service', true],
    ['my', true],
    ['community_activity', true],
    ['offer_recommended', false],
    ['house_detail', false],
  ])('%s clears the room filters when it loads: %s', async (name, clears) => {
    // `idhouse` is stored beside the filters to show that clearing them leaves other entries
    // alone.
    const h = await start(name, { store: { ...filters, idhouse: '9' } });
    expect(h.store.getItem('estateId')).toBe(clears ? undefined : '3');
    expect(h.store.getItem('keyword')).toBe(clears ? undefined : '阳光');
    expect(h.store.getItem('idhouse')).toBe('9');
  });

  it('shows the loading indicator only once a blocking request has held the screen for 300 ms', async () => {
    const transport = new ScriptedTransport();
    // Holding this reply back keeps the blocking request open, and with it the thread held, until
    // `release`.
    const reply = transport.hold('roomData/getRoomImgs.action');
    const h = await start('house_detail', { transport });
    const ctx = h.screen();
    ctx.thread.post(async () => void (await ctx.server.sendBlocking(actions.getRoomImgs, { roomId: 1 })));
    // Stops 1 ms short of `LOADING_DELAY_MS`; the next millisecond fires the timer, which finds
    // the thread still held.
    await h.advance(299);
    expect(h.wrapper.find('[data-test="loading"]').exists()).toBe(false);
    await h.advance(1);
    expect(h.wrapper.find('[data-test="loading"]').exists()).toBe(true);
    // The reply ends the hold, and that change hides the indicator at once, with no delay of its
    // own.
    reply.release({ tip: [] });
    await h.settle();
    expect(h.wrapper.find('[data-test="loading"]').exists()).toBe(false);
  });
});
