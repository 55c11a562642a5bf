/*
 * Checks the home room list by comparing two ways of answering the same request: `queryRoomList`,
 * which goes through the list's cells, and `joinedRoomList`, which joins the tables. One app and
 * its database are built before the tests and shared by them, so a change made in one test is
 * still there for those after it. The first group calls the query functions directly and so does
 * not touch the kept replies. The second group sends requests through the app, where the replies
 * are kept under a key made from the parsed request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialectOf } from '../db/columns';
import { operatorTime } from '../foundation/core/operator-time';
import { joinedRoomList } from './joined-room-list';
import { injectQuery, testApp, type TestApp } from '../testing';
import { roomListCacheOf, roomListChanged } from './room-list-cache';
import { queryRoomList, roomListRequest } from './room-list';
import { DEMO_ROOMS, insertRooms } from './seed';

let t: TestApp;
let offline: number;
// Order matters here: the template row is read before any title is rewritten, so the copies made
// from it carry room 1's original title.
beforeAll(async () => {
  t = await testApp();
  // Beyond the demo rooms: titles with ASCII letters of both cases and LIKE's own characters, and a
  // room taken offline.
  await insertRooms(t.db, 30, DEMO_ROOMS);
  // Thirty rooms on both sides of the first block's end (ids 1018 to 1047).
  const [template] = await t.db.selectFrom('rooms').selectAll().where('id', '=', 1).execute();
  // Sizes run 38 to 59 for ids 1018 to 1039 and 20 to 27 for ids 1040 to 1047, as 1018 % 40 is 18
  // and 1040 % 40 is 0. The layouts cycle through 1 to 8, starting at 3.
  for (let id = 1018; id < 1048; id += 1) {
    await t.db.insertInto('rooms').values({ ...template, id, title: `${template.title} ${id}`, room_size: 20 + (id % 40) }).execute();
    await t.db.insertInto('room_layouts').values({ room_id: id, layout_id: 1 + (id % 8), position: 0 }).execute();
  }
  // Sorted by id, so that the positions picked below name the same rooms on each run.
  const rooms = await t.db.selectFrom('rooms').select('id').orderBy('id').execute();
  const titled = [
    ['Loft AB 南向 10%优惠', 'A1'],
    ['loft ab 北向', 'b_2'],
    ['地铁口 大开间', '地铁'],
    ['开间 地铁', '901'],
  ];
  // Retitles the rooms at positions 0, 7, 14 and 21, leaving the seeded titles between them.
  for (const [index, [title, name]] of titled.entries()) await t.db.updateTable('rooms').set({ title, name }).where('id', '=', rooms[index * 7].id).execute();
  // Position 3 is not a multiple of 7, so the offline room is none of the retitled ones.
  offline = rooms[3].id;
  await t.db.updateTable('rooms').set({ status: 'offline' }).where('id', '=', offline).execute();
  // The updates above go straight to the tables and do not announce themselves to the kept list.
  roomListChanged();
});
afterAll(() => t.close());

type Fields = Record<string, string>;
/**
 * A field left out reads as the empty string, which `roomListRequest` takes as not given.
 */
const textOf = (fields: Fields) => (name: string) => fields[name] ?? '';

/**
 * Taken from the test app's clock and time zone, the same sources the handler uses, and passed to
 * both ways of answering.
 */
const today = () => operatorTime(t.settings.operatorTimeZone).day(t.clock.now());
/**
 * Calls the query itself, so each answer is worked out afresh after `refreshRoomCells`. The trip
 * through JSON leaves plain data, as a client would read it.
 */
const listed = async (fields: Fields) => JSON.parse(JSON.stringify(await queryRoomList(t.db, roomListRequest(textOf(fields)), today())));
const joined = async (fields: Fields) => JSON.parse(JSON.stringify(await joinedRoomList(t.db, textOf(fields), today())));

describe('the room list read through its index', () => {
  // The cases reach the different branches of `queryRoomList`. No filter or one layout reads a
  // single cell; several cells are intersected by their bits; bounds such as 1280 to 2950.5, which
  // are 128000 and 295050 fen, are no offered band and are compared on the rows. '1e3' fails the
  // amount pattern, so its filters become null and the reply is empty.
  it.each<[string, Fields]>([
    ['no filter', {}],
    ['a page across the end of a block of ids', { pageNo: '6' }],
    ['a page within the second block', { pageNo: '7' }],
    ['the last page', { pageNo: '8' }],
    ['past the last page', { pageNo: '9' }],
    ['an estate', { estateId: '2' }],
    ['a layout, page 2', { layoutId: '5', pageNo: '2' }],
    ['an orientation', { roomOrgent: '03' }],
    ['a rent band, its bounds meeting others', { monthAmountMin: '2000', monthAmountMax: '3000' }],
    ['the top rent band', { monthAmountMin: '9000', monthAmountMax: '10000' }],
    ['rent bounds the app does not offer', { monthAmountMin: '1280', monthAmountMax: '2950.5' }],
    ['a lower rent bound alone', { monthAmountMin: '4000' }],
    ['a size band', { roomSizeMin: '30', roomSizeMax: '50' }],
    ['a size band and an orientation and an estate', { roomSizeMin: '50', roomSizeMax: '70', roomOrgent: '02', estateId: '1' }],
    ['a rent band and a layout, page 2', { monthAmountMin: '1000', monthAmountMax: '2000', layoutId: '7', pageNo: '2' }],
    ['an orientation and a layout, across blocks of ids', { roomOrgent: '01', layoutId: '3' }],
    ['a two-character keyword', { name: '地铁' }],
    ['a two-character keyword, its last page', { name: '地铁', pageNo: '2' }],
    ['a two-character keyword of either case', { name: 'aB' }],
    ['a keyword in the name only', { name: '90' }],
    ['a keyword across title and name', { name: '铁地' }],
    ['a three-character keyword', { name: '近地铁' }],
    ['a four-character keyword, page 2', { name: '拎包入住', pageNo: '2' }],
    ['a five-character keyword', { name: '翠湖雅苑 ' }],
    ['a longer keyword whose pieces all occur, apart', { name: 'loft ab 北' }],
    ['a keyword holding LIKE characters', { name: '10%' }],
    ['an underscore', { name: 'b_' }],
    ['one character', { name: '南' }],
    ['a keyword and filters', { name: '地铁', roomOrgent: '01' }],
    ['an estate that cannot be', { estateId: '007' }],
    ['a bound that is not an amount', { monthAmountMin: '1e3', monthAmountMax: '2000' }],
  ])('%s answers what the four tables joined answer', async (_, fields) => {
    // The whole replies are compared, so the page count and the order of rooms must agree as well
    // as the rooms.
    expect(await listed(fields)).toEqual(await joined(fields));
  });

  it('lists no offline room and counts none', async () => {
    const pages = (await listed({})).ds1page.pageCount;
    const ids: number[] = [];
    // Walks the pages one by one. A room repeated or dropped where two pages meet would change the
    // number of ids collected.
    for (let pageNo = 1; pageNo <= pages; pageNo += 1) ids.push(...(await listed({ pageNo: String(pageNo) })).ds1.map((r: { id: number }) => r.id));
    // Every room but the offline one and the first, whose running lease holds the coming three months.
    expect(ids).toHaveLength(DEMO_ROOMS + 30 + 30 - 2);
    expect(ids).not.toContain(offline);
    expect(ids).not.toContain(1);
  });

  it('follows a write made past the listings module, once it is committed', async () => {
    // The keyword must match a single room, or the empty list expected after retitling it would
    // not come out.
    const [room] = (await listed({ name: '地铁口' })).ds1;
    // 999900 fen is 9999 yuan, which puts the room in the 9000 to 10000 band. `roomListChanged` is
    // not called, so the query has to notice the change by itself.
    await t.db.updateTable('rooms').set({ title: '新标题', month_amount_cents: 999_900 }).where('id', '=', room.id).execute();
    expect((await listed({ name: '地铁口' })).ds1).toEqual([]);
    expect((await listed({ monthAmountMin: '9000', monthAmountMax: '10000' })).ds1.map((r: { id: number }) => r.id)).toContain(room.id);
    await t.db.deleteFrom('room_layouts').where('room_id', '=', room.id).execute();
    expect((await listed({ layoutId: '1' })).ds1.map((r: { id: number }) => r.id)).not.toContain(room.id);
    // A building moved to another estate takes its rooms along.
    const building = await t.db.selectFrom('buildings').select(['id', 'estate_id']).orderBy('id').executeTakeFirstOrThrow();
    // The move is not undone; the test after this one compares replies only with each other, so it
    // does not depend on where rooms belong.
    await t.db.updateTable('buildings').set({ estate_id: building.estate_id + 1 }).where('id', '=', building.id).execute();
    const moved = [{ estateId: String(building.estate_id) }, { estateId: String(building.estate_id + 1), pageNo: '2' }];
    for (const fields of [{ layoutId: '1' }, { monthAmountMin: '9000', monthAmountMax: '10000' }, {}, ...moved] as Fields[]) expect(await listed(fields)).toEqual(await joined(fields));
  });
});

describe('the kept room list', () => {
  it('keeps one reply for every spelling of one request', async () => {
    // The size checked at the end counts this test's replies alone, so it starts from a reset
    // list.
    roomListChanged();
    const ALL = { pageNo: '', name: '', estateId: '', layoutId: '', monthAmountMin: '', monthAmountMax: '', roomOrgent: '', roomSizeMin: '', roomSizeMax: '' };
    // These parse to one request: '01000' and '1000.0' both become 100000 fen, and 'AB' and 'Ab'
    // are lowered to 'ab'.
    const spellings = [
      { pageNo: '2', monthAmountMin: '1000', monthAmountMax: '2000', name: 'ab' },
      { pageNo: '02', monthAmountMin: '01000', monthAmountMax: '2000.00', name: 'AB' },
      { pageNo: '0002', monthAmountMin: '1000.0', monthAmountMax: '02000', name: 'Ab' },
    ];
    const bodies = [];
    // Sent in turn, so a later spelling can meet the reply kept for an earlier one.
    for (const fields of spellings) bodies.push((await injectQuery(t.app, 'product_room_list', { ...ALL, ...fields })).body);
    expect(new Set(bodies).size).toBe(1);
    // Whatever spells an impossible filter asks for nothing.
    for (const estateId of ['x', '007', '0']) await injectQuery(t.app, 'product_room_list', { ...ALL, estateId });
    // PostgreSQL's processes keep no replies.
    expect(roomListCacheOf(t.db).size).toBe(dialectOf(t.db) === 'sqlite' ? 2 : 0);
  });
});
