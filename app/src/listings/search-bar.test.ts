/*
 * Drives the filter panels, the "more" panel and the keyword field of the home list, and checks
 * two results of each choice: what lands in the store and which filters the next page request
 * carries. `start` mounts the screen and lets the first paging run end, so that later page
 * requests stem from restarts. Tests remember the number of requests before an action and look
 * only at those sent after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type Harness } from '../testing/harness';
import { json, ScriptedTransport, type SentRequest } from '../testing/scripted-transport';
// Loaded up front, so that the lazy views are in before the harness settles.
import './OfferRecommended.vue';
import './HouseDetail.vue';

let app: Harness | undefined;
afterEach(() => {
  app?.unmount();
  window.scrollTo(0, 0);
});

/**
 * The page request's fields without `pageNo`, so that two requests can be compared by their
 * filters alone.
 */
const FILTER_FIELDS = ['name', 'estateId', 'layoutId', 'monthAmountMin', 'monthAmountMax', 'roomOrgent', 'roomSizeMin', 'roomSizeMax'];

function server() {
  // The list has one page with one room. The layouts depend on the estate asked for: estate 6 has
  // only layout 9, while other values, the empty one included, give 7 and 8.
  return new ScriptedTransport()
    .on('product_room_list', { ds1: [{ id: 1, TITLE: '一号' }], ds1page: { pageCount: 1 } })
    .on('roomData/getRoomLayout.action', [])
    .on('roomData/getRoomImg.action', [])
    .on('product_estate_list', { ds1: [{ ID: 5, NAME: '海景花园' }, { ID: 6, NAME: '阳光小区' }] })
    .on('room_layout_list', (request: SentRequest) =>
      json({ ds1: request.fields[0][1] === '6' ? [{ ID: 9, LAYOUT_NAME: '三室' }] : [{ ID: 7, LAYOUT_NAME: '一室' }, { ID: 8, LAYOUT_NAME: '两室' }] }),
    );
}

/** The filter fields of every room page request since `from`. */
const pageFilters = (transport: ScriptedTransport, from = 0) =>
  transport.to('product_room_list').slice(from).map((r) => Object.fromEntries(r.fields.filter(([k]) => FILTER_FIELDS.includes(k))));

/**
 * Gives the panel element and not its text, so that tests can also ask whether it is there at all.
 */
const panelText = (h: Harness) => h.wrapper.find('[data-test="filter-panel"]');
const allButton = (h: Harness) => h.wrapper.find('[data-test="option-all"]');

async function start(store: Record<string, string> = {}) {
  const transport = server();
  app = await mountApp('offer_recommended', { transport, store });
  // Two periods of the set-up run: its first tick finds page 2 beyond the single page and stops.
  await app.advance(100);
  return { h: app, transport };
}

describe('filter panels', () => {
  it('asks for the estate list on every tab tap, the closing one included', async () => {
    const { h, transport } = await start();
    await h.tap('[data-test="filter-tab-estate"]');
    expect(panelText(h).text()).toContain('海景花园');
    expect(h.wrapper.find('[data-test="filter-tab-estate"]').classes()).toContain('search__tab--active');
    await h.tap('[data-test="filter-tab-estate"]');
    expect(panelText(h).exists()).toBe(false);
    expect(h.wrapper.find('[data-test="filter-tab-estate"]').classes()).not.toContain('search__tab--active');
    // One request for the tap that opens the panel and one for the tap that closes it.
    expect(transport.to('product_estate_list')).toHaveLength(2);
    expect(transport.to('product_estate_list')[0].mode).toBe('blocking');
  });

  it('stores an estate choice, restarts the list once, and keeps the chosen layout', async () => {
    // Layout 7 is already applied when the estate is chosen; it must be neither cleared nor left
    // out of the new request.
    const { h, transport } = await start({ clickId1: '7' });
    const before = transport.to('product_room_list').length;
    await h.tap('[data-test="filter-tab-estate"]');
    await h.tap('[data-test="option-6"]');
    expect(panelText(h).exists()).toBe(false);
    expect(h.store.getItem('estateId')).toBe('6');
    expect(h.store.getItem('clickId1')).toBe('7');
    // Long enough for four ticks of the 500 ms run that a restart begins, so an unwanted second
    // request would show up.
    await h.advance(2000);
    // One restart: page 1 with the new filters, and no second page 1.
    expect(pageFilters(transport, before)).toEqual([{ ...emptyFilter(), estateId: '6', layoutId: '7' }]);
    expect(transport.to('product_room_list').slice(before).map((r) => r.fields[0][1])).toEqual(['1']);

    // The layouts of the new estate do not hold layout 7: "全部" shows orange, the filter still applies.
    await h.tap('[data-test="filter-tab-layout"]');
    // Despite its name, the `roomId` field carries the estate's id.
    expect(transport.to('room_layout_list').at(-1)!.fields).toEqual([['roomId', '6']]);
    // Estate 6 offers only layout 9, so no option matches the stored 7.
    expect(allButton(h).classes()).toContain('search__all--on');
  });

  it('stores "" for "全部" rather than removing the key', async () => {
    const { h, transport } = await start({ estateId: '5', monthAmountMin: '1000', monthAmountMax: '2000' });
    await h.tap('[data-test="filter-tab-rent"]');
    // The options of this panel are named by their bounds, so the stored 1000 and 2000 together
    // mark one band.
    expect(h.wrapper.find('[data-test="option-1000~2000"]').classes()).toContain('search__option--marked');
    expect(allButton(h).classes()).not.toContain('search__all--on');
    await h.tap('[data-test="option-all"]');
    // A missing key reads as undefined, so the empty text proves that the key is still there.
    expect(h.store.getItem('monthAmountMin')).toBe('');
    expect(h.store.getItem('monthAmountMax')).toBe('');
    await h.tap('[data-test="filter-tab-estate"]');
    expect(h.wrapper.find('[data-test="option-5"]').classes()).toContain('search__option--marked');
    await h.tap('[data-test="option-all"]');
    expect(h.store.getItem('estateId')).toBe('');
    // Each choice of "全部" restarts the list; the last request comes after both and carries no
    // filter.
    expect(pageFilters(transport).at(-1)).toEqual(emptyFilter());
  });

  it('sends "9000" and "10000" for the top rent band', async () => {
    const { h, transport } = await start();
    await h.tap('[data-test="filter-tab-rent"]');
    await h.tap('[data-test="option-9000~10000"]');
    expect(pageFilters(transport).at(-1)).toMatchObject({ monthAmountMin: '9000', monthAmountMax: '10000' });
  });

  it('with no estate asks for layouts with an empty roomId; a failed list leaves the panel without "全部"', async () => {
    const { h, transport } = await start();
    await h.tap('[data-test="filter-tab-layout"]');
    expect(transport.to('room_layout_list')[0].fields).toEqual([['roomId', '']]);
    expect(panelText(h).text()).toContain('两室');
    // The reply is changed while the screen is up. This works because the estates are asked for
    // anew on each tap of their tab.
    transport.on('product_estate_list', () => json({}, 500));
    await h.tap('[data-test="filter-tab-estate"]');
    expect(panelText(h).exists()).toBe(true);
    expect(allButton(h).exists()).toBe(false);
  });
});

describe('more panel', () => {
  // Orientation and size each hold one choice at most: marking another replaces the first, and
  // tapping the marked one clears it.
  it.each([
    ['nothing marked clears orientation and size', [], { roomOrgent: '', roomSizeMin: '', roomSizeMax: '' }],
    ['only "南"', ['orientation-02'], { roomOrgent: '02', roomSizeMin: '', roomSizeMax: '' }],
    ['"东" then "西" keeps the last', ['orientation-01', 'orientation-03', 'size-30~50'], { roomOrgent: '03', roomSizeMin: '30', roomSizeMax: '50' }],
    ['a marked size tapped again is unmarked', ['size-30~50', 'size-30~50', 'orientation-04', 'orientation-04'], { roomOrgent: '', roomSizeMin: '', roomSizeMax: '' }],
  ])('"确定" with %s', async (_, taps, expected) => {
    const { h, transport } = await start({ acive_a: '01', roomSizeMin: '100', roomSizeMax: '150' });
    await h.tap('[data-test="filter-tab-more"]');
    // The applied values are marked when the panel opens; start from none.
    await h.tap('[data-test="orientation-01"]');
    // A tap on a marked option takes the mark away; together with the line before, this leaves the
    // panel with nothing marked.
    await h.tap('[data-test="size-100~150"]');
    for (const tap of taps) await h.tap(`[data-test="${tap}"]`);
    const before = transport.to('product_room_list').length;
    await h.tap('[data-test="filter-sure"]');
    expect(h.wrapper.find('[data-test="filter-sure"]').classes()).toContain('search__sure--on');
    // One request only, with both groups applied together: the single taps before it changed marks
    // but sent nothing.
    expect(pageFilters(transport, before)).toEqual([{ ...emptyFilter(), ...expected }]);
    expect(h.store.getItem('acive_a')).toBe(expected.roomOrgent);
    expect(h.store.getItem('roomSizeMin')).toBe(expected.roomSizeMin);
    // The panel stays open for exactly 1000 ms after "确定", with the button lit.
    await h.advance(999);
    expect(panelText(h).exists()).toBe(true);
    await h.advance(1);
    expect(panelText(h).exists()).toBe(false);
  });

  it('drops unapplied marks when left by another tab', async () => {
    const { h } = await start({ acive_a: '02' });
    await h.tap('[data-test="filter-tab-more"]');
    await h.tap('[data-test="orientation-04"]');
    await h.tap('[data-test="filter-tab-rent"]');
    await h.tap('[data-test="filter-tab-more"]');
    // The marks are taken afresh from the applied values on opening: "02" is marked again, and the
    // "04" that was never confirmed is gone.
    expect(h.wrapper.find('[data-test="orientation-02"]').classes()).toContain('search__option--marked');
    expect(h.wrapper.find('[data-test="orientation-04"]').classes()).not.toContain('search__option--marked');
    expect(h.store.getItem('acive_a')).toBe('02');
  });
});

describe('keyword and lifetime of the filters', () => {
  it('acts on Enter only and sends the text as typed', async () => {
    const { h, transport } = await start();
    const field = h.wrapper.find('[data-test="keyword"]');
    await field.setValue(' 海 景 ');
    // An ordinary key must neither store the keyword nor restart the list.
    await field.trigger('keydown', { key: 'a', keyCode: 65 });
    // The Enter that ends an input method's composition only commits the word.
    await field.trigger('keydown', { key: 'Enter', keyCode: 13, isComposing: true });
    // Browsers report key code 229 while an input method handles the key, so this Enter must be
    // ignored even without the composing flag.
    await field.trigger('keydown', { key: 'Enter', keyCode: 229 });
    await h.settle();
    expect(h.store.getItem('keyword')).toBeUndefined();
    const before = transport.to('product_room_list').length;
    await field.trigger('keydown', { key: 'Enter', keyCode: 13 });
    await h.settle();
    expect(h.store.getItem('keyword')).toBe(' 海 景 ');
    expect(pageFilters(transport, before)).toEqual([{ ...emptyFilter(), name: ' 海 景 ' }]);
    await field.setValue('');
    await field.trigger('keydown', { key: 'Enter', keyCode: 13 });
    await h.settle();
    // Enter on an emptied field stores empty text, as "全部" does in the panels.
    expect(h.store.getItem('keyword')).toBe('');
  });

  it('a restart stops the set-up run, scrolls to the top and keeps the stored position', async () => {
    // Replaces the single page with four. Each page holds the same room 1, so the requests are
    // told apart by page number and not by rows.
    const transport = server().on('product_room_list', { ds1: [{ id: 1 }], ds1page: { pageCount: 4 } });
    const hold = transport.hold('roomData/getRoomImg.action');
    app = await mountApp('offer_recommended', { transport, store: { scroll: '500' } });
    window.scrollTo(0, 300);
    await app.tap('[data-test="filter-tab-rent"]');
    // Restarts the list while the set-up run is still waiting for page 1's pictures.
    await app.tap('[data-test="option-0~1000"]');
    expect(window.scrollY).toBe(0);
    // One row and not two: the restart emptied the list before loading page 1 again.
    expect(app.wrapper.findAll('[data-test="room-row"]')).toHaveLength(1);
    // Each round answers one held picture request and gives the run one 500 ms tick. There are
    // five to answer, since page 1 was loaded twice and pages 2 to 4 once each.
    for (let i = 0; i < 5; i += 1) {
      hold.release([]);
      await app.advance(500);
    }
    // The first "1" belongs to the set-up and the second to the restart. Were the old run still
    // ticking, pages would be asked for twice or skipped.
    expect(transport.to('product_room_list').map((r) => r.fields[0][1])).toEqual(['1', '1', '2', '3', '4']);
    expect(app.wrapper.find('[data-test="end-marker"]').exists()).toBe(true);
    // Only the set-up's run applies and removes a stored position; the one begun by a restart
    // leaves it alone.
    expect(app.store.getItem('scroll')).toBe('500');
  });

  it('survive the room detail and are cleared by a hub', async () => {
    const { h, transport } = await start();
    await h.tap('[data-test="filter-tab-estate"]');
    await h.tap('[data-test="option-5"]');
    await h.tap('[data-room="1"]');
    h.screen().back();
    await h.advance(100);
    // Coming back builds the list from the store, where the estate choice still stands.
    expect(pageFilters(transport).at(-1)).toMatchObject({ estateId: '5' });
    // Leaves for another main tab and returns, which is the step that clears the filters.
    await h.tap('[data-test="tab-service"]');
    await h.tap('[data-test="tab-home"]');
    await h.advance(100);
    expect(pageFilters(transport).at(-1)).toEqual(emptyFilter());
  });
});

/**
 * Without filters the fields are still sent, each as empty text, so tests spread this and override
 * only what they expect to be set.
 */
function emptyFilter(): Record<string, string> {
  return Object.fromEntries(FILTER_FIELDS.map((field) => [field, '']));
}
