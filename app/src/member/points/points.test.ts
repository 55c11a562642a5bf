/*
 * Drives the points, mall, item detail and exchange screens against a scripted transport, checking
 * both what they show and which requests they send, in order and mode. Each test scripts its
 * replies, mounts one screen with a prepared store, and then taps or advances the harness's time.
 * The paged helper and the goods fixtures supply the lists, and some tests run once per reply
 * spelling, since the screens must read them all alike.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ExchangeRow, GoodsDetailRow, GoodsRow, PointRecordRow } from '../../../../protocol/member-replies';
import { mountApp, type Harness } from '../../testing/harness';
import { json, ScriptedTransport, type SentRequest } from '../../testing/scripted-transport';
import { SPELLINGS, type Spelling } from '../../testing/spellings';
// Loaded up front, so that the lazy views are in before the harness settles.
import './MyPoints.vue';
import './PointsMall.vue';
import './MyPointsdetail.vue';
import './Exchange.vue';

// The four colours a badge is drawn from.
const BADGE_COLOURS = ['#ff7e00', '#a377fe', '#3497ff', '#1ec434'];

let app: Harness | undefined;
// Runs after a failed test too, so a screen left mounted does not reach into the next one.
afterEach(() => app?.unmount());

const SIGNED_IN = { user: '13800000001', userId: '7' };
/**
 * Gives undefined for a field that was not sent, which lets callers tell an absent field from a
 * sent one.
 */
const field = (request: SentRequest, name: string) => request.fields.find(([key]) => key === name)?.[1];

/** Answers a paged query from its `pageNo`, written by `spell`: the probe (empty `pageNo`) gets page 1 with the count. */
function paged(pages: readonly object[][], pageCount = pages.length, spell: Spelling = (reply) => reply) {
  // A pageNo of '2' gives pages[1], and a page past the end gives an empty list. The count rides
  // on each answer and is passed separately, so a test can claim 0 pages and still have a page 1
  // to give.
  return (request: SentRequest) => {
    const pageNo = Number(field(request, 'pageNo') || 1);
    return json(spell({ ds1: pages[pageNo - 1] ?? [], ds1page: { pageCount } }));
  };
}

const all = (h: Harness, selector: string) => h.wrapper.findAll(`[data-test="${selector}"]`);

describe('my points', () => {
  // The total, 4200, sits on each record, as the screen takes it from the first row of page 1.
  const record = (ID: string, title: string, type: string, amount: string): PointRecordRow => ({ ID, title, type, payTime: '2026-12-20 09:30', PAY_AMOUNT: amount, INTEGRAL_QUANTITY: 4200 });

  it.each(SPELLINGS)('asks for the count, then every page blocking, listing the records with their total and badges, the pages written %s', async (_, spell) => {
    const transport = new ScriptedTransport().on('count_list', paged([
      [{ ...record('', '', '', ''), INTEGRAL_QUANTITY: 4200 }, record('r2', '按时缴纳房租', '缴费奖励', '+1500')],
      [record('c1', '每日签到', '签到奖励', '+10'), record('r1', '兑换保温杯', '兑换', '-800')],
    ], 2, spell));
    const h = (app = await mountApp('my_points', { transport, store: SIGNED_IN }));
    // Three requests for two pages: the first has no pageNo and only learns the count. Field order
    // is part of the comparison.
    expect(transport.to('count_list').map((r) => [r.fields, r.mode])).toEqual([
      [[['userId', '7']], 'blocking'],
      [[['pageNo', '1'], ['userId', '7']], 'blocking'],
      [[['pageNo', '2'], ['userId', '7']], 'blocking'],
    ]);
    // The row without an id is no record, but its total stands.
    expect(h.wrapper.find('[data-test="points-total"]').text()).toBe('4200');
    // The leading character of each text is the badge, the first character of the record's type:
    // 缴费奖励 gives 缴. Records keep the order of the pages.
    expect(all(h, 'point-record').map((row) => row.text())).toEqual([
      '缴按时缴纳房租2026-12-20 09:30+1500',
      '签每日签到2026-12-20 09:30+10',
      '兑兑换保温杯2026-12-20 09:30-800',
    ]);
    const colours = all(h, 'badge').map((badge) => (badge.element as HTMLElement).style.backgroundColor);
    // The DOM may keep the hex text or turn it into rgb().
    const allowed = BADGE_COLOURS.flatMap((hex) => [hex, `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`]);
    // Four rows came in, but the one without an id gets no badge.
    expect(colours).toHaveLength(3);
    // The colours are drawn at random, so only membership of the palette can be checked; two
    // badges may share one.
    for (const colour of colours) expect(allowed).toContain(colour);
    expect(h.wrapper.find('[data-test="empty-list"]').exists()).toBe(false);

    await h.tap('[data-test="link-exchange"]');
    expect(h.screen().name).toBe('exchange');
  });

  it('asks for page 1 when the count is 0, and shows the total it carries', async () => {
    const transport = new ScriptedTransport().on('count_list', paged([[{ ...record('', '', '', ''), INTEGRAL_QUANTITY: 30 }]], 0));
    const h = (app = await mountApp('my_points', { transport, store: SIGNED_IN }));
    // With a count of 0 the loop still has to ask for page 1, and it must stop there.
    expect(transport.to('count_list').map((r) => r.fields)).toEqual([[['userId', '7']], [['pageNo', '1'], ['userId', '7']]]);
    expect(h.wrapper.find('[data-test="points-total"]').text()).toBe('30');
  });

  it.each([
    ['no records', () => json({ ds1: [], ds1page: { pageCount: 0 } }), 'empty-list'],
    ['an empty first page', paged([[]], 1), 'empty-list'],
    ['a failed request', () => json({}, 500), 'list-failed'],
  ])('shows 0 with %s, and %s', async (_, answer, shown) => {
    const h = (app = await mountApp('my_points', { transport: new ScriptedTransport().on('count_list', answer), store: SIGNED_IN }));
    expect(h.wrapper.find('[data-test="points-total"]').text()).toBe('0');
    expect(all(h, 'point-record')).toHaveLength(0);
    // The total reads 0 in all three cases, so this marker is what tells a failed load from an
    // empty one.
    expect(h.wrapper.find(`[data-test="${shown}"]`).exists()).toBe(true);
    await h.tap('[data-test="link-mall"]');
    expect(h.screen().name).toBe('points_mall');
  });
});

/**
 * The price follows the id unless given, so item 3 costs 300. The two picture names differ in
 * their ending, which shows whether a screen took the first or the second picture.
 */
const goods = (ID: number, GOODS_SORT: number, GOODS_POINTS = 100 * ID): GoodsRow => ({
  ID, GOODS_TITLE: `商品${ID}`, GOODS_POINTS, GOODS_SORT, GOODS_IMG1: `p/${ID}-1.svg`, GOODS_IMG2: `p/${ID}-2.svg`,
});
/**
 * Sorts 1 to 4 name a featured place, while 0 and 9 do not, so items 3 and 7 are the ones listed
 * on opening. Place 1 gets items 1 and 6 from different pages, which shows that places fill across
 * pages.
 */
const MALL = [[goods(1, 1), goods(2, 2), goods(3, 0)], [goods(4, 3), goods(5, 4), goods(6, 1)], [goods(7, 9)]];

/**
 * A leftover keyword is put in the store so that a test can see it dropped on opening. The extra
 * script runs after the default goods_list answer, so a test can put its own in place of it.
 */
async function openMall(store: Record<string, string> = SIGNED_IN, extra: (t: ScriptedTransport) => void = () => {}, spell?: Spelling) {
  const transport = new ScriptedTransport().on('goods_list', paged(MALL, MALL.length, spell));
  extra(transport);
  const h = (app = await mountApp('points_mall', { transport, store: { ...store, keyword: '海景' } }));
  return { h, transport };
}

const listed = (h: Harness) => all(h, 'goods').map((row) => row.find('[data-test="goods-title"]').text());
/**
 * Gives the picture addresses in one featured place, in display order; an empty place gives an
 * empty array.
 */
const inPlace = (h: Harness, place: number) =>
  h.wrapper.findAll(`[data-test="featured-${place}"] img`).map((img) => img.attributes('src'));

describe('points mall', () => {
  it.each(SPELLINGS)('places featured items on opening, lists the others, and ends with the end marker, the pages written %s', async (_, spell) => {
    const { h, transport } = await openMall(SIGNED_IN, () => {}, spell);
    expect(h.store.getItem('keyword')).toBeUndefined();
    // Opening costs four requests, the probe and three pages. Later tests skip exactly these with
    // slice(4). No user id is sent here, unlike for a points range.
    expect(transport.to('goods_list').map((r) => [r.fields, r.mode])).toEqual([
      [[['ifStop', '1']], 'blocking'],
      ...['1', '2', '3'].map((pageNo) => [[['ifStop', '1'], ['pageNo', pageNo]], 'blocking']),
    ]);
    expect(inPlace(h, 1)).toEqual(['http://app.test/oru/p/1-2.svg', 'http://app.test/oru/p/6-2.svg']);
    expect(inPlace(h, 2)).toEqual(['http://app.test/oru/p/2-2.svg']);
    expect(inPlace(h, 3)).toEqual(['http://app.test/oru/p/4-2.svg']);
    expect(inPlace(h, 4)).toEqual(['http://app.test/oru/p/5-2.svg']);
    // Item 7 has sort 9, which is not 0 but names no place either, so it must be listed and not
    // lost.
    expect(listed(h)).toEqual(['商品3', '商品7']);
    expect(all(h, 'goods')[0].text()).toBe('商品3活动兑完截止！300积分100立即兑现');
    expect(all(h, 'goods')[0].find('img').attributes('src')).toBe('http://app.test/oru/p/3-1.svg');
    expect(h.wrapper.find('[data-test="end-marker"]').text()).toBe('没有更多数据!');
    expect(h.wrapper.find('[data-test="empty-list"]').exists()).toBe(false);
  });

  it('lists every item after 全部商品, featured ones too, keeping the featured places', async () => {
    const { h, transport } = await openMall();
    await h.tap('[data-test="filter-exchangeable"]');
    await h.tap('[data-test="filter-all"]');
    // No second probe: the page count learned on opening is used again, so the new requests start
    // at page 1.
    expect(transport.to('goods_list').slice(4).map((r) => field(r, 'pageNo'))).toEqual(['1', '2', '3']);
    expect(listed(h)).toEqual(['商品1', '商品2', '商品3', '商品4', '商品5', '商品6', '商品7']);
    // A featured item shows its first picture in the list, though its featured place shows the
    // second.
    expect(all(h, 'goods')[0].find('img').attributes('src')).toBe('http://app.test/oru/p/1-1.svg');
    // Items 1 and 6 came in a second time with this load, and the place must still hold two
    // pictures, not four.
    expect(inPlace(h, 1)).toHaveLength(2);
    expect(h.wrapper.find('[data-test="filter-all"]').classes()).toContain('mall__filter--on');
    expect(h.wrapper.find('[data-test="ranges"]').exists()).toBe(false);
  });

  it('asks for a points range with the user, over the pages learned on opening', async () => {
    // Only requests with a pointsMin get the range answer. It claims a single page, while opening
    // learned three, so the number of requests below shows which count the screen follows.
    const { h, transport } = await openMall(SIGNED_IN, (t) => t.on('goods_list', (request: SentRequest) =>
      field(request, 'pointsMin') ? paged([[goods(8, 0, 3500)]], 1)(request) : paged(MALL)(request)));
    await h.tap('[data-test="filter-exchangeable"]');
    expect(all(h, 'ranges')[0].findAll('button').map((b) => b.text())).toEqual(['0-1000积分', '1000-3000积分', '3000-5000积分', '5000-8000积分', '8000-10000积分']);
    // Opening the choice of ranges sends nothing; the count is still the four requests of opening.
    expect(transport.to('goods_list')).toHaveLength(4);
    await h.tap('[data-test="range-3000-5000"]');
    const filtered = transport.to('goods_list').slice(4);
    expect(filtered.map((r) => r.fields)).toEqual(['1', '2', '3'].map((pageNo) => [
      ['ifStop', '1'], ['pageNo', pageNo], ['userId', '7'], ['pointsMin', '3000'], ['pointsMax', '5000'],
    ]));
    // Pages 2 and 3 of the range come back empty, so three requests yield one item.
    expect(listed(h)).toEqual(['商品8']);
    expect(h.wrapper.find('[data-test="ranges"]').exists()).toBe(false);
    expect(h.wrapper.find('[data-test="filter-exchangeable"]').classes()).toContain('mall__filter--on');

    // Opening the choice again must still mark the range picked before.
    await h.tap('[data-test="filter-exchangeable"]');
    expect(h.wrapper.find('[data-test="range-3000-5000"]').classes()).toContain('mall__range--on');
    expect(h.wrapper.find('[data-test="range-0-1000"]').classes()).not.toContain('mall__range--on');
  });

  it('removes the end marker when a range finds nothing', async () => {
    const { h } = await openMall(SIGNED_IN, (t) => t.on('goods_list', (request: SentRequest) =>
      field(request, 'pointsMin') ? json({ ds1: [], ds1page: { pageCount: 0 } }) : paged(MALL)(request)));
    await h.tap('[data-test="filter-exchangeable"]');
    await h.tap('[data-test="range-8000-10000"]');
    expect(all(h, 'goods')).toHaveLength(0);
    // The marker was shown after the full list on opening, so it has to be taken away and not
    // merely left unset.
    expect(h.wrapper.find('[data-test="end-marker"]').exists()).toBe(false);
    expect(h.wrapper.find('[data-test="empty-list"]').exists()).toBe(true);
  });

  it.each([
    ['a listed picture', '[data-test="goods-picture"]', '3'],
    ['a listed name', '[data-test="goods-title"]', '3'],
    ['a featured picture', '[data-test="featured-2"] [data-test="featured-item"]', '2'],
  ])('opens the detail from %s, handing over its id', async (_, selector, id) => {
    // An empty detail reply is enough, because only the id handed over and the screen opened
    // matter here.
    const { h } = await openMall(SIGNED_IN, (t) => t.on('goods_detail', { ds1: [] }));
    await h.tap(selector);
    expect(h.store.getItem('pointId')).toBe(id);
    expect(h.screen().name).toBe('my_pointsdetail');
  });

  it('sends no exchange without a stored user and opens the login', async () => {
    // The store holds no userId, so the tap must end at the login before anything is sent.
    const { h, transport } = await openMall({});
    await h.tap('[data-test="quick-exchange"]');
    expect(h.screen().name).toBe('login');
    expect(transport.to('admin/exchangeGoods.action')).toHaveLength(0);
  });

  it.each(['兑换成功', '积分不足'])('shows the answer %s for 2000 ms, then opens the exchanges', async (tip) => {
    const { h, transport } = await openMall(SIGNED_IN, (t) => t.on('admin/exchangeGoods.action', { tip }).on('exchange_list', { ds1: [] }));
    // Items 3 and 7 are listed, so index 1 is item 7, the goodsId expected below.
    await all(h, 'quick-exchange')[1].trigger('click');
    await h.settle();
    expect(transport.to('admin/exchangeGoods.action').map((r) => [r.fields, r.mode])).toEqual([[[['goodsId', '7'], ['userId', '7']], 'blocking']]);
    expect(h.wrapper.find('[data-test="overlay"]').text()).toBe(tip);
    // One millisecond short of the delay the mall must still be there; the next one opens the
    // exchanges. A refusal leads there just as a success does.
    await h.advance(1999);
    expect(h.screen().name).toBe('points_mall');
    await h.advance(1);
    expect(h.screen().name).toBe('exchange');
  });

  it('stays silent and stays put when the exchange fails, and holds a second tap until the answer', async () => {
    const { h, transport } = await openMall(SIGNED_IN, (t) => t.on('exchange_list', { ds1: [] }));
    // Held requests stay unanswered until the test fails them, which keeps the first exchange open
    // during the second tap.
    const exchange = transport.hold('admin/exchangeGoods.action');
    await h.tap('[data-test="quick-exchange"]');
    await h.tap('[data-test="quick-exchange"]');
    expect(transport.to('admin/exchangeGoods.action')).toHaveLength(1);
    exchange.fail();
    await h.settle();
    // The second tap was kept, not dropped: its request goes out once the first has failed.
    expect(transport.to('admin/exchangeGoods.action')).toHaveLength(2);
    exchange.fail();
    // Well past the 2000 ms after which an answered exchange would have changed the screen.
    await h.advance(5000);
    expect(h.wrapper.find('[data-test="overlay"]').exists()).toBe(false);
    expect(h.screen().name).toBe('points_mall');
  });
});

describe('item detail', () => {
  // Sort 3 makes it a featured item, and the price is given so that it differs from the 400 its id
  // would yield. The image in the description has a relative address, to be made absolute.
  const DETAIL: GoodsDetailRow = { ...goods(4, 3, 2600), GOODS_DETAILS: '<p>五档</p><img src="oru/p/d.svg"/>', GOODS_ADDRESS: '一层服务中心' };

  it.each([
    [3, 'http://app.test/oru/p/4-2.svg'],
    ['3', 'http://app.test/oru/p/4-2.svg'],
    [0, 'http://app.test/oru/p/4-1.svg'],
    ['0', 'http://app.test/oru/p/4-1.svg'],
    ['', 'http://app.test/oru/p/4-1.svg'],
  ])('shows the item of sort %j with its picture, description, address and points', async (GOODS_SORT, picture) => {
    // The sort is replaced in each case, as a number, as text or empty, so the picture must not
    // depend on which type the reply uses.
    const transport = new ScriptedTransport().on('goods_detail', { ds1: [{ ...DETAIL, GOODS_SORT }] });
    const h = (app = await mountApp('my_pointsdetail', { transport, store: { ...SIGNED_IN, pointId: '4' } }));
    expect(transport.to('goods_detail').map((r) => [r.fields, r.mode])).toEqual([[[['id', '4']], 'async']]);
    expect(h.wrapper.find('[data-test="goods-picture"] img').attributes('src')).toBe(picture);
    expect(h.wrapper.find('[data-test="goods-title"]').text()).toBe('商品4');
    // The description's address already starts with "oru/" and must not get it twice, while the
    // item's own picture, "p/4-2.svg", has it added.
    expect(h.wrapper.find('[data-test="goods-details"] img').attributes('src')).toBe('http://app.test/oru/p/d.svg');
    expect(h.wrapper.find('[data-test="goods-address"]').text()).toBe('领取地址：一层服务中心');
    expect(h.wrapper.find('[data-test="goods-points"]').text()).toBe('积分：2600');
  });

  it('exchanges the stored item and opens the exchanges 2000 ms after the answer', async () => {
    const transport = new ScriptedTransport().on('goods_detail', { ds1: [DETAIL] }).on('admin/exchangeGoods.action', { tip: '兑换成功' }).on('exchange_list', { ds1: [] });
    const h = (app = await mountApp('my_pointsdetail', { transport, store: { ...SIGNED_IN, pointId: '4' } }));
    await h.tap('[data-test="exchange"]');
    // Both ids come from the store as it was when the screen opened, not from the detail reply.
    expect(transport.to('admin/exchangeGoods.action')[0].fields).toEqual([['goodsId', '4'], ['userId', '7']]);
    expect(h.wrapper.find('[data-test="overlay"]').text()).toBe('兑换成功');
    await h.advance(2000);
    expect(h.screen().name).toBe('exchange');
  });

  it('opens the login when the user is gone by the time of the tap', async () => {
    const transport = new ScriptedTransport().on('goods_detail', { ds1: [DETAIL] });
    const h = (app = await mountApp('my_pointsdetail', { transport, store: { ...SIGNED_IN, pointId: '4' } }));
    // The screen has already read the user id by now, so this passes only if the store is asked
    // again at the tap.
    h.store.removeItem('userId');
    await h.tap('[data-test="exchange"]');
    expect(h.screen().name).toBe('login');
    expect(transport.to('admin/exchangeGoods.action')).toHaveLength(0);
  });
});

describe('exchanges', () => {
  it.each(SPELLINGS)('lists the exchanges in reply order, blue while not collected and grey after, the list written %s', async (_, spell) => {
    const rows: ExchangeRow[] = [
      { GOODS_TITLE: '洗衣液', GOODS_ADDRESS: '便利店', createTime: '2026-12-18 10:00', GOODS_POINTS: 300, cstatus: '未兑换' },
      { GOODS_TITLE: '保温杯', GOODS_ADDRESS: '服务中心', createTime: '2026-11-22 10:00', GOODS_POINTS: 800, cstatus: '已兑换' },
    ];
    // The reply has no page count, as this list is read with one query and no probe.
    const transport = new ScriptedTransport().on('exchange_list', spell({ ds1: rows }));
    const h = (app = await mountApp('exchange', { transport, store: SIGNED_IN }));
    expect(transport.to('exchange_list').map((r) => [r.fields, r.mode])).toEqual([[[['userId', '7']], 'blocking']]);
    expect(all(h, 'exchange').map((row) => row.text())).toEqual([
      '洗衣液兑换地址：便利店2026-12-18 10:00300积分未兑换',
      '保温杯兑换地址：服务中心2026-11-22 10:00800积分已兑换',
    ]);
    // Compared by position: the first row is still 未兑换 and so pending, the second is 已兑换 and so
    // done.
    expect(all(h, 'exchange-state').map((state) => state.classes())).toEqual([
      expect.arrayContaining(['exchange__state--pending']),
      expect.arrayContaining(['exchange__state--done']),
    ]);
    expect(h.wrapper.find('[data-test="empty-list"]').exists()).toBe(false);
  });
});
