/*
 * Drives the room list screen with scripted replies and checks what it asks for, in which order,
 * and what it draws from the answers. Tests build their server from pagedServer, replace single
 * replies where they need others, mount the screen and move the clock by hand, so the 50 ms paging
 * ticks happen only on demand. Holding a reply back freezes the list between request and answer,
 * which is where most ordering rules can be seen. The mounted screen sits in one shared variable
 * for the teardown, and the window's offset is reset because later tests read it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RoomListRow } from '../../../protocol/listings-replies';
import { mountApp, type Harness } from '../testing/harness';
import { json, ScriptedTransport, type SentRequest } from '../testing/scripted-transport';
import { SPELLINGS, type Spelling } from '../testing/spellings';
// Loaded up front, so that the lazy view is in before the harness settles.
import './OfferRecommended.vue';
import './HouseDetail.vue';

let app: Harness | undefined;
afterEach(() => {
  app?.unmount();
  window.scrollTo(0, 0);
});

/**
 * A list record with the server's own field names and with numbers where the screen keeps text.
 * The name is the id followed by 01, so room 12 is called 1201.
 */
const room = (id: number): RoomListRow => ({
  id,
  TITLE: `房源${id}`,
  name: `${id}01`,
  FLOOR: 3,
  ROOM_SIZE: 30,
  MONTH_AMOUNT: 2500,
  area_name: '南山区',
  estate_name: '海景花园',
  house_name: 'A栋',
});

/**
 * A server of `pages` pages of two rooms each (ids 10·page + 1, + 2), the pages written by `spell`;
 * the lookups always give the room as a number.
 */
function pagedServer(pages: number, transport = new ScriptedTransport(), spell: Spelling = (reply) => reply) {
  // Registering a name again replaces its reply, which is how tests change one answer and keep the
  // rest.
  return transport
    .on('product_room_list', (request: SentRequest) => {
      // The page number is the first field of the request. A page past the end gets no rows but
      // the same page count, so zero pages still answers page 1, with an empty list.
      const page = Number(request.fields[0][1]);
      return json(spell({ ds1: page <= pages ? [room(page * 10 + 1), room(page * 10 + 2)] : [], ds1page: { pageCount: pages } }));
    })
    .on('roomData/getRoomLayout.action', (request: SentRequest) =>
      json(idsOf(request).map((id) => ({ roomId: Number(id), layoutName: '一室一厅' }))),
    )
    .on('roomData/getRoomImg.action', (request: SentRequest) => json(idsOf(request).map((id) => ({ roomId: Number(id), PATH: `upload/${id}.png` }))));
}

/**
 * Splitting an empty text gives one empty entry, which Number would turn into room 0, so an empty
 * id list is caught first.
 */
const idsOf = (request: SentRequest) => (request.fields[0][1] === '' ? [] : request.fields[0][1].split(','));

/** The order in which page, layout and picture requests went out, e.g. "page1 layout1 picture1". */
function trail(transport: ScriptedTransport): string {
  return transport.sent
    .map((r) => {
      // Page requests are known by their code, the two lookups by the end of their address.
      // Anything else becomes undefined and is filtered out below.
      if (r.code === 'product_room_list') return `page${r.fields[0][1]}`;
      const kind = r.address.endsWith('getRoomLayout.action') ? 'layout' : r.address.endsWith('getRoomImg.action') ? 'picture' : undefined;
      if (!kind) return undefined;
      const first = r.fields[0][1].split(',')[0];
      // Ids are ten times the page plus 1 or 2, so dividing by ten and rounding down gives the
      // page back: 21 gives 2 and 121 gives 12. A lookup without ids is written with a dash.
      return `${kind}${first === '' ? '-' : Math.floor(Number(first) / 10)}`;
    })
    .filter(Boolean)
    .join(' ');
}

/**
 * Read from the page in document order, so comparing the result checks the order of the rows as
 * well as which are drawn.
 */
const rowIds = (h: Harness) => h.wrapper.findAll('[data-test="room-row"]').map((row) => row.attributes('data-room'));
const endMarker = (h: Harness) => h.wrapper.find('[data-test="end-marker"]');

describe('room list paging', () => {
  it.each(SPELLINGS)('loads three pages one after another without scrolling, one lookup of each kind per page, the pages written %s', async (_, spell) => {
    const transport = pagedServer(3, undefined, spell);
    // Only the picture lookup is held, since its answer is what sets the list ready for the next
    // page. Each release below answers one page's lookup.
    const hold = transport.hold('roomData/getRoomImg.action');
    app = await mountApp('offer_recommended', { transport });
    expect(trail(transport)).toBe('page1 layout1 picture1');
    // While page 1's pictures are out, ticks ask for nothing.
    await app.advance(500);
    // Those 500 ms are ten ticks, and each returns at once because the list is not ready.
    expect(trail(transport)).toBe('page1 layout1 picture1');
    // Room 11 is named twice and each entry overwrites the picture, so b.png stays. Room 12 is not
    // named and keeps the placeholder, which does not stop the paging.
    hold.release([{ roomId: 11, PATH: 'upload/a.png' }, { roomId: 11, PATH: 'upload/b.png' }]);
    await app.advance(50);
    expect(trail(transport)).toBe('page1 layout1 picture1 page2 layout2 picture2');
    expect(app.wrapper.find('[data-room="11"] [data-test="room-picture"]').attributes('src')).toBe('http://app.test/oru/upload/b.png');
    expect(endMarker(app).exists()).toBe(false);
    // An empty answer also makes the list ready, so the next tick asks for page 3.
    hold.release([]);
    await app.advance(50);
    hold.release([]);
    // Four more ticks after the last answer. The first counts up to page 4, finds it past the
    // count of 3 and ends the run, so the trail must not grow.
    await app.advance(200);
    expect(trail(transport)).toBe('page1 layout1 picture1 page2 layout2 picture2 page3 layout3 picture3');
    expect(transport.to('roomData/getRoomLayout.action')[1].fields).toEqual([['ids', '21,22']]);
    // The layout lookup blocks because the rows are drawn with its answer; the pictures are filled
    // in later and need not hold anything up.
    expect(transport.to('roomData/getRoomLayout.action')[1].mode).toBe('blocking');
    expect(transport.to('roomData/getRoomImg.action')[1].mode).toBe('async');
    expect(rowIds(app)).toEqual(['11', '12', '21', '22', '31', '32']);
    expect(endMarker(app).text()).toBe('没有更多数据!');
    // The row after the end marker is the marker itself: it follows the last row.
    expect(app.wrapper.find('[data-test="room-list"]').text().endsWith('没有更多数据!')).toBe(true);
  });

  it('draws a long list whole and in order, its later rows getting their labels and pictures too', async () => {
    // 24 rows: more than one of the stretches the view draws the list in.
    const transport = pagedServer(12);
    app = await mountApp('offer_recommended', { transport });
    // Page 1 comes with the mount, eleven ticks bring pages 2 to 12 and a twelfth ends the run,
    // which leaves one tick spare.
    await app.advance(50 * 13);
    const expected = Array.from({ length: 12 }, (_, page) => [`${page + 1}1`, `${page + 1}2`]).flat();
    expect(rowIds(app)).toEqual(expected);
    // One room each from pages 1, 10 and 12, so both the start and the far end of the list are
    // looked at.
    for (const id of ['11', '101', '122']) {
      expect(app.wrapper.find(`[data-room="${id}"] [data-test="room-picture"]`).attributes('src')).toBe(`http://app.test/oru/upload/${id}.png`);
      expect(app.wrapper.find(`[data-room="${id}"] [data-test="room-layouts"]`).text()).toBe('一室一厅');
    }
    expect(app.wrapper.find('[data-test="room-list"]').text().endsWith('没有更多数据!')).toBe(true);
  });

  it('sends all nine fields of the page request in order, filters from the store', async () => {
    const transport = pagedServer(1);
    // The keyword has a leading space and an inner one, and both must reach the request and the
    // input untouched. The layout is stored empty while the size limits are not stored at all, yet
    // all three go out as empty text.
    app = await mountApp('offer_recommended', {
      transport,
      store: { keyword: ' 海 景', estateId: '2', clickId1: '', monthAmountMin: '9000', monthAmountMax: '10000', acive_a: '02' },
    });
    // Comparing the pairs as a list checks their order too, which a lookup by name would miss.
    expect(transport.to('product_room_list')[0].fields).toEqual([
      ['pageNo', '1'],
      ['name', ' 海 景'],
      ['estateId', '2'],
      ['layoutId', ''],
      ['monthAmountMin', '9000'],
      ['monthAmountMax', '10000'],
      ['roomOrgent', '02'],
      ['roomSizeMin', ''],
      ['roomSizeMax', ''],
    ]);
    expect(transport.to('product_room_list')[0].mode).toBe('blocking');
    expect((app.wrapper.find('[data-test="keyword"]').element as HTMLInputElement).value).toBe(' 海 景');
  });

  // The marker is set only when a tick of the paging run loads the last page. Page 1 is loaded
  // before the run starts, so with one page the first tick finds page 2 past the end and stops
  // without a marker.
  it.each([
    [0, [], false],
    [1, ['11', '12'], false],
    [2, ['11', '12', '21', '22'], true],
  ])('with %i pages shows rows %j and the end marker: %s', async (pages, rows, marker) => {
    const transport = pagedServer(pages);
    app = await mountApp('offer_recommended', { transport });
    await app.advance(1000);
    expect(rowIds(app)).toEqual(rows);
    expect(endMarker(app).exists()).toBe(marker);
    // Page 1 is asked for before any count is known, so zero pages still cost one request. The
    // 1000 ms above are twenty ticks, enough for a surplus request to show.
    expect(transport.to('product_room_list')).toHaveLength(Math.max(pages, 1));
    // The no-data picture shows only while the list is empty: a short list does not let it show through.
    expect(app.wrapper.find('[data-test="empty-list"]').exists()).toBe(rows.length === 0);
    // An empty page still sends both lookups, with no ids in them. The picture answer is needed
    // even here, since it lets the run reach its end.
    if (pages === 0) expect(trail(transport)).toBe('page1 layout- picture-');
  });

  it.each(SPELLINGS)('puts every layout label on its row and keeps rows without a picture on the placeholder, the page written %s', async (_, spell) => {
    // Room 11 has two layout entries, which are both kept in reply order, and room 99 is not in
    // the list, so its entry finds no row and is dropped.
    const transport = pagedServer(1, undefined, spell)
      .on('roomData/getRoomLayout.action', [{ roomId: 11, layoutName: '一室' }, { roomId: 99, layoutName: '别处' }, { roomId: 11, layoutName: '两室' }])
      .on('roomData/getRoomImg.action', [{ roomId: 12, PATH: 'upload/12.png' }]);
    app = await mountApp('offer_recommended', { transport });
    const labels = (id: string) => app!.wrapper.findAll(`[data-room="${id}"] [data-test="room-layouts"] span`).map((s) => s.text());
    expect(labels('11')).toEqual(['一室', '两室']);
    expect(labels('12')).toEqual([]);
    // The placeholder may be inlined as image data or kept under its file name, so either form
    // passes.
    expect(app.wrapper.find('[data-room="11"] [data-test="room-picture"]').attributes('src')).toMatch(/^data:image\/svg|room-placeholder/);
    expect(app.text()).toContain('2500元/月');
    expect(app.text()).toContain('南山区|海景花园|A栋');
    expect(app.wrapper.find('[data-room="12"]').text()).toContain('1201');
    expect(app.wrapper.find('[data-room="12"] [data-test="room-picture"]').attributes('src')).toBe('http://app.test/oru/upload/12.png');
  });

  // In all three cases the load ends before the picture lookup is sent, so nothing makes the list
  // ready again and each later tick returns at once. That is why there is one page request, no
  // marker, and a stored position neither applied nor removed.
  it.each([
    ['a failed page', 'product_room_list'],
    ['a failed layout lookup', 'roomData/getRoomLayout.action'],
    ['a reply without ds1page', 'no-ds1page'],
  ])('stops advancing after %s', async (_, failing) => {
    const transport = pagedServer(3);
    // The reply carries a room on purpose: the page count is checked before the rows are read, so
    // this room must not appear.
    if (failing === 'no-ds1page') transport.on('product_room_list', { ds1: [room(1)] });
    else transport.on(failing, () => json({}, 500));
    app = await mountApp('offer_recommended', { transport, store: { scroll: '40' } });
    await app.advance(1000);
    expect(transport.to('product_room_list')).toHaveLength(1);
    expect(transport.to('roomData/getRoomImg.action')).toHaveLength(0);
    expect(endMarker(app).exists()).toBe(false);
    expect(app.store.getItem('scroll')).toBe('40');
    if (failing === 'no-ds1page') expect(rowIds(app)).toEqual([]);
    // The page's rows stay shown, their layout lines empty.
    if (failing === 'roomData/getRoomLayout.action') expect(rowIds(app)).toEqual(['11', '12']);
  });

  it('draws a page once, with its layout labels, when the layout lookup is answered', async () => {
    const transport = pagedServer(1);
    const hold = transport.hold('roomData/getRoomLayout.action');
    app = await mountApp('offer_recommended', { transport });
    expect(trail(transport)).toBe('page1 layout1');
    // The page's rows are already in the list, but the count of drawn rows stays 0 until the
    // layout lookup is answered.
    expect(rowIds(app)).toEqual([]);
    hold.release([{ roomId: 12, layoutName: '两室' }]);
    // No time passes; this only lets the released answer work its way through to the page.
    await app.advance(0);
    expect(rowIds(app)).toEqual(['11', '12']);
    expect(app.wrapper.find('[data-room="12"] [data-test="room-layouts"]').text()).toBe('两室');
  });
});

describe('list position and loading animation', () => {
  it('applies the stored position right after the last page rows are in, then removes it', async () => {
    const transport = pagedServer(3);
    const hold = transport.hold('roomData/getRoomImg.action');
    app = await mountApp('offer_recommended', { transport, store: { scroll: '640' } });
    // A stored position means coming back to the list, and set-up then skips the loading
    // animation.
    expect(app.wrapper.find('[data-test="loading"]').exists()).toBe(false);
    hold.release([]);
    await app.advance(50);
    // Page 2 is in but is not the last, so the position has to wait.
    expect(app.store.getItem('scroll')).toBe('640');
    hold.release([]);
    await app.advance(50);
    // Page 3's rows are in, its pictures are still out.
    expect(rowIds(app)).toHaveLength(6);
    // Unlike the one-page case, the position is applied in the tick that loads the last page,
    // without waiting for that page's pictures. Removing it keeps a later set-up from jumping
    // there again.
    expect(app.store.getItem('scroll')).toBeUndefined();
    expect(window.scrollY).toBe(640);
  });

  it.each([
    ['0', 0],
    ['300', 300],
  ])('with one page applies a stored %s at the first tick after its pictures', async (stored, offset) => {
    // Starting at 77 makes the stored 0 prove something: without this the window would already be
    // at 0, whether or not the position was applied.
    window.scrollTo(0, 77);
    const transport = pagedServer(1);
    const hold = transport.hold('roomData/getRoomImg.action');
    app = await mountApp('offer_recommended', { transport, store: { scroll: stored } });
    await app.advance(200);
    // Four ticks have passed with the pictures still out. None of them gets beyond the ready
    // check, so the position is untouched.
    expect(app.store.getItem('scroll')).toBe(stored);
    hold.release([]);
    // This tick counts to page 2 of 1, ends the run and applies the position on that path.
    await app.advance(50);
    expect(app.store.getItem('scroll')).toBeUndefined();
    expect(window.scrollY).toBe(offset);
  });

  it('shows the loading animation for 800 ms when no position is stored, and never above rows already drawn', async () => {
    app = await mountApp('offer_recommended', { transport: pagedServer(1) });
    expect(app.wrapper.findAll('[data-room]')).toHaveLength(2);
    expect(app.wrapper.find('[data-test="loading"]').exists()).toBe(false);
    expect(app.wrapper.find('[data-test="empty-list"]').exists()).toBe(false);
    // The second mount replaces the variable, so the teardown would reach only that one; the first
    // screen has to be taken down here.
    app.unmount();

    app = await mountApp('offer_recommended', { transport: pagedServer(0) });
    expect(app.wrapper.find('[data-test="empty-list"]').exists()).toBe(true);
    expect(app.wrapper.find('[data-test="loading"]').exists()).toBe(true);
    // The two steps pin the limit: still shown at 799 ms, gone at 800.
    await app.advance(799);
    expect(app.wrapper.find('[data-test="loading"]').exists()).toBe(true);
    await app.advance(1);
    expect(app.wrapper.find('[data-test="loading"]').exists()).toBe(false);
  });

  it('stores the room and the offset on a row tap and opens the detail', async () => {
    app = await mountApp('offer_recommended', { transport: pagedServer(1) });
    // A fractional offset shows the rounding: 256.4 is stored as the text 256.
    window.scrollTo(0, 256.4);
    await app.tap('[data-room="12"]');
    expect(app.store.getItem('idhouse')).toBe('12');
    expect(app.store.getItem('scroll')).toBe('256');
    expect(app.screen().name).toBe('house_detail');
  });
});

describe('search bar and quick links', () => {
  it.each([
    [100, false],
    [101, true],
  ])('at an offset of %i px the search bar shows: %s', async (offset, shown) => {
    app = await mountApp('offer_recommended', { transport: pagedServer(1) });
    // The bar stays in the page while hidden, so its display style is read; asking whether it
    // exists would not tell the two apart.
    const bar = () => (app!.wrapper.find('[data-test="search-bar"]').element as HTMLElement).style.display !== 'none';
    expect(bar()).toBe(false);
    window.scrollTo(0, offset);
    // The event is sent by hand, so the test does not depend on scrollTo raising one. The limit is
    // strict: 100 keeps the bar hidden, 101 shows it.
    window.dispatchEvent(new Event('scroll'));
    await app.settle();
    expect(bar()).toBe(shown);
  });

  it.each([
    ['1', ['社区活动', '共享服务', '优惠推选', '积分商城']],
    ['2', ['社区活动', '共享服务', '优惠推选', '积分商城']],
    ['0', ['优惠推选', '社区活动', '共享服务', '积分商城']],
    [undefined, ['优惠推选', '社区活动', '共享服务', '积分商城']],
  ])('with state %s orders the quick links %j', async (state, order) => {
    // The undefined case leaves the key out of the store altogether, as for a visitor who has not
    // signed in.
    app = await mountApp('offer_recommended', { transport: pagedServer(1), store: state === undefined ? {} : { state } });
    expect(app.wrapper.findAll('[data-test="quick-links"] button').map((b) => b.text())).toEqual(order);
  });

  it('opens each quick link, the home entry building the screen anew', async () => {
    app = await mountApp('offer_recommended', { transport: pagedServer(1) });
    const first = app.screen();
    await app.tap('[data-test="link-offer_recommended"]');
    expect(app.screen().name).toBe('offer_recommended');
    // The name is the same before and after, so only comparing the two screen objects shows that a
    // new one was built.
    expect(app.screen()).not.toBe(first);
    await app.advance(100);
    await app.tap('[data-test="link-points_mall"]');
    expect(app.screen().name).toBe('points_mall');
  });
});

describe('a list that the kept filters empty', () => {
  /** One page of rooms 11 and 12 when nothing narrows the list, no room otherwise. */
  const narrowingServer = () =>
    pagedServer(1).on('product_room_list', (request: SentRequest) => {
      // The page number is always filled, so it is left out of the check; one other filled field
      // is enough to empty the list.
      const narrowed = request.fields.slice(1).some(([, value]) => value !== '');
      return json(narrowed ? { ds1: [], ds1page: { pageCount: 0 } } : { ds1: [room(11), room(12)], ds1page: { pageCount: 1 } });
    });

  // The text depends on what narrows the list: a keyword is quoted, other filters are only
  // mentioned, and both together give the combined sentence. The size range stores two keys but
  // counts as filters just once.
  it.each([
    [{ keyword: 'zzz' }, '没有符合“zzz”的房源'],
    [{ estateId: '3' }, '没有符合所选筛选条件的房源'],
    [{ roomSizeMin: '150', roomSizeMax: '200' }, '没有符合所选筛选条件的房源'],
    [{ keyword: 'zzz', acive_a: '02' }, '没有符合“zzz”及所选筛选条件的房源'],
  ])('with %j kept says %s, and 清除搜索条件 clears every filter, in the store too, and lists the rooms', async (kept, text) => {
    const transport = narrowingServer();
    app = await mountApp('offer_recommended', { transport, store: kept });
    expect(app.wrapper.find('[data-test="empty-list"]').text()).toContain(text);
    await app.tap('[data-test="clear-filters"]');
    // The last request is the restarted page 1, and it must carry no filter at all.
    expect(transport.to('product_room_list').at(-1)!.fields.slice(1).every(([, value]) => value === '')).toBe(true);
    // Cleared keys are written as empty text rather than removed, so the store answers with an
    // empty value and not undefined.
    for (const key of Object.keys(kept) as (keyof typeof kept)[]) expect(app.store.getItem(key)).toBe('');
    // The restart loads page 1 at once and its 500 ms period matters only for later pages, so the
    // clock need not move.
    expect(app.wrapper.findAll('[data-room]')).toHaveLength(2);
    expect(app.wrapper.find('[data-test="clear-filters"]').exists()).toBe(false);
    expect((app.wrapper.find('[data-test="keyword"]').element as HTMLInputElement).value).toBe('');
  });

  it('offers nothing to clear when nothing narrows an empty list, nor while page 1 is on its way', async () => {
    app = await mountApp('offer_recommended', { transport: pagedServer(0) });
    expect(app.wrapper.find('[data-test="empty-list"]').exists()).toBe(true);
    expect(app.wrapper.find('[data-test="clear-filters"]').exists()).toBe(false);
    app.unmount();

    const transport = narrowingServer();
    const held = transport.hold('product_room_list');
    app = await mountApp('offer_recommended', { transport, store: { keyword: 'zzz' } });
    // The keyword is set and no rows are in, but the page count is still unknown. An unanswered
    // list is not treated as an emptied one, so the button waits for the release below.
    expect(app.wrapper.find('[data-test="clear-filters"]').exists()).toBe(false);
    held.release({ ds1: [], ds1page: { pageCount: 0 } });
    await app.settle();
    expect(app.wrapper.find('[data-test="clear-filters"]').exists()).toBe(true);
  });
});
