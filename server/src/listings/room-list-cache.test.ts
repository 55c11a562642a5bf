/*
 * Compares the room list as served with what the database gives for the same fields, byte for
 * byte, whether the reply is freshly built or kept, and tests the bounds of `ReplyCache` by
 * itself. The list tests share one app whose rooms change along the way, so expected replies are
 * computed when needed and not written down. The cache tests make their own instances, but
 * `roomListChanged()` raises a counter shared by the whole process and empties every cache at its
 * next use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorTime } from '../foundation/core/operator-time';
import { injectQuery, insertUser, loginAs, testApp, type TestApp } from '../testing';
import { ReplyCache, roomListChanged } from './room-list-cache';
import { updateRoom } from './room-updates';
import { queryRoomList, roomListRequest } from './room-list';
import { DEMO_ROOMS, insertRooms } from './seed';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

const ALL = { pageNo: '1', name: '', estateId: '', layoutId: '', monthAmountMin: '', monthAmountMax: '', roomOrgent: '', roomSizeMin: '', roomSizeMax: '' };
type Filters = Partial<typeof ALL>;

/** The reply the database gives for the fields, past every cache, as the JSON text the frame would send. */
async function fromDatabase(filters: Filters): Promise<string> {
  const fields: Record<string, string> = { ...ALL, ...filters };
  const text = (name: string) => fields[name] ?? '';
  // The day comes from the app's own clock and time zone, because which rooms are offered depends
  // on it.
  return JSON.stringify(await queryRoomList(t.db, roomListRequest(text), operatorTime(t.settings.operatorTimeZone).day(t.clock.now())));
}

const listed = (filters: Filters, cookie?: string) => injectQuery(t.app, 'product_room_list', { ...ALL, ...filters }, { cookie });

describe('the kept room list', () => {
  it.each<[string, Filters]>([
    ['page 1', {}],
    ['the last page', { pageNo: String(Math.ceil(DEMO_ROOMS / 15)) }],
    ['past the last page', { pageNo: '99' }],
    ['a page number that is not one', { pageNo: 'x' }],
    ['a keyword', { name: '近地铁' }],
    ['a rent band and an orientation', { monthAmountMin: '2000', monthAmountMax: '3000', roomOrgent: '02' }],
    ['an impossible filter', { estateId: 'x' }],
  ])('answers %s exactly as the database does, when first asked and when asked again', async (_, filters) => {
    // Computed outside the cache, so a wrong reply that was kept cannot confirm itself.
    const expected = await fromDatabase(filters);
    // The first round may build the reply; the second finds it kept.
    for (let time = 0; time < 2; time += 1) {
      const res = await listed(filters);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // The header counts bytes, not characters: a Chinese character takes three bytes in UTF-8,
      // so the length of the string would be too small.
      expect(res.headers['content-length']).toBe(String(Buffer.byteLength(expected)));
      // Written in one piece, the kept reply still carries the headers every reply carries.
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.body).toBe(expected);
    }
  });

  it('answers from the kept bytes with the very status, headers and body of the reply built from the database', async () => {
    const filters = { pageNo: '3', roomOrgent: '01' };
    // Makes sure that the first of the two requests below really has to build its reply.
    roomListChanged();
    // The two awaits run one after the other, so the second request finds what the first one left.
    const [built, kept] = [await listed(filters), await listed(filters)];
    // The date header may tick over between the two requests, so it is left out of the comparison.
    const shown = (res: typeof built) => ({ status: res.statusCode, headers: { ...res.headers, date: undefined }, body: res.body });
    expect(built.headers['set-cookie']).toBeUndefined();
    expect(shown(kept)).toEqual(shown(built));
  });

  it('reads a field from the address when the body lacks it, kept or not', async () => {
    const expected = await fromDatabase({ pageNo: '2' });
    for (let time = 0; time < 2; time += 1) {
      // Written out by hand because `pageNo` must stand in the address and be absent from the
      // body. A key made from the body alone would mix this reply up with another page's.
      const res = await t.app.inject({
        method: 'POST',
        url: '/oru/search.action?code=product_room_list&pageNo=2',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        payload: 'name=&estateId=',
      });
      expect(res.body).toBe(expected);
    }
  });

  it('tells apart requests whose fields differ only in where a text ends', async () => {
    const a = await listed({ name: '近地铁', estateId: '' });
    // Joined without a boundary, both requests would give the same key, and this one would receive
    // the reply just kept for the first. Read properly, its estate id is no number and matches
    // nothing.
    const b = await listed({ name: '近', estateId: '地铁' });
    expect(a.json().ds1.length).toBeGreaterThan(0);
    expect(b.json()).toEqual({ ds1: [], ds1page: { pageCount: 0 } });
  });

  it('shows a changed room and added rooms at the next request', async () => {
    // Leaves the old page in the cache, so the change below is a real test of dropping it.
    const before = (await listed({})).json();
    const room = before.ds1[0];
    await t.db.updateTable('rooms').set({ title: '刚刚改过的标题', month_amount_cents: 123_400 }).where('id', '=', room.id).execute();
    roomListChanged();
    const after = (await listed({})).json();
    expect(after.ds1[0]).toMatchObject({ id: room.id, TITLE: '刚刚改过的标题', MONTH_AMOUNT: 1234 });
    expect((await listed({})).body).toBe(await fromDatabase({}));

    const last = { pageNo: String(before.ds1page.pageCount + 1) };
    // This empty page is now kept too, and must give way once rooms are added.
    expect((await listed(last)).json().ds1).toEqual([]);
    // One more page of fifteen.
    await insertRooms(t.db, 15, DEMO_ROOMS);
    // Fifteen more rooms add exactly one page, however full the last one was. The test does not
    // call `roomListChanged()` after the insert, so it relies on `insertRooms` to report the
    // change.
    expect((await listed({})).json().ds1page.pageCount).toBe(before.ds1page.pageCount + 1);
    expect((await listed(last)).body).toBe(await fromDatabase(last));
  });

  it("shows an operator's change of a room's rent at the next request", async () => {
    const room = (await listed({})).json().ds1[0];
    // Again no call from the test: the update itself has to drop the kept replies.
    await updateRoom(t.db, room.id, { month_amount_cents: 432_100 });
    expect((await listed({})).json().ds1[0]).toMatchObject({ id: room.id, MONTH_AMOUNT: 4321 });
  });

  it('answers a signed-in user the same bytes and still keeps the session going', async () => {
    const cookie = await loginAs(t.app, await insertUser(t.db));
    const res = await listed({}, cookie);
    expect(res.body).toBe(await fromDatabase({}));
    // A cookie that names no session is cleared, as on every other endpoint.
    const stale = await listed({}, `oru_sid=${'a'.repeat(43)}`);
    expect(stale.body).toBe(res.body);
    // An empty value is how the cookie is cleared, and this must happen even when the body comes
    // from the kept bytes.
    expect(stale.cookies.find((c) => c.name === 'oru_sid')?.value).toBe('');
  });
});

describe('reply cache', () => {
  const bytes = (n: number) => Buffer.alloc(n, 'x');

  it('keeps at most its bytes, dropping the reply used longest ago', async () => {
    // Room for two replies of 40 bytes. The third would make 120, so one has to go, and reading
    // `a` before that leaves `b` as the one used longest ago.
    const cache = new ReplyCache(100);
    await cache.through('a', async () => 'a'.repeat(38)); // 40 bytes as JSON text
    await cache.through('b', async () => 'b'.repeat(38));
    expect(cache.get('a')).toBeDefined(); // a is now the newer one
    await cache.through('c', async () => 'c'.repeat(38));
    expect([cache.get('a') !== undefined, cache.get('b') !== undefined, cache.get('c') !== undefined]).toEqual([true, false, true]);
    // A reply larger than the whole cache is answered and not kept.
    expect((await cache.through('big', async () => bytes(200).toString())).length).toBe(202);
    expect(cache.get('big')).toBeUndefined();
    // `a` and `c` are still there: the oversized reply was turned away before it could push
    // anything out.
    expect(cache.size).toBe(2);
  });

  it('keeps no reply that was being built while what it shows changed, and drops the rest', async () => {
    const cache = new ReplyCache();
    await cache.through('kept', async () => 'old');
    // The change arrives while the reply is being built, so the count at the end differs from the
    // count at the start. The caller still gets the text, but it is not kept.
    const built = await cache.through('racing', async () => {
      roomListChanged();
      return 'read before the write';
    });
    expect(built.toString()).toBe('"read before the write"');
    expect(cache.get('racing')).toBeUndefined();
    expect(cache.get('kept')).toBeUndefined();
    let builds = 0;
    // After being emptied the cache works as before: the first call builds, the other two are
    // answered from its bytes.
    for (let n = 0; n < 3; n += 1) await cache.through('k', async () => (builds += 1));
    expect(builds).toBe(1);
  });
});
