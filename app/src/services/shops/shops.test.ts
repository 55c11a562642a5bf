/*
 * Runs the takeaway and merchant lists and their detail screens in a mounted app, checking the
 * order, fields and mode of the requests as closely as what is displayed. `listServer` answers the
 * paged list from a table of ids that `shop` turns into rows, while `hold` keeps a reply back
 * where the time before it matters. The lists hand the tapped shop to the detail screens through
 * the store, under `waimaiId` or `shopId`, so detail tests can seed that key and mount directly.
 * The booking tests add the date picker and the time zone named by the shop's reply.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ShopDetailRow, ShopListRow } from '../../../../protocol/services-replies';
import { mountApp, type Harness } from '../../testing/harness';
import { ScriptedTransport, type SentRequest } from '../../testing/scripted-transport';
import { SPELLINGS, type Spelling } from '../../testing/spellings';
// Loaded up front, so that the lazy views are in before the harness settles.
import './Takeaway.vue';
import './TakeawayDetail.vue';
import './SharedServices.vue';
import './ServicesDetail.vue';

let app: Harness | undefined;
afterEach(() => app?.unmount());

/**
 * The `userId` given here comes back as '7' in the visit log and in the booking fields.
 */
const SIGNED_IN = { user: '13800000002', userId: '7' };

/**
 * Every value derives from the id, so expectations can be worked out: shop 1 is '店1' with phone
 * '05711'. The ID is a number here, while the store and the request fields are expected to hold
 * strings.
 */
const shop = (id: number): ShopListRow => ({ ID: id, SHOP_NAME: `店${id}`, PATH: `services/shops/s${id}.svg`, PHONE: `0571${id}`, SHOP_URL: `https://s${id}.example.com/` });

/**
 * A shop list whose page n answers the shops pages[n - 1] (the probe those of page 1); page `failing`
 * fails; every reply written by `spell`.
 */
function listServer(pageCount: number, pages: number[][], failing?: number, spell: Spelling = (reply) => reply) {
  return new ScriptedTransport().on('shop_list', (request: SentRequest) => {
    // The probe carries no `pageNo`, so this is null for it and a string such as '2' for a page.
    const pageNo = new URLSearchParams(request.body).get('pageNo');
    // `Number(null)` is 0, so the probe gets through when `failing` is a page from 1 up; when it
    // is left out, nothing equals undefined and every request is answered.
    if (Number(pageNo) === failing) return { status: 500, text: 'error' };
    // Page 2 reads `pages[1]`. A page beyond the table answers with no rows instead of throwing.
    const ids = pageNo === null ? pages[0] ?? [] : pages[Number(pageNo) - 1] ?? [];
    return { status: 200, text: JSON.stringify(spell({ ds1: ids.map(shop), ds1page: { pageCount } })) };
  });
}

/**
 * Keeps just fields and mode, so that strict equality is not upset by the body or the abort
 * signal.
 */
const listRequests = (transport: ScriptedTransport) => transport.to('shop_list').map((r) => ({ fields: r.fields, mode: r.mode }));
const names = (h: Harness, selector: string) => h.wrapper.findAll(`${selector} .shop__name`).map((n) => n.text());
const emptyShown = (h: Harness) => h.wrapper.find('[data-test="empty-list"]').exists();

describe('takeaway list', () => {
  it('probes the page count while loading, then asks for each page only once the previous one is shown', async () => {
    const transport = new ScriptedTransport();
    // Despite its name, this handle holds every `shop_list` request, so the loop below releases
    // the pages with it as well.
    const probe = transport.hold('shop_list');
    const h = (app = await mountApp('takeaway', { transport, store: SIGNED_IN }));
    expect(listRequests(transport)).toEqual([{ fields: [['ifTakeout', '2']], mode: 'blocking' }]);
    // Shop 99 appears in the probe's reply alone; if it ever showed up in the list, the probe's
    // rows would have been taken for a page.
    probe.release({ ds1: [shop(99)], ds1page: { pageCount: 3 } });
    await h.settle();
    // The probe's rows are not shown; the list is still loading.
    expect(names(h, '[data-test="shop"]')).toEqual([]);
    expect(emptyShown(h)).toBe(false);
    expect(h.wrapper.find('[data-test="list-loading"]').exists()).toBe(true);

    for (const [pageNo, ids] of [[1, [1, 2]], [2, [3]], [3, [4, 5]]] as const) {
      // `slice(1)` drops the probe. In round 2 exactly two pages have been asked for, so page 3
      // was not requested ahead of page 2's reply.
      expect(listRequests(transport).slice(1)).toHaveLength(pageNo);
      expect(listRequests(transport).at(-1)).toEqual({ fields: [['pageNo', String(pageNo)], ['ifTakeout', '2']], mode: 'async' });
      probe.release({ ds1: ids.map(shop), ds1page: { pageCount: 3 } });
      await h.settle();
    }
    // One probe and three pages: after page 3 the test 3 + 1 <= 3 fails and loading ends.
    expect(listRequests(transport)).toHaveLength(4);
    expect(names(h, '[data-test="shop"]')).toEqual(['店1', '店2', '店3', '店4', '店5']);
    expect(emptyShown(h)).toBe(false);
    const first = h.wrapper.find('[data-test="shop"]');
    expect(first.find('[data-test="shop-phone"]').text()).toBe('联系电话：05711');
    // The row holds only the relative path 'services/shops/s1.svg'; the gateway puts the server's
    // address in front.
    expect(first.find('img').attributes('src')).toBe('http://app.test/oru/services/shops/s1.svg');
  });

  // The request counts include the probe. A count of 0 gives 2, as page 1 is asked for regardless;
  // an unscripted transport fails the probe, giving 1; and a failing page 2 gives 3, since page 3
  // is never reached.
  it.each([
    ['a page count of 0 still asks for page 1, and an empty page leaves the placeholder', listServer(0, []), 2, [], false],
    ['a failed probe asks for no page and says the list failed', new ScriptedTransport(), 1, [], true],
    ['a failed page keeps what came, asks for nothing more and says the rest failed', listServer(3, [[1, 2], [3], [4]], 2), 3, ['店1', '店2'], true],
  ])('%s', async (_, transport, requests, shown, failed) => {
    const h = (app = await mountApp('takeaway', { transport, store: SIGNED_IN }));
    expect(transport.to('shop_list')).toHaveLength(requests);
    expect(names(h, '[data-test="shop"]')).toEqual(shown);
    // The empty placeholder and the failure notice exclude each other: a list that failed with no
    // rows must not pass for an empty one.
    expect(emptyShown(h)).toBe(shown.length === 0 && !failed);
    expect(h.wrapper.find('[data-test="list-failed"]').exists()).toBe(failed);
  });

  // The second case leaves the log's address unscripted, so that request fails while the list
  // itself still loads.
  it.each([
    ['answers', (t: ScriptedTransport) => t.on('fans/saveLogShop.action', { tip: '1' })],
    ['cannot reach the server', (t: ScriptedTransport) => t],
  ])('a tapped shop is stored, its visit logged and its detail opened at once, whether the log %s', async (_, script) => {
    const transport = script(listServer(1, [[1, 2]]));
    const h = (app = await mountApp('takeaway', { transport, store: SIGNED_IN }));
    await h.wrapper.findAll('[data-test="shop"]')[1].trigger('click');
    await h.settle();
    expect(h.store.getItem('waimaiId')).toBe('2');
    expect(transport.to('fans/saveLogShop.action').map((r) => r.fields)).toEqual([[['shopId', '2'], ['userId', '7']]]);
    expect(h.screen().name).toBe('takeaway_detail');
    // Ending the list must not cancel the log on its way.
    expect(transport.to('fans/saveLogShop.action')[0].signal?.aborted ?? false).toBe(false);
    // A failed log must stay invisible to the user, who only asked to see the shop.
    expect(h.text()).not.toMatch(/失败|错误/);
  });
});

/**
 * Two relative pictures are included so that the test can tell rewriting the first from rewriting
 * both.
 */
const DETAIL: ShopDetailRow = {
  ID: 12,
  SHOP_NAME: '老街面馆',
  PATH: 'services/shops/noodles.svg',
  SHOP_URL: 'https://laojie.example.com/menu',
  // The sanitiser under happy-dom drops a leading picture; the browser test covers that form.
  SHOP_DETAILES: '<p>手工拉面</p><img src="oru/services/shops/noodles.svg"/><img src="oru/second.svg"/>',
};

describe('takeaway detail', () => {
  it('shows the name and the description with its first picture made absolute; "进入店铺" opens the address as it is', async () => {
    const transport = new ScriptedTransport();
    const detail = transport.hold('shop_detail');
    const h = (app = await mountApp('takeaway_detail', { transport, store: { waimaiId: '12' } }));
    expect(transport.to('shop_detail').map((r) => ({ fields: r.fields, mode: r.mode }))).toEqual([{ fields: [['id', '12']], mode: 'async' }]);
    // Before the shop has come, there is no address to go to.
    await h.tap('[data-test="enter-shop"]');
    expect(h.platform.outside.opened).toEqual([]);

    detail.release({ ds1: [DETAIL] });
    await h.settle();
    expect(h.wrapper.find('[data-test="shop-name"]').text()).toBe('老街面馆');
    const pictures = h.wrapper.findAll('[data-test="shop-text"] img').map((img) => img.attributes('src'));
    expect(pictures).toEqual(['http://app.test/oru/services/shops/noodles.svg', 'oru/second.svg']);
    expect(h.wrapper.find('[data-test="shop-text"]').text()).toBe('手工拉面');
    await h.tap('[data-test="enter-shop"]');
    expect(h.platform.outside.opened).toEqual(['https://laojie.example.com/menu']);
    // The shop's detail is the one request of the whole visit; entering the shop sends nothing
    // further.
    expect(transport.sent).toHaveLength(1);
  });

  // `named` tells whether the shop arrived. In the second case it did, so nothing opening is due
  // to its address and not to a missing shop.
  it.each([
    ['a failed request leaves the screen empty', new ScriptedTransport(), false],
    ['a shop whose address is not a web page opens nothing', new ScriptedTransport().on('shop_detail', { ds1: [{ ...DETAIL, SHOP_URL: 'javascript:alert(1)' }] }), true],
  ])('%s', async (_, transport, named) => {
    const h = (app = await mountApp('takeaway_detail', { transport, store: { waimaiId: '12' } }));
    expect(h.wrapper.find('[data-test="shop-name"]').exists()).toBe(named);
    await h.tap('[data-test="enter-shop"]');
    expect(h.platform.outside.opened).toEqual([]);
  });
});

describe('shared services', () => {
  it.each(SPELLINGS)('asks for the count and every page blocking, merchants first in the fields, and opens the tapped merchant, the list written %s', async (_, spell) => {
    const transport = listServer(2, [[1, 2], [3]], undefined, spell);
    const h = (app = await mountApp('shared_services', { transport, store: SIGNED_IN }));
    // The merchants' pages send `ifTakeout` before `pageNo`, the reverse of the takeaway list, and
    // each one is blocking.
    expect(listRequests(transport)).toEqual([
      { fields: [['ifTakeout', '1']], mode: 'blocking' },
      { fields: [['ifTakeout', '1'], ['pageNo', '1']], mode: 'blocking' },
      { fields: [['ifTakeout', '1'], ['pageNo', '2']], mode: 'blocking' },
    ]);
    expect(names(h, '[data-test="merchant"]')).toEqual(['店1', '店2', '店3']);
    expect(h.wrapper.find('[data-test="banner"]').exists()).toBe(true);
    expect(h.wrapper.find('[data-test="shop-phone"]').exists()).toBe(false);
    await h.wrapper.findAll('[data-test="merchant"]')[2].trigger('click');
    await h.settle();
    expect(h.store.getItem('shopId')).toBe('3');
    expect(h.screen().name).toBe('services_detail');
    // Unlike a takeaway shop, a tapped merchant leaves no visit log.
    expect(transport.to('fans/saveLogShop.action')).toEqual([]);
  });

  it('a tap while the last page is on its way waits until the whole list is in', async () => {
    let release = () => {};
    // The promise runs its callback at once, so `release` already holds the real resolver before
    // any request is made.
    const lastPage = new Promise<void>((resolve) => (release = resolve));
    const pages = listServer(2, [[1, 2], [3]]);
    // Page 2 alone waits for the release; the probe and page 1 are passed straight on to the
    // ready-made list server.
    const transport = new ScriptedTransport().on('shop_list', async (request: SentRequest) => {
      if (new URLSearchParams(request.body).get('pageNo') === '2') await lastPage;
      return pages.post(request);
    });
    const h = (app = await mountApp('shared_services', { transport, store: SIGNED_IN }));
    // Page 1 is on screen although page 2 is still out, so there is something to tap while the
    // list holds the screen.
    expect(names(h, '[data-test="merchant"]')).toEqual(['店1', '店2']);
    await h.wrapper.findAll('[data-test="merchant"]')[0].trigger('click');
    await h.settle();
    expect(h.screen().name).toBe('shared_services');
    // The tap has not even stored the shop, so its whole handler is waiting and not merely the
    // navigation.
    expect(h.store.getItem('shopId')).toBeUndefined();

    release();
    await h.settle();
    // No second click is made: the early tap was kept and ran once the last page was in.
    expect(h.store.getItem('shopId')).toBe('1');
    expect(h.screen().name).toBe('services_detail');
  });
});

describe('services detail and its booking', () => {
  const MERCHANT: ShopDetailRow = { ID: 21, SHOP_NAME: '洁净洗衣坊', PATH: 'services/shops/laundry.svg', SHOP_URL: '', SHOP_DETAILES: '<p>上门取送</p>' };

  // The zone is spread beside `ds1` at the top level of the reply, where the detail loader reads
  // `timeZone`. Passing `{}` replaces the default and leaves the zone out altogether.
  async function open(transport: ScriptedTransport, zone: { timeZone?: string } = { timeZone: 'Asia/Shanghai' }) {
    const h = (app = await mountApp('services_detail', { transport: transport.on('shop_detail', { ds1: [MERCHANT], ...zone }), store: { ...SIGNED_IN, shopId: '21' } }));
    return h;
  }

  /** Picks the picker's opening moment: the date tab, then the time tab. */
  async function choose(h: Harness) {
    await h.tap('[data-test="book"]');
    await h.tap('.van-picker__confirm');
    await h.tap('.van-picker__confirm');
  }

  /** The picker opens on the clock's present moment (the harness's), on the estate's clock. */
  const now = () => '2026-12-22 10:00';

  // All cases share one moment, 10:00 on 22 December in Shanghai (UTC+8). That is 02:00 in UTC and
  // 18:00 on the previous day in Los Angeles (UTC-8), so the date has to shift along with the
  // hour.
  it.each([
    [{ timeZone: 'UTC' }, '2026-12-22 02:00'],
    // None named: the phone's own clock, in Los Angeles.
    [{}, '2026-12-21 18:00'],
  ])('books the time on the clock of the zone the merchant\'s reply names, %j', async (zone, booked) => {
    const transport = new ScriptedTransport().on('sign/shopGespeakSave.action', { tip: '预约成功' });
    const h = await open(transport, zone);
    await choose(h);
    expect(new Map(transport.to('sign/shopGespeakSave.action')[0].fields).get('bespeakTime')).toBe(booked);
  });

  // A full time slot leads to the reservation list just as a success does; among these answers
  // only '请重新登录' changes the destination.
  it.each([
    ['预约成功', 'reservation_list'],
    ['该时段已约满', 'reservation_list'],
    ['请重新登录', 'login'],
  ])('answer %s shows for 2000 ms, then opens %s', async (tip, next) => {
    const transport = new ScriptedTransport().on('sign/shopGespeakSave.action', { tip });
    const h = await open(transport);
    expect(h.wrapper.find('[data-test="shop-name"]').text()).toBe('洁净洗衣坊');
    expect(transport.to('shop_detail')[0]).toMatchObject({ fields: [['id', '21']], mode: 'async' });
    await choose(h);
    // The booking spells its keys `shopid` and `userid`, in lower case, unlike the visit log's
    // `shopId` and `userId`.
    expect(transport.to('sign/shopGespeakSave.action').map((r) => ({ fields: r.fields, mode: r.mode }))).toEqual([
      { fields: [['shopid', '21'], ['bespeakTime', now()], ['userid', '7']], mode: 'async' },
    ]);
    expect(h.wrapper.find('[data-test="overlay"]').text()).toBe(tip);
    // One millisecond short of the limit the merchant must still be on screen; the next one opens
    // the following screen and takes the message away.
    await h.advance(1999);
    expect(h.screen().name).toBe('services_detail');
    await h.advance(1);
    expect(h.screen().name).toBe(next);
    expect(h.wrapper.find('[data-test="overlay"]').exists()).toBe(false);
  });

  it('cancelling the picker sends nothing; a booking without a reply shows nothing; each confirmation books once more', async () => {
    // No booking answer is scripted, so each booking below fails without a reply.
    const transport = new ScriptedTransport();
    const h = await open(transport);
    await h.tap('[data-test="book"]');
    await h.tap('.van-picker__cancel');
    expect(transport.to('sign/shopGespeakSave.action')).toEqual([]);
    // Once opened, the popup stays in the page and is merely hidden, so visibility is tested
    // instead of existence.
    expect(h.wrapper.find('.van-popup').isVisible()).toBe(false);

    await choose(h);
    expect(transport.to('sign/shopGespeakSave.action')).toHaveLength(1);
    // The button stays live: the picker opens again on the time it was left at, and books once more.
    await h.tap('[data-test="book"]');
    // A single confirmation is enough this time, because the picker reopens on the time tab where
    // it was left.
    await h.tap('.van-picker__confirm');
    expect(transport.to('sign/shopGespeakSave.action').map((r) => r.fields)).toEqual([
      [['shopid', '21'], ['bespeakTime', now()], ['userid', '7']],
      [['shopid', '21'], ['bespeakTime', now()], ['userid', '7']],
    ]);
    // An answered booking would have moved on by now; without a reply, the screen stays and the
    // user can try again.
    await h.advance(2000);
    expect(h.wrapper.find('[data-test="overlay"]').exists()).toBe(false);
    expect(h.screen().name).toBe('services_detail');
  });

  it('before the merchant has come, "预约" opens no picker and books nothing', async () => {
    const transport = new ScriptedTransport();
    // This hold is never released, so the merchant stays unknown for the whole test.
    transport.hold('shop_detail');
    const h = (app = await mountApp('services_detail', { transport, store: { ...SIGNED_IN, shopId: '21' } }));
    await h.tap('[data-test="book"]');
    // Here the picker must not exist at all, in contrast to one that was opened and then
    // cancelled.
    expect(h.wrapper.find('.van-picker__confirm').exists()).toBe(false);
    expect(transport.to('sign/shopGespeakSave.action')).toEqual([]);
  });
});
