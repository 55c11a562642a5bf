// The room list's own index, kept in step with the rooms. Each offered room is listed under every
// cell it is in (a filter's value, a rent or size band the app offers, a piece of one to four
// characters of its title or name), and each cell's rooms are counted per block of ids, so that the list finds a page
// and its page count in a few index rows however long the catalogue grows.
//
// Triggers mark a room stale on any write to what the list filters by (tables.ts), its leases
// included; the list brings the stale rooms up to date before it reads (`refreshRoomCells`), on the
// operator's day it reads on, and a new day first marks the rooms whose leases offer them otherwise.

import type { Kysely } from 'kysely';
import { lockWithin } from '../db/lock';
import type { Database } from '../db/schema';
import { roomOfferedOn, roomsTurningBetween } from '../foundation/held-days';
import { roomOffered } from '../foundation/rooms';
import { RENT_BANDS, SIZE_BANDS } from '../../../protocol/room-bands';

/** Room ids per counted block: a page is found among a block's rooms at most. */
export const ROOM_LIST_BLOCK = 1024;

// The bands the app offers: a request for one reads its cell.
export { RENT_BANDS, SIZE_BANDS };

export const cellOf = {
  all: 'all',
  estate: (id: number) => `e${id}`,
  layout: (id: number) => `l${id}`,
  orientation: (code: string) => `o${code}`,
  /** A band of rents in fen. */
  rent: (min: number, max: number) => `r${min}-${max}`,
  size: (min: number, max: number) => `s${min}-${max}`,
  gram: (gram: string) => `g${gram}`,
};

/** The lowering of the keyword match: SQL lower() of SQLite, which changes ASCII letters only. */
export const lowerAscii = (text: string) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/** The longest piece of a title or name the list keeps: a longer keyword is read on the rows its pieces leave. */
export const LONGEST_GRAM = 4;

/** The distinct pieces of `length` characters of a text, as the keyword match compares them. */
export function gramsOf(text: string, length: number): string[] {
  const chars = Array.from(lowerAscii(text));
  const grams = new Set<string>();
  for (let i = 0; i + length <= chars.length; i += 1) grams.add(chars.slice(i, i + length).join(''));
  return [...grams];
}

interface ListedRoom {
  id: number;
  estate_id: number;
  orientation: string;
  month_amount_cents: number;
  room_size: number;
  title: string;
  name: string;
}

function cellsOf(room: ListedRoom, layouts: readonly number[]): string[] {
  const cells = new Set([cellOf.all, cellOf.estate(room.estate_id), cellOf.orientation(room.orientation)]);
  for (const layout of layouts) cells.add(cellOf.layout(layout));
  const rent = Number(room.month_amount_cents);
  for (const [min, max] of RENT_BANDS) if (rent >= min * 100 && rent <= max * 100) cells.add(cellOf.rent(min * 100, max * 100));
  for (const [min, max] of SIZE_BANDS) if (room.room_size >= min && room.room_size <= max) cells.add(cellOf.size(min, max));
  for (let length = 1; length <= LONGEST_GRAM; length += 1) for (const gram of [...gramsOf(room.title, length), ...gramsOf(room.name, length)]) cells.add(cellOf.gram(gram));
  return [...cells];
}

/** Stale rooms brought up to date per transaction. */
const BATCH = 2000;
/** Rows per insert, within both databases' limit of parameters. */
const INSERT_ROWS = 5000;
const IN_LIST = 1000;

const chunks = <T>(items: readonly T[], size: number) => Array.from({ length: Math.ceil(items.length / size) }, (_, i) => items.slice(i * size, (i + 1) * size));

/** Marks the rooms that the leases offer otherwise on `today` than on the day the cells were worked out for. */
async function turnTheDay(db: Kysely<Database>, today: string): Promise<void> {
  const kept = await db.selectFrom('room_list_day').select('day').executeTakeFirst();
  if (kept?.day === today) return;
  await db.transaction().execute(async (trx) => {
    await lockWithin(trx, 'room_list_cells');
    const again = await trx.selectFrom('room_list_day').select('day').executeTakeFirst();
    if (again?.day === today) return;
    // Without a day kept, every room is stale already (the migration marked them all).
    const turned = again ? await roomsTurningBetween(trx, again.day, today) : [];
    for (const part of chunks(turned, INSERT_ROWS)) {
      await trx.insertInto('room_list_stale').values(part.map((room_id) => ({ room_id }))).onConflict((oc) => oc.column('room_id').doNothing()).execute();
    }
    await trx.deleteFrom('room_list_day').execute();
    await trx.insertInto('room_list_day').values({ day: today }).execute();
  });
}

/** Works out the cells of every stale room on the operator's `today`; cheap when none is stale, as on almost every request. */
export async function refreshRoomCells(db: Kysely<Database>, today: string): Promise<void> {
  await turnTheDay(db, today);
  for (;;) {
    const any = await db.selectFrom('room_list_stale').select('room_id').limit(1).executeTakeFirst();
    if (!any) return;
    await db.transaction().execute(async (trx) => {
      // Two processes refreshing at once would count the same rooms twice.
      await lockWithin(trx, 'room_list_cells');
      const ids = (await trx.selectFrom('room_list_stale').select('room_id').orderBy('room_id').limit(BATCH).execute()).map((r) => r.room_id);
      if (ids.length > 0) await refreshRooms(trx, ids, today);
    });
  }
}

async function refreshRooms(trx: Kysely<Database>, ids: number[], today: string): Promise<void> {
  const rows: { cell: string; room_id: number }[] = [];
  for (const part of chunks(ids, IN_LIST)) {
    const rooms = await trx
      .selectFrom('rooms')
      .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
      .select(['rooms.id', 'buildings.estate_id', 'rooms.orientation', 'rooms.month_amount_cents', 'rooms.room_size', 'rooms.title', 'rooms.name'])
      .where('rooms.id', 'in', part)
      // A room taken offline is offered to nobody, nor a let one whose leases hold the coming three
      // months: it is in no cell, so no page and no count holds it.
      .where(roomOffered)
      .where(roomOfferedOn(trx, today))
      .execute();
    const layouts = new Map<number, number[]>();
    for (const row of await trx.selectFrom('room_layouts').select(['room_id', 'layout_id']).where('room_id', 'in', part).execute()) {
      layouts.set(row.room_id, [...(layouts.get(row.room_id) ?? []), row.layout_id]);
    }
    for (const room of rooms) for (const cell of cellsOf(room, layouts.get(room.id) ?? [])) rows.push({ cell, room_id: room.id });
    await trx.deleteFrom('room_list_cells').where('room_id', 'in', part).execute();
    await trx.deleteFrom('room_list_stale').where('room_id', 'in', part).execute();
  }
  for (const part of chunks(rows, INSERT_ROWS)) await trx.insertInto('room_list_cells').values(part).execute();
  // Each touched block is counted and drawn again from its rooms' cells.
  for (const block of new Set(ids.map((id) => Math.floor(id / ROOM_LIST_BLOCK)))) {
    const first = block * ROOM_LIST_BLOCK;
    const members = await trx
      .selectFrom('room_list_cells')
      .select(['cell', 'room_id'])
      .where('room_id', '>=', first)
      .where('room_id', '<', first + ROOM_LIST_BLOCK)
      .execute();
    const byCell = new Map<string, { rooms: number; bits: Buffer }>();
    for (const { cell, room_id } of members) {
      let entry = byCell.get(cell);
      if (!entry) byCell.set(cell, (entry = { rooms: 0, bits: Buffer.alloc(ROOM_LIST_BLOCK / 8) }));
      entry.rooms += 1;
      const bit = room_id - first;
      entry.bits[bit >> 3] |= 1 << (bit & 7);
    }
    await trx.deleteFrom('room_list_blocks').where('block', '=', block).execute();
    const counted = [...byCell].map(([cell, { rooms, bits }]) => ({ cell, block, rooms, bits }));
    for (const part of chunks(counted, INSERT_ROWS / 2)) await trx.insertInto('room_list_blocks').values(part).execute();
  }
}
