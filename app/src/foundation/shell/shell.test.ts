import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type Harness } from '../../testing/harness';
import { entryOf, footerTabs, screenNames, type ScreenName } from './catalog';
import { actions } from '../../../../protocol/endpoints';
import { ScriptedTransport } from '../../testing/scripted-transport';

let app: Harness | undefined;
afterEach(() => app?.unmount());

// Signed in, so that the gated screens stay and show their shell instead of opening `login`.
const start = async (name: ScreenName, options: Parameters<typeof mountApp>[1] = {}) =>
  (app = await mountApp(name, { ...options, store: { user: '13800000000', ...options.store } }));

describe('navigation', () => {
  it('builds a fresh instance on every open and back, and the host back key goes back', async () => {
    const h = await start('offer_recommended');
    const first = h.screen();
    await h.tap('[data-test="tab-my"]');
    expect(h.screen().name).toBe('my');
    const firstMy = h.screen();
    await h.tap('[data-test="tab-my"]');
    expect(h.screen().name).toBe('my');
    expect(h.screen()).not.toBe(firstMy);
    expect(firstMy.thread.ended).toBe(true);

    h.screen().back();
    await h.settle();
    expect(h.screen().name).toBe('my');
    expect(h.screen().key).not.toBe(firstMy.key);

    h.platform.history.pressBack();
    await h.settle();
    expect(h.screen().name).toBe('offer_recommended');
    expect(h.screen()).not.toBe(first);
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

  it('has the seventeen footer screens and the wallet, three tabs, and headers only where there is a title', () => {
    // The thirty-nine screens of the app, and the wallet reached from the member hub.
    expect(screenNames).toHaveLength(40);
    expect(screenNames.filter((name) => entryOf(name).footer)).toHaveLength(18);
    expect(footerTabs.map((tab) => tab.label)).toEqual(['房源', '服务', '我的']);
    for (const name of screenNames) if (entryOf(name).header) expect(entryOf(name).title).toBeTruthy();
    expect(screenNames.filter((name) => entryOf(name).gated)).toHaveLength(17);
  });
});

describe('header', () => {
  it.each<[ScreenName, 'bar' | 'arrow', boolean, ScreenName]>([
    ['Pay_cost', 'bar', true, 'service'],
    ['my', 'bar', true, 'service'],
    ['my_bill', 'bar', false, 'my_bill'],
    ['my_bill', 'arrow', true, 'service'],
    ['aboutUs', 'arrow', true, 'service'],
    ['paysuccess', 'arrow', true, 'offer_recommended'],
    ['paysuccess', 'bar', false, 'paysuccess'],
  ])('on %s a tap on the %s goes on: %s', async (name, where, leaves, expected) => {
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

  it.each<[ScreenName, number, ScreenName]>([
    ['my', 4000, 'my'],
    ['Pay_cost', 2000, 'Pay_cost'],
    ['house_detail', 2000, 'reservation_list'],
    ['my_reservation', 2000, 'my_reservation'],
  ])('on %s closes after %i ms and then shows %s', async (name, delay, after) => {
    const h = await start(name);
    const ctx = h.screen();
    ctx.thread.post(() => ctx.alertBox('好'));
    await h.advance(delay - 1);
    expect(h.screen()).toBe(ctx);
    expect(ctx.overlay.visible).toBe(true);
    await h.advance(1);
    expect(ctx.overlay.visible).toBe(false);
    expect(h.screen().name).toBe(after);
    if (after === name && entryOf(name).overlay?.followUp) expect(h.screen()).not.toBe(ctx);
  });

  it('holds off taps while it is shown', async () => {
    const h = await start('my');
    h.screen().thread.post(() => h.screen().alertBox('请稍候'));
    await h.settle();
    await h.tap('[data-test="tab-service"]');
    expect(h.screen().name).toBe('my');
    await h.advance(4000);
    await h.tap('[data-test="tab-service"]');
    expect(h.screen().name).toBe('service');
  });
});

describe('confirmCall', () => {
  it.each([
    ['02088886666', true, ['tel:02088886666']],
    ['02088886666', false, []],
    ['', true, []],
  ])('asks before dialling %j; confirmed %s dials %j', async (number, answer, dialled) => {
    const h = await start('linkList');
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
    const h = await start(name, { store: { ...filters, idhouse: '9' } });
    expect(h.store.getItem('estateId')).toBe(clears ? undefined : '3');
    expect(h.store.getItem('keyword')).toBe(clears ? undefined : '阳光');
    expect(h.store.getItem('idhouse')).toBe('9');
  });

  it('shows the loading indicator only once a blocking request has held the screen for 300 ms', async () => {
    const transport = new ScriptedTransport();
    const reply = transport.hold('roomData/getRoomImgs.action');
    const h = await start('house_detail', { transport });
    const ctx = h.screen();
    ctx.thread.post(async () => void (await ctx.server.sendBlocking(actions.getRoomImgs, { roomId: 1 })));
    await h.advance(299);
    expect(h.wrapper.find('[data-test="loading"]').exists()).toBe(false);
    await h.advance(1);
    expect(h.wrapper.find('[data-test="loading"]').exists()).toBe(true);
    reply.release({ tip: [] });
    await h.settle();
    expect(h.wrapper.find('[data-test="loading"]').exists()).toBe(false);
  });
});
