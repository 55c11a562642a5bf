import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type Harness } from '../../testing/harness';
import { json, ScriptedTransport, type SentRequest } from '../../testing/scripted-transport';
import { SPELLINGS, type Spelling } from '../../testing/spellings';
import { pictureSize } from './community_activity';
// Loaded up front, so that the lazy views are in before the harness settles.
import './CommunityActivity.vue';
import './ActivityDetail.vue';

let app: Harness | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  // The window outlives the mounted app, so an offset left by one test would otherwise reach the
  // next.
  window.scrollTo(0, 0);
});

const LIST = 'activities_list';
/**
 * ID, path and title come from the same prefix and number: a2 is row 2 of the page built with
 * prefix a.
 */
const rowsNamed = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, n) => ({ ID: `${prefix}${n}`, PATH: `activities/${prefix}${n}.svg`, ACTIVITY_TITLE: `${prefix}${n}` }));

/**
 * Answers undefined for a field that was not sent, which is how the probe, having no pageNo, is
 * told from a request for page 1.
 */
const field = (request: SentRequest, name: string) => request.fields.find(([key]) => key === name)?.[1];

/** A list server: `pages[n]` answers page n + 1 (and the probe, which names no page, as page 1), written by `spell`. */
function listServer(pages: readonly unknown[][], answer?: (request: SentRequest) => ReturnType<typeof json> | undefined, spell: Spelling = (reply) => reply) {
  return new ScriptedTransport().on(LIST, (request: SentRequest) => {
    const special = answer?.(request);
    if (special) return special;
    const pageNo = Number(field(request, 'pageNo') || '1');
    return json(spell({ ds1: pages[pageNo - 1] ?? [], ds1page: { pageCount: pages.length } }));
  });
}

const column = (h: Harness, side: 'left' | 'right') =>
  h.wrapper.findAll(`[data-test="column-${side}"] [data-test="activity-tile"]`).map((tile) => tile.text());
const shown = (h: Harness, test: string) => h.wrapper.find(`[data-test="${test}"]`).exists();

async function press(h: Harness, keyword: string, key = 'Enter', init: KeyboardEventInit & { keyCode?: number } = {}) {
  const input = h.wrapper.find('[data-test="keyword"]');
  await input.setValue(keyword);
  // The extra settings are spread last, so a test can replace the key code chosen here, as the 229
  // case does.
  await input.trigger('keydown', { key, keyCode: key === 'Enter' ? 13 : 65, ...init });
  await h.settle();
}

describe('activity list', () => {
  it.each(SPELLINGS)('probes, then loads every page in turn, placing each page from row 0 again, the pages written %s', async (_, spell) => {
    const transport = listServer([rowsNamed('a', 5), rowsNamed('b', 3)], undefined, spell);
    const h = (app = await mountApp('community_activity', { transport }));
    expect(transport.to(LIST).map((r) => [r.fields, r.mode])).toEqual([
      [[['ifStop', '1']], 'blocking'],
      [[['ifStop', '1'], ['pageNo', '1']], 'blocking'],
      [[['ifStop', '1'], ['pageNo', '2']], 'blocking'],
    ]);
    expect(column(h, 'left')).toEqual(['a0', 'a1', 'a3', 'b0', 'b1']);
    expect(column(h, 'right')).toEqual(['a2', 'a4', 'b2']);
    expect(h.wrapper.find('[data-test="activity-picture"]').attributes('src')).toBe('http://app.test/oru/activities/a0.svg');
    expect(h.wrapper.find('[data-test="end-marker"]').text()).toBe('没有更多数据!');
    expect(shown(h, 'empty-list')).toBe(false);

    expect(shown(h, 'loading')).toBe(true);
    await h.advance(799);
    expect(shown(h, 'loading')).toBe(true);
    await h.advance(1);
    expect(shown(h, 'loading')).toBe(false);
  });

  it.each([
    ['a probe without rows', listServer([]), 1, [], false],
    ['a failed probe', listServer([], () => json('', 500)), 1, [], true],
    ['a failed second page', listServer([rowsNamed('a', 2), rowsNamed('b', 2)], (r) => (field(r, 'pageNo') === '2' ? json('', 500) : undefined)), 3, ['a0', 'a1'], true],
  ])('after %s keeps what arrived and shows no end marker', async (_, transport, requests, left, failed) => {
    const h = (app = await mountApp('community_activity', { transport }));
    expect(transport.to(LIST)).toHaveLength(requests);
    expect(column(h, 'left')).toEqual(left);
    expect(shown(h, 'end-marker')).toBe(false);
    expect(shown(h, 'empty-list')).toBe(left.length === 0 && !failed);
    expect(shown(h, 'list-failed')).toBe(failed);
    await h.advance(800);
    expect(shown(h, 'loading')).toBe(false);
  });

  it('clears the room filters, marks its own shortcut and the service tab, and opens a tapped activity', async () => {
    // The store starts with leftovers of other screens: keyword and estateId must be gone after
    // opening, idhouse must survive.
    const h = (app = await mountApp('community_activity', { transport: listServer([rowsNamed('a', 3)]), store: { keyword: '湖', estateId: '2', idhouse: '3' } }));
    expect(h.store.has('keyword')).toBe(false);
    expect(h.store.has('estateId')).toBe(false);
    expect(h.store.getItem('idhouse')).toBe('3');
    expect(h.wrapper.findAll('[data-test="shortcuts"] button').map((b) => [b.text(), b.classes().includes('hub-top__link--current')])).toEqual([
      ['优惠推选', false],
      ['社区活动', true],
      ['共享服务', false],
      ['积分商城', false],
    ]);
    expect(h.wrapper.find('[aria-current="page"]').text()).toBe('服务');
    expect(h.wrapper.find('[data-test="keyword"]').attributes('placeholder')).toBe('请输入关键词');

    // With three rows the right column holds just row 2, so the tap must hand over a2 as the
    // activity's id.
    await h.tap('[data-test="column-right"] [data-test="activity-tile"]');
    expect(h.store.getItem('activtyId')).toBe('a2');
    expect(h.screen().name).toBe('activity_detail');

    h.navigator.back();
    await h.settle();
    await h.tap('[data-test="link-shared_services"]');
    expect(h.navigator.trail).toContain('shared_services');
  });

  // The comparison is strict: 400 px itself still hides the bar, 401 px shows it.
  it.each([
    [400, false],
    [401, true],
  ])('at a scroll offset of %i px the keyword bar shows: %s', async (offset, visible) => {
    const h = (app = await mountApp('community_activity', { transport: listServer([rowsNamed('a', 3)]) }));
    const bar = () => h.wrapper.find('[data-test="keyword-bar"]').attributes('data-shown');
    expect(bar()).toBe('false');
    window.scrollTo(0, offset);
    // Dispatched by hand, so the screen hears of the new offset without relying on the test's
    // window to report it.
    window.dispatchEvent(new Event('scroll'));
    await h.settle();
    expect(bar()).toBe(String(visible));
  });
});

describe('activity search', () => {
  it('on Enter replaces the list by every page of the search, the page count read from each reply', async () => {
    // The full list has one page, the search replies say two. The second search request can
    // therefore come only from a count read in the search's own replies.
    const transport = listServer([rowsNamed('a', 4)], (request) => {
      if (field(request, 'activityTitle') !== '篮球') return undefined;
      const pageNo = Number(field(request, 'pageNo'));
      return json({ ds1: pageNo === 1 ? rowsNamed('s', 3) : rowsNamed('t', 1), ds1page: { pageCount: 2 } });
    });
    const h = (app = await mountApp('community_activity', { transport }));
    // Starts far down, so the final offset of 0 proves that the search scrolled back up.
    window.scrollTo(0, 900);
    await press(h, '篮球', 'a');
    // The Enter that ends an input method's composition only commits the word.
    await press(h, '篮球', 'Enter', { isComposing: true });
    // 229 is the key code browsers report while an input method is handling the key, so this Enter
    // must be ignored even without the composing flag.
    await press(h, '篮球', 'Enter', { keyCode: 229 });
    // Still the probe and page 1 from opening; none of the three key presses has searched.
    expect(transport.to(LIST)).toHaveLength(2);

    await press(h, '篮球');
    const searches = transport.to(LIST).slice(2);
    expect(searches.map((r) => [r.fields, r.mode])).toEqual([
      [[['ifStop', '1'], ['pageNo', '1'], ['activityTitle', '篮球']], 'blocking'],
      [[['ifStop', '1'], ['pageNo', '2'], ['activityTitle', '篮球']], 'blocking'],
    ]);
    // The old rows are gone, and placing restarts with each search page: s2 goes right as row 2,
    // t0 left as row 0.
    expect(column(h, 'left')).toEqual(['s0', 's1', 't0']);
    expect(column(h, 'right')).toEqual(['s2']);
    expect(shown(h, 'end-marker')).toBe(true);
    expect(window.scrollY).toBe(0);
  });

  it('that finds nothing shows the end marker and no empty-list picture', async () => {
    // A page count of 0 still costs one request: page 1 is asked for first, and then 2 > 0 ends
    // the search.
    const transport = listServer([], (request) => (field(request, 'pageNo') === '1' ? json({ ds1: [], ds1page: { pageCount: 0 } }) : undefined));
    const h = (app = await mountApp('community_activity', { transport }));
    expect(shown(h, 'empty-list')).toBe(true);
    await press(h, '没有的');
    expect(transport.to(LIST).map((r) => field(r, 'pageNo') ?? '')).toEqual(['', '1']);
    // A finished search sets the marker even without rows, unlike the opening load, which stops at
    // an empty probe without it.
    expect(shown(h, 'end-marker')).toBe(true);
    expect(shown(h, 'empty-list')).toBe(false);
    expect(column(h, 'left')).toEqual([]);
  });

  it('with an empty keyword lists everything again', async () => {
    const transport = listServer([rowsNamed('a', 2)]);
    const h = (app = await mountApp('community_activity', { transport }));
    await press(h, '');
    // Index 2 is the search, after the probe and page 1 of the opening load.
    expect(field(transport.to(LIST)[2], 'activityTitle')).toBe('');
    expect(column(h, 'left')).toEqual(['a0', 'a1']);
  });
});

// Half of 390 is 195, so 360 x 420 becomes 195 wide and 420 * 195 / 360 = 227.5 high. For 391 the
// half, 195.5, is cut to 195, and 270 * 195 / 360 gives 146.25. A width of exactly 195 is not over
// the limit and fills the column.
describe('picture width in the list', () => {
  it.each([
    ['wider than half the screen', { width: 360, height: 420 }, 390, { width: '195px', height: '227.5px' }],
    ['half of an odd width, rounded down', { width: 360, height: 270 }, 391, { width: '195px', height: '146.25px' }],
    ['exactly half the screen', { width: 195, height: 100 }, 390, { width: '100%', height: 'auto' }],
    ['narrower', { width: 120, height: 90 }, 390, { width: '100%', height: 'auto' }],
    ['not loaded yet', undefined, 390, { width: '100%', height: 'auto' }],
  ])('a picture %s', (_, natural, screenWidth, size) => {
    expect(pictureSize(natural, screenWidth)).toEqual(size);
  });
});
