// The home list: a request read for what it means, and a page of it found through the list's cells
// (room-cells.ts) rather than by counting and skipping rows of the four tables.

import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely';
import type { QueryReplies } from '../../../protocol/replies';
import { yuanOf } from '../db/columns';
import type { Database } from '../db/schema';
import { containsText } from '../db/text';
import { roomOffered } from '../foundation/rooms';
import { idOf, pageNumber } from '../module';
import { LONGEST_GRAM, RENT_BANDS, ROOM_LIST_BLOCK, SIZE_BANDS, cellOf, gramsOf, lowerAscii, refreshRoomCells } from './room-cells';

/** Rooms per page of the home list. */
export const ROOM_PAGE_SIZE = 15;

export const ORIENTATION_NAMES: Record<string, string> = { '01': '东', '02': '南', '03': '西', '04': '北' };

/** The filters of a request; null where not given. */
export interface RoomFilters {
  keyword: string;
  estate: number | null;
  layout: number | null;
  orientation: string | null;
  /** Fen. */
  rentMin: number | null;
  rentMax: number | null;
  sizeMin: number | null;
  sizeMax: number | null;
}

/** A request of the list: its page and its filters, or null filters when one names what cannot exist. */
export interface RoomListRequest {
  page: number;
  filters: RoomFilters | null;
}

const amountOf = (text: string) => (/^\d{1,9}(\.\d{1,2})?$/.test(text) ? Number(text) : null);
/** A yuan amount as whole fen; rounded, as 19.99 * 100 is 1998.9999… */
const fenOf = (text: string) => {
  const yuan = amountOf(text);
  return yuan === null ? null : Math.round(yuan * 100);
};
const orientationOf = (text: string) => (text in ORIENTATION_NAMES ? text : null);

/** Reads the request's fields; a filter that names nothing that can exist matches no room. */
export function roomListRequest(text: (name: string) => string): RoomListRequest {
  let unmatchable = false;
  const given = <T>(field: string, parse: (text: string) => T | null): T | null => {
    const value = text(field);
    if (value === '') return null;
    const parsed = parse(value);
    if (parsed === null) unmatchable = true;
    return parsed;
  };
  const filters: RoomFilters = {
    // The match ignores the case of ASCII letters; NUL is in no text.
    keyword: lowerAscii(text('name')),
    estate: given('estateId', idOf),
    layout: given('layoutId', idOf),
    orientation: given('roomOrgent', orientationOf),
    rentMin: given('monthAmountMin', fenOf),
    rentMax: given('monthAmountMax', fenOf),
    sizeMin: given('roomSizeMin', amountOf),
    sizeMax: given('roomSizeMax', amountOf),
  };
  if (filters.keyword.includes('\0')) unmatchable = true;
  return { page: pageNumber(text('pageNo')), filters: unmatchable ? null : filters };
}

/** The kept reply's key: one key for one meaning, however the numbers are spelled, on the operator's day it was asked. */
export const roomListKey = (request: RoomListRequest, today: string) => JSON.stringify([today, request]);

/** A letter whose case the two databases' lower() may treat otherwise than ASCII's. */
const CASED_BEYOND_ASCII = /[^\p{ASCII}]/u;
const casedBeyondAscii = (text: string) => Array.from(text).some((c) => CASED_BEYOND_ASCII.test(c) && c.toLowerCase() !== c.toUpperCase());

const isBand = (bands: readonly (readonly [number, number])[], min: number, max: number, unit: number) =>
  bands.some(([a, b]) => a * unit === min && b * unit === max);

type Condition = (eb: ExpressionBuilder<Database, 'rooms'>) => Expression<SqlBool>;

/** The cells a room must be in, and what else it must satisfy, read on its row. */
function planOf(f: RoomFilters): { cells: string[]; residual: Condition[] } {
  const cells: string[] = [];
  const residual: Condition[] = [];
  if (f.estate !== null) cells.push(cellOf.estate(f.estate));
  if (f.layout !== null) cells.push(cellOf.layout(f.layout));
  if (f.orientation !== null) cells.push(cellOf.orientation(f.orientation));
  const range = (column: 'month_amount_cents' | 'room_size', min: number | null, max: number | null, band: string | null) => {
    if (band !== null) return cells.push(band);
    if (min !== null) residual.push((eb) => eb(`rooms.${column}`, '>=', min));
    if (max !== null) residual.push((eb) => eb(`rooms.${column}`, '<=', max));
  };
  const { rentMin, rentMax, sizeMin, sizeMax } = f;
  range('month_amount_cents', rentMin, rentMax, rentMin !== null && rentMax !== null && isBand(RENT_BANDS, rentMin, rentMax, 100) ? cellOf.rent(rentMin, rentMax) : null);
  range('room_size', sizeMin, sizeMax, sizeMin !== null && sizeMax !== null && isBand(SIZE_BANDS, sizeMin, sizeMax, 1) ? cellOf.size(sizeMin, sizeMax) : null);
  const keyword = f.keyword;
  if (keyword !== '') {
    const length = Array.from(keyword).length;
    const byGrams = !casedBeyondAscii(keyword);
    // A keyword's pieces narrow the rooms to those holding them all; a keyword no longer than a
    // piece is one itself, a longer one is then read in the texts of those rooms.
    if (byGrams) for (const gram of gramsOf(keyword, Math.min(length, LONGEST_GRAM))) cells.push(cellOf.gram(gram));
    if (!byGrams || length > LONGEST_GRAM) residual.push((eb) => eb.or([containsText('rooms.title', keyword), containsText('rooms.name', keyword)]));
  }
  if (cells.length === 0) cells.push(cellOf.all);
  return { cells: [...new Set(cells)], residual };
}

type Reply = QueryReplies['product_room_list'];

/** One page of the home list on the operator's `today`: every given filter narrows it; range bounds are inclusive. */
export async function queryRoomList(db: Kysely<Database>, request: RoomListRequest, today: string): Promise<Reply> {
  const empty = (pageCount: number): Reply => ({ ds1: [], ds1page: { pageCount } });
  if (request.filters === null) return empty(0);
  await refreshRoomCells(db, today);
  const { cells, residual } = planOf(request.filters);
  const totals = new Map(
    (
      await db
        .selectFrom('room_list_blocks')
        .select((eb) => ['cell', eb.fn.sum<number>('rooms').as('rooms')])
        .where('cell', 'in', cells)
        .groupBy('cell')
        .execute()
    ).map((row) => [row.cell, Number(row.rooms)]),
  );
  if (cells.some((cell) => !totals.get(cell))) return empty(0);
  const offset = (request.page - 1) * ROOM_PAGE_SIZE;
  let ids: number[];
  let pageCount: number;
  if (cells.length === 1 && residual.length === 0) {
    const cell = cells[0];
    pageCount = Math.ceil(totals.get(cell)! / ROOM_PAGE_SIZE);
    if (request.page > pageCount) return empty(pageCount);
    ids = await pageOfCell(db, cell, offset);
  } else if (residual.length === 0) {
    const found = await pageOfCells(db, cells, offset);
    pageCount = Math.ceil(found.rooms / ROOM_PAGE_SIZE);
    if (request.page > pageCount) return empty(pageCount);
    ids = found.ids;
  } else if (cells[0] !== cellOf.all) {
    // The rooms of the cells, each then read on its row: the cost of the rooms the cells leave.
    const candidates = idsOf(await blocksOfCells(db, cells));
    const matched: number[] = [];
    for (let from = 0; from < candidates.length; from += CHECKED_AT_ONCE) {
      const rows = await db
        .selectFrom('rooms')
        .select('rooms.id')
        .where('rooms.id', 'in', candidates.slice(from, from + CHECKED_AT_ONCE))
        .where((eb) => eb.and(residual.map((condition) => condition(eb))))
        .orderBy('rooms.id')
        .execute();
      for (const row of rows) matched.push(row.id);
    }
    pageCount = Math.ceil(matched.length / ROOM_PAGE_SIZE);
    if (request.page > pageCount) return empty(pageCount);
    ids = matched.slice(offset, offset + ROOM_PAGE_SIZE);
  } else {
    // Nothing but what is read on the rows (bounds the app does not offer, letters whose case the
    // databases may lower otherwise): every room.
    const matching = db
      .selectFrom('room_list_cells as d')
      .where('d.cell', '=', cellOf.all)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('rooms')
            .select('rooms.id')
            .whereRef('rooms.id', '=', 'd.room_id')
            .where((eb) => eb.and(residual.map((condition) => condition(eb)))),
        ),
      );
    const counted = await matching.select((eb) => eb.fn.countAll<number>().as('rooms')).executeTakeFirstOrThrow();
    pageCount = Math.ceil(Number(counted.rooms) / ROOM_PAGE_SIZE);
    if (request.page > pageCount) return empty(pageCount);
    ids = (await matching.select('d.room_id').orderBy('d.room_id').limit(ROOM_PAGE_SIZE).offset(offset).execute()).map((r) => r.room_id);
  }
  return { ds1: await roomsOfPage(db, ids), ds1page: { pageCount } };
}

/** The page at `offset` of one cell: the block it starts in from the counts, then at most a block's rows. */
async function pageOfCell(db: Kysely<Database>, cell: string, offset: number): Promise<number[]> {
  const blocks = await db.selectFrom('room_list_blocks').select(['block', 'rooms']).where('cell', '=', cell).orderBy('block').execute();
  let before = 0;
  let start = blocks[0].block;
  for (const { block, rooms } of blocks) {
    if (before + Number(rooms) > offset) {
      start = block;
      break;
    }
    before += Number(rooms);
  }
  const rows = await db
    .selectFrom('room_list_cells')
    .select('room_id')
    .where('cell', '=', cell)
    .where('room_id', '>=', start * ROOM_LIST_BLOCK)
    .orderBy('room_id')
    .limit(ROOM_PAGE_SIZE)
    .offset(offset - before)
    .execute();
  return rows.map((r) => r.room_id);
}

const ONES = Uint8Array.from({ length: 256 }, (_, byte) => byte.toString(2).replace(/0/g, '').length);

interface Block {
  block: number;
  bits: Uint8Array;
  rooms: number;
}

/** Rooms read on their rows per query. */
const CHECKED_AT_ONCE = 1000;

/** The blocks holding rooms of all the cells, with those rooms' bits: one AND of the cells' bits. */
async function blocksOfCells(db: Kysely<Database>, cells: string[]): Promise<Block[]> {
  const rows = await db.selectFrom('room_list_blocks').select(['block', 'cell', 'bits']).where('cell', 'in', cells).orderBy('block').execute();
  const blocks: Block[] = [];
  for (let i = 0; i < rows.length; ) {
    const block = rows[i].block;
    let j = i;
    while (j < rows.length && rows[j].block === block) j += 1;
    // A block missing a cell holds none of its rooms.
    if (j - i === cells.length) {
      const bits = Uint8Array.from(rows[i].bits);
      for (let k = i + 1; k < j; k += 1) for (let b = 0; b < bits.length; b += 1) bits[b] &= rows[k].bits[b];
      let rooms = 0;
      for (const byte of bits) rooms += ONES[byte];
      if (rooms > 0) blocks.push({ block, bits, rooms });
    }
    i = j;
  }
  return blocks;
}

function idsOf(blocks: Block[]): number[] {
  const ids: number[] = [];
  for (const { block, bits } of blocks) for (let bit = 0; bit < ROOM_LIST_BLOCK; bit += 1) if (bits[bit >> 3] & (1 << (bit & 7))) ids.push(block * ROOM_LIST_BLOCK + bit);
  return ids;
}

/** The rooms in all the cells, counted, and the page at `offset` among them. */
async function pageOfCells(db: Kysely<Database>, cells: string[], offset: number): Promise<{ rooms: number; ids: number[] }> {
  const blocks = await blocksOfCells(db, cells);
  const rooms = blocks.reduce((sum, b) => sum + b.rooms, 0);
  const ids: number[] = [];
  let skip = offset;
  for (const { block, bits, rooms: inBlock } of blocks) {
    if (ids.length === ROOM_PAGE_SIZE) break;
    if (skip >= inBlock) {
      skip -= inBlock;
      continue;
    }
    for (let bit = 0; bit < ROOM_LIST_BLOCK && ids.length < ROOM_PAGE_SIZE; bit += 1) {
      if ((bits[bit >> 3] & (1 << (bit & 7))) === 0) continue;
      if (skip > 0) skip -= 1;
      else ids.push(block * ROOM_LIST_BLOCK + bit);
    }
  }
  return { rooms, ids };
}

/** The rows of a page's rooms, in list order. */
async function roomsOfPage(db: Kysely<Database>, ids: number[]): Promise<Reply['ds1']> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('rooms')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .innerJoin('estates', 'estates.id', 'buildings.estate_id')
    .innerJoin('districts', 'districts.id', 'estates.district_id')
    .select([
      'rooms.id as id',
      'rooms.title as TITLE',
      'rooms.name as name',
      'rooms.floor as FLOOR',
      'rooms.room_size as ROOM_SIZE',
      yuanOf('rooms.month_amount_cents').as('MONTH_AMOUNT'),
      'districts.name as area_name',
      'estates.name as estate_name',
      'buildings.name as house_name',
    ])
    .where('rooms.id', 'in', ids)
    .where(roomOffered)
    .orderBy('rooms.id')
    .execute();
}
