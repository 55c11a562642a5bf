/*
 * Drives the listing endpoints through one app and one database, built once and shared by all the
 * tests here. Requests go in by `injectQuery` and `injectAction`, and the replies are checked as
 * the app would receive them; a few tests also write to or read from the tables directly. What a
 * test changes stays for those after it: the altered rent and size of a room, the clock, the
 * appointments. Tests about a signed-in user therefore insert their own. A direct write to `rooms`
 * has to be followed by `roomListChanged()` before the list is asked again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectAction, injectQuery, insertUser, loginAs, testApp, type TestApp } from '../testing';
import { DEMO_ROOMS } from './seed';
import { roomListChanged } from './room-list-cache';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

type Row = Record<string, unknown>;
/**
 * The request with no filter set. Tests spread their own fields over it, so each call shows just
 * what it narrows.
 */
const ALL = { pageNo: 1, name: '', estateId: '', layoutId: '', monthAmountMin: '', monthAmountMax: '', roomOrgent: '', roomSizeMin: '', roomSizeMax: '' };

/** Every room of every page for the filters. */
async function allRooms(filters: Partial<typeof ALL>): Promise<Row[]> {
  const rows: Row[] = [];
  // The end is known only from the first reply, so the check sits inside the loop. A filter that
  // matches nothing reports 0 pages and ends after the first request, since 1 >= 0.
  for (let pageNo = 1; ; pageNo += 1) {
    const reply = (await injectQuery(t.app, 'product_room_list', { ...ALL, ...filters, pageNo })).json();
    rows.push(...reply.ds1);
    if (pageNo >= reply.ds1page.pageCount) return rows;
  }
}

describe('room list', () => {
  it('pages the demo rooms with the fields the rows show', async () => {
    const reply = (await injectQuery(t.app, 'product_room_list', ALL)).json();
    // Fifteen a page.
    expect(reply.ds1page.pageCount).toBe(Math.ceil(DEMO_ROOMS / 15));
    // Keeps the demo data large enough for a first, a middle and a last page. The count above
    // comes from DEMO_ROOMS although one room is held back, which agrees unless DEMO_ROOMS is one
    // more than a multiple of 15: 46 would expect 4 pages where 45 listed rooms fill 3.
    expect(reply.ds1page.pageCount).toBeGreaterThanOrEqual(3);
    expect(reply.ds1).toHaveLength(15);
    // Both sides are sorted, so the order of the fields is free, but a field added to or missing
    // from the rows fails.
    expect(Object.keys(reply.ds1[0]).sort()).toEqual(
      ['id', 'TITLE', 'name', 'FLOOR', 'ROOM_SIZE', 'MONTH_AMOUNT', 'area_name', 'estate_name', 'house_name'].sort(),
    );
    // Every demo room but the first, whose running lease holds the coming three months.
    const ids = (await allRooms({})).map((room) => room.id);
    // The walk over the pages must also neither repeat nor lose a room where one page meets the
    // next, or this length would be off.
    expect(ids).toHaveLength(DEMO_ROOMS - 1);
    expect(ids).not.toContain(1);
  });

  it('combines the filters, with inclusive range bounds', async () => {
    const [estate] = (await injectQuery(t.app, 'product_estate_list')).json().ds1;
    const rooms = await allRooms({ estateId: String(estate.ID), monthAmountMin: '2000', monthAmountMax: '3000' });
    // An empty result would let the loop below pass without checking anything.
    expect(rooms.length).toBeGreaterThan(0);
    for (const room of rooms) {
      expect(room.estate_name).toBe(estate.NAME);
      expect(Number(room.MONTH_AMOUNT)).toBeGreaterThanOrEqual(2000);
      expect(Number(room.MONTH_AMOUNT)).toBeLessThanOrEqual(3000);
    }
    // A rent equal to a bound is inside both bands that meet there.
    const edge = rooms[0].id as number;
    // 200,000 fen is 2000 yuan, the upper bound of one band and the lower bound of the next. The
    // size of 50 lets the requests below pin the range to 50–50, which tests inclusive size bounds
    // as well.
    await t.db.updateTable('rooms').set({ month_amount_cents: 200_000, room_size: 50 }).where('id', '=', edge).execute();
    // The triggers mark the room stale for the index, but replies already kept are dropped only by
    // this call.
    roomListChanged();
    for (const band of [['1000', '2000'], ['2000', '3000']]) {
      const ids = (await allRooms({ monthAmountMin: band[0], monthAmountMax: band[1], roomSizeMin: '50', roomSizeMax: '50' })).map((r) => r.id);
      expect(ids).toContain(edge);
    }
    // Rents are fen, the bounds and the list's rents yuan, to the fen.
    await t.db.updateTable('rooms').set({ month_amount_cents: 199_950 }).where('id', '=', edge).execute();
    roomListChanged();
    // Gives the edited room's row if the rent range lets it through, otherwise undefined.
    const within = async (min: string, max: string) =>
      (await allRooms({ monthAmountMin: min, monthAmountMax: max, roomSizeMin: '50', roomSizeMax: '50' })).find((r) => r.id === edge);
    expect((await within('1999.5', '1999.5'))?.MONTH_AMOUNT).toBe(1999.5);
    // One fen above the rent of 199,950 fen, and the next check ends one fen below it: bounds
    // rounded to whole yuan would let the room through.
    expect(await within('1999.51', '3000')).toBeUndefined();
    expect(await within('1000', '1999.49')).toBeUndefined();
  });

  it('matches the keyword against the title and the name, as typed', async () => {
    const [room] = (await injectQuery(t.app, 'product_room_list', ALL)).json().ds1;
    const byName = await allRooms({ name: String(room.name) });
    expect(byName.map((r) => r.id)).toContain(room.id);
    // The name of one room may also occur in another room's title, so either place counts as a
    // match.
    expect(byName.every((r) => String(r.name).includes(String(room.name)) || String(r.TITLE).includes(String(room.name)))).toBe(true);
    expect((await allRooms({ name: '近地铁' })).every((r) => String(r.TITLE).includes('近地铁'))).toBe(true);
    // Taken as a LIKE wildcard, the percent sign would match every room; as typed text it occurs
    // in none.
    expect(await allRooms({ name: '%' })).toEqual([]);
    // The trailing space is part of the keyword. Trimming it would turn this into the search
    // above.
    expect(await allRooms({ name: '近地铁 ' })).toEqual([]);
  });

  it('filters by layout, orientation and size, and an impossible filter matches nothing', async () => {
    const layouts = (await injectQuery(t.app, 'room_layout_list', { roomId: '' })).json().ds1 as Row[];
    const twoRooms = layouts.find((l) => l.LAYOUT_NAME === '两室')!;
    const rooms = await allRooms({ layoutId: String(twoRooms.ID), roomOrgent: '02', roomSizeMin: '30', roomSizeMax: '70' });
    expect(rooms.length).toBeGreaterThan(0);
    for (const room of rooms) {
      // List rows carry neither orientation nor layouts, so each match is checked through the
      // room's own detail and layout queries. The code 02 of the filter comes back there as 南.
      const detail = (await injectQuery(t.app, 'product_room_detail', { id: room.id as number })).json().ds1;
      expect(detail.ROOM_ORGENT).toBe('南');
      const names = (await injectQuery(t.app, 'room_layout', { roomId: room.id as number })).json().ds1.map((l: Row) => l.LAYOUT_NAME);
      expect(names).toContain('两室');
    }
    // Two of these are malformed and two are well formed but match no room. `Number('1e3')` would
    // be 1000, a bound that many rents meet, so the empty reply shows that this notation is not
    // accepted as an amount.
    for (const impossible of [{ estateId: 'x' }, { roomOrgent: '05' }, { monthAmountMin: '1e3' }, { estateId: '999' }]) {
      const reply = (await injectQuery(t.app, 'product_room_list', { ...ALL, ...impossible })).json();
      // An impossible filter is answered like an ordinary empty list, with 0 pages and no error.
      expect(reply).toEqual({ ds1: [], ds1page: { pageCount: 0 } });
    }
  });

  it('lists the estates, and the layouts of an estate or all of them', async () => {
    const estates = (await injectQuery(t.app, 'product_estate_list')).json().ds1;
    expect(estates.length).toBeGreaterThanOrEqual(3);
    const all = (await injectQuery(t.app, 'room_layout_list', { roomId: '' })).json().ds1 as Row[];
    // Despite its name, `roomId` carries an estate's id in this query; left blank, it asks for the
    // layouts of all estates.
    const ofEstate = (await injectQuery(t.app, 'room_layout_list', { roomId: estates[0].ID })).json().ds1 as Row[];
    expect(ofEstate.length).toBeGreaterThan(0);
    expect(ofEstate.every((l) => all.some((a) => a.ID === l.ID))).toBe(true);
  });
});

describe('lookups by ids', () => {
  it('answers the layouts and one picture per room of a page in one request each', async () => {
    const layouts = (await injectAction(t.app, 'getRoomLayout', { ids: '2,1' })).json() as Row[];
    // A room can have several layouts and so several rows, so only the set of rooms is compared.
    expect(new Set(layouts.map((l) => l.roomId))).toEqual(new Set([1, 2]));
    expect(Object.keys(layouts[0]).sort()).toEqual(['layoutName', 'roomId']);
    const pictures = (await injectAction(t.app, 'getRoomImg', { ids: '1,2,3' })).json() as Row[];
    // Exactly one picture per room, in the order of the ids. Room 1 has three pictures, as the
    // detail test below shows, so the query has to pick one.
    expect(pictures.map((p) => p.roomId)).toEqual([1, 2, 3]);
    expect(String(pictures[0].PATH)).toMatch(/^listings\/rooms\/room-\d+\.webp$/);
    // PATH is relative, and the picture must really be served under `/oru/`, not merely be named.
    const served = await t.app.inject({ method: 'GET', url: `/oru/${pictures[0].PATH}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
  });

  // One bad piece empties the whole answer: '1, 2' and '1,,2' both contain the valid id 1, yet
  // nothing is returned for it. `%j` prints the ids quoted, so the blank case can be read in the
  // test's name.
  it.each(['', '1, 2', '1,,2', '1,', '1;2', "1) OR 1=1 --", 'abc', '-1'])('answers an empty list for ids %j', async (ids) => {
    for (const action of ['getRoomLayout', 'getRoomImg'] as const) {
      const res = await injectAction(t.app, action, { ids });
      // A malformed list is not an error to the client; it gets status 200 and an empty array.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual([]);
    }
  });
});

describe('room detail', () => {
  it('answers single records for the room and its contact number, and its pictures, amenities and price rules', async () => {
    // Room 1 is kept out of the list by its lease, but its detail still answers when asked for by
    // id.
    const detail = (await injectQuery(t.app, 'product_room_detail', { id: 1 })).json();
    // `ds1` is an array in the list queries but a single object here, and clients depend on the
    // difference.
    expect(Array.isArray(detail.ds1)).toBe(false);
    expect(detail.ds1).toMatchObject({ TITLE: expect.any(String), MONTH_AMOUNT: expect.any(Number), ROOM_ORGENT: expect.stringMatching(/^[东南西北]$/) });
    expect(detail.ds1.ESTATE_ABSTRACTS).toContain('<img src="oru/listings/estates/');
    expect(detail.ds2.PHONE).toMatch(/^\d+$/);
    // The zone of the estate's clock, on which the viewing picker shows and sends its time.
    expect(detail.timeZone).toBe('Asia/Shanghai');
    const pictures = (await injectAction(t.app, 'getRoomImgs', { roomId: 1 })).json() as Row[];
    expect(pictures).toHaveLength(3);
    const amenities = (await injectQuery(t.app, 'room_conf', { roomId: 1 })).json().ds1 as Row[];
    expect(amenities[0]).toEqual({ conf_img: expect.stringMatching(/^listings\/amenities\//), conf_name: expect.any(String) });
    expect((await injectAction(t.app, 'showRoomPrice', { roomId: 1 })).json()).toMatchObject({ priceMonth: 200, priceHalfYear: -100, priceOneYear: -300 });
    // An id that is no number gets empty records, so the reply keeps its shape and its time zone.
    expect((await injectQuery(t.app, 'product_room_detail', { id: 'x' })).json()).toEqual({ ds1: {}, ds2: {}, timeZone: 'Asia/Shanghai' });
  });
});

describe('viewings and appointments', () => {
  it('asks a visitor to log in again and books for the signed-in user', async () => {
    // Neither a cookie nor a user id is sent, which is how a visitor's request looks.
    expect((await injectAction(t.app, 'roomGespeakSave', { roomid: 1, bespeakTime: '2026-12-24 10:30', userid: '' })).json()).toEqual({ tip: '请重新登录' });
    const user = await insertUser(t.db);
    const cookie = await loginAs(t.app, user);
    const booking = await injectAction(t.app, 'roomGespeakSave', { roomid: 1, bespeakTime: '2026-12-24 10:30', userid: user }, { cookie });
    expect(booking.json()).toEqual({ tip: '预约成功' });
    // The second case has the right form but names a day that does not exist; JavaScript's Date
    // could roll it over into March, so the calendar has to be checked.
    for (const [roomid, bespeakTime, tip] of [
      [999, '2026-12-24 10:30', '房源不存在'],
      [1, '2026-02-30 10:30', '请选择正确的预约时间'],
      [1, '明天', '请选择正确的预约时间'],
    ] as const) {
      expect((await injectAction(t.app, 'roomGespeakSave', { roomid, bespeakTime, userid: user }, { cookie })).json()).toEqual({ tip });
    }
    // A single entry also proves that the three refused requests stored nothing.
    const list = (await injectQuery(t.app, 'bespeak_list', { userId: user }, { cookie })).json().ds1;
    // The reply spells the field `beseakTime` while the request uses `bespeakTime`. Both spellings
    // are part of the interface.
    expect(list).toEqual([{ ID: expect.any(Number), flag: 'room', state: 0, type: '看房', title: expect.any(String), beseakTime: '2026-12-24 10:30', stateName: '待确认' }]);
  });

  it('takes the forms a picker may send, on the operator’s clock, and refuses a time gone by, for rooms and merchants alike', async () => {
    const user = await insertUser(t.db);
    const cookie = await loginAs(t.app, user);
    // 09:00 in Beijing, 01:00 on the machine's UTC clock.
    t.clock.set(Date.parse('2026-03-02T09:00:00+08:00'));
    const merchant = await t.db.selectFrom('shops').select('id').where('kind', '=', 1).executeTakeFirstOrThrow();
    const bookings = [
      ['roomGespeakSave', { roomid: 1 }],
      ['shopGespeakSave', { shopid: merchant.id }],
    ] as const;
    for (const [action, target] of bookings) {
      // Each case gives the time sent, the tip and the stored text, null for none. Accepted times
      // are padded and lose their seconds. The present minute, 09:00, is still allowed, while
      // 08:59 is past; read against the UTC clock's 01:00 it would seem almost eight hours ahead
      // and be accepted.
      for (const [bespeakTime, tip, stored] of [
        ['2026-3-5 9:05', '预约成功', '2026-03-05 09:05'],
        ['2026-03-05 09:05:30', '预约成功', '2026-03-05 09:05'],
        ['2026-03-02 09:00', '预约成功', '2026-03-02 09:00'],
        ['2026-03-02 08:59', '预约时间已过，请重新选择', null],
        ['2001-01-05 09:00', '预约时间已过，请重新选择', null],
        ['2026-03-05 24:00', '请选择正确的预约时间', null],
        ['2026-03-05 09:05:60', '请选择正确的预约时间', null],
        ['2026-03-05T09:05', '请选择正确的预约时间', null],
      ] as const) {
        // Clears the previous case's booking, so the rows read below belong to this case alone.
        await t.db.deleteFrom('bespeaks').where('user_id', '=', user).execute();
        // `action` and `target` vary together, which the compiler cannot follow through the loop;
        // the cast gets past that.
        const reply = await injectAction(t.app, action, { ...target, bespeakTime, userid: user } as never, { cookie });
        expect(reply.json(), `${action} ${bespeakTime}`).toEqual({ tip });
        const rows = await t.db.selectFrom('bespeaks').select('bespeak_time').where('user_id', '=', user).execute();
        expect(rows.map((r) => r.bespeak_time)).toEqual(stored === null ? [] : [stored]);
      }
    }
  });

  it("cancels only the user's own appointment, and changes its state", async () => {
    const owner = await insertUser(t.db);
    const other = await insertUser(t.db);
    const ownerCookie = await loginAs(t.app, owner);
    const otherCookie = await loginAs(t.app, other);
    await injectAction(t.app, 'roomGespeakSave', { roomid: 2, bespeakTime: '2026-12-25 09:00', userid: owner }, { cookie: ownerCookie });
    const [bespeak] = (await injectQuery(t.app, 'bespeak_list', { userId: owner }, { cookie: ownerCookie })).json().ds1;

    // A signed-in stranger gets the same answer as for an appointment that does not exist, so the
    // reply does not reveal that the id is in use.
    const foreign = await injectAction(t.app, 'cancelBespeak', { id: bespeak.ID, userid: other, flag: 'room' }, { cookie: otherCookie });
    expect(foreign.json()).toEqual({ tip: '预约不存在' });
    // Here the stranger sends the owner's user id. It does not match the session behind the
    // cookie, so the request is treated as not logged in.
    const spoofed = await injectAction(t.app, 'cancelBespeak', { id: bespeak.ID, userid: owner, flag: 'room' }, { cookie: otherCookie });
    expect(spoofed.json()).toEqual({ tip: '请重新登录' });
    // The flag must fit the kind of appointment: the owner's own room viewing is not found as a
    // shop one.
    expect((await injectAction(t.app, 'cancelBespeak', { id: bespeak.ID, userid: owner, flag: 'shop' }, { cookie: ownerCookie })).json()).toEqual({ tip: '预约不存在' });
    // None of the three refused attempts may have touched the state.
    expect((await injectQuery(t.app, 'bespeak_list', { userId: owner }, { cookie: ownerCookie })).json().ds1[0].state).toBe(0);

    const own = await injectAction(t.app, 'cancelBespeak', { id: bespeak.ID, userid: owner, flag: 'room' }, { cookie: ownerCookie });
    expect(own.json()).toEqual({ tip: '取消成功' });
    expect((await injectQuery(t.app, 'bespeak_list', { userId: owner }, { cookie: ownerCookie })).json().ds1[0].state).toBe(2);
    // Cancelling is not repeatable: once the state is 2, a second request is refused with its own
    // tip.
    expect((await injectAction(t.app, 'cancelBespeak', { id: bespeak.ID, userid: owner, flag: 'room' }, { cookie: ownerCookie })).json()).toEqual({
      tip: '该预约已结束，无法取消',
    });
    expect((await injectQuery(t.app, 'bespeak_list', { userId: other }, { cookie: otherCookie })).json().ds1).toEqual([]);
  });

  it('names each state in the list: booked, confirmed, cancelled by the tenant, or ended by the staff', async () => {
    const user = await insertUser(t.db);
    const cookie = await loginAs(t.app, user);
    for (const hour of ['09', '10', '11', '12']) await injectAction(t.app, 'roomGespeakSave', { roomid: 3, bespeakTime: `2026-12-25 ${hour}:00`, userid: user }, { cookie });
    // Keys the ids by hour, characters 11 and 12 of the time ('2026-12-25 09:00' gives '09'), so
    // the test does not depend on the list's order.
    const ids = Object.fromEntries(((await injectQuery(t.app, 'bespeak_list', { userId: user }, { cookie })).json().ds1 as { ID: number; beseakTime: string }[]).map((b) => [b.beseakTime.slice(11, 13), b.ID]));
    // The desk confirms one and declines another, as the console writes them.
    await t.db.updateTable('bespeaks').set({ state: 1 }).where('id', '=', ids['10']).execute();
    await t.db.updateTable('bespeaks').set({ state: 2 }).where('id', '=', ids['11']).execute();
    await injectAction(t.app, 'cancelBespeak', { id: ids['12'], userid: user, flag: 'room' }, { cookie });
    const list = (await injectQuery(t.app, 'bespeak_list', { userId: user }, { cookie })).json().ds1 as { beseakTime: string; state: number; stateName: string }[];
    // Hours 11 and 12 both end in state 2 but are named differently, so the name cannot be derived
    // from the state alone: the tenant's own cancellation has to be told apart from a bare change
    // of state.
    expect(Object.fromEntries(list.map((b) => [b.beseakTime.slice(11, 13), [b.state, b.stateName]]))).toEqual({
      '09': [0, '待确认'],
      '10': [1, '已确认'],
      '11': [2, '已结束'],
      '12': [2, '已取消'],
    });
  });
});

describe('profile-completeness check', () => {
  it('answers an empty tip until every required field is filled, under either field name', async () => {
    const user = await insertUser(t.db);
    const cookie = await loginAs(t.app, user);
    // The two actions spell the user field differently, `userId` and `userid`, and must agree at
    // each stage.
    const check = async () => [
      (await injectAction(t.app, 'ifFinishInfo', { userId: user }, { cookie })).json().tip,
      (await injectAction(t.app, 'ifFinishInfoActivity', { userid: user }, { cookie })).json().tip,
    ];
    expect(await check()).toEqual(['', '']);
    // Everything is filled but the gender, so this one blank must be enough to keep the tip empty.
    const profile = { user_id: user, name: '张三', nation: '中国', card_type: '1', card_number: '110101199001011234', gender: '', updated_at: 0 };
    await t.db.insertInto('tenant_profiles').values(profile).execute();
    expect(await check()).toEqual(['', '']);
    // '0' is a filled value; a check that treated it as a number would take it for missing.
    await t.db.updateTable('tenant_profiles').set({ gender: '0' }).where('user_id', '=', user).execute();
    expect(await check()).toEqual(['1', '1']);
  });
});
