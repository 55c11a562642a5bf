// The one way to add and change rooms and their estates and buildings, so that anything that keeps
// rooms elsewhere (a cache of the room list) has a single place to hook.

import type { Insertable, Kysely, Updateable } from 'kysely';
import type { Database } from '../db/schema';
import type { BuildingTable, EstateTable, KeptRoomStatus, RoomTable } from './tables';
import { roomListChanged } from './room-list-cache';

export interface RoomChanges {
  title?: string;
  name?: string;
  floor?: number;
  room_size?: number;
  month_amount_cents?: number;
  orientation?: string;
  abstracts?: string;
  status?: KeptRoomStatus;
  price_month_cents?: number;
  price_half_year_cents?: number;
  price_one_year_cents?: number;
}

const EDITABLE = [
  'title',
  'name',
  'floor',
  'room_size',
  'month_amount_cents',
  'orientation',
  'abstracts',
  'status',
  'price_month_cents',
  'price_half_year_cents',
  'price_one_year_cents',
] as const;
export type EditableRoom = Required<RoomChanges>;

/** Changes a room; answers its editable fields before and after, or null for an unknown room. */
export async function updateRoom(
  db: Kysely<Database>,
  roomId: number,
  changes: RoomChanges,
): Promise<{ before: EditableRoom; after: EditableRoom } | null> {
  const before = await db.selectFrom('rooms').select(EDITABLE).where('id', '=', roomId).executeTakeFirst();
  if (!before) return null;
  if (Object.keys(changes).length > 0) await db.updateTable('rooms').set(changes).where('id', '=', roomId).execute();
  const after = await db.selectFrom('rooms').select(EDITABLE).where('id', '=', roomId).executeTakeFirstOrThrow();
  // The list's cached replies show rent and rooms: they go with any change.
  roomListChanged();
  return { before, after };
}

// Rows per insert: well inside both databases' limit on bound values.
const CHUNK = 400;

/** Adds rooms; answers their ids in the order given. */
export async function insertRooms(db: Kysely<Database>, rows: Insertable<RoomTable>[]): Promise<number[]> {
  const ids: number[] = [];
  for (let start = 0; start < rows.length; start += CHUNK) {
    const made = await db.insertInto('rooms').values(rows.slice(start, start + CHUNK)).returning('id').execute();
    ids.push(...made.map((r) => r.id));
  }
  roomListChanged();
  return ids;
}

/** Sets the rooms' layouts and amenities, in the order given, replacing what they had. */
export async function setRoomFeatures(db: Kysely<Database>, features: { roomId: number; layoutIds: number[]; amenityIds: number[] }[]): Promise<void> {
  for (let start = 0; start < features.length; start += CHUNK) {
    const part = features.slice(start, start + CHUNK);
    const roomIds = part.map((f) => f.roomId);
    await db.deleteFrom('room_layouts').where('room_id', 'in', roomIds).execute();
    await db.deleteFrom('room_amenities').where('room_id', 'in', roomIds).execute();
    const layouts = part.flatMap((f) => f.layoutIds.map((layout_id, position) => ({ room_id: f.roomId, layout_id, position })));
    const amenities = part.flatMap((f) => f.amenityIds.map((amenity_id, position) => ({ room_id: f.roomId, amenity_id, position })));
    for (let i = 0; i < layouts.length; i += CHUNK) await db.insertInto('room_layouts').values(layouts.slice(i, i + CHUNK)).execute();
    for (let i = 0; i < amenities.length; i += CHUNK) await db.insertInto('room_amenities').values(amenities.slice(i, i + CHUNK)).execute();
  }
  roomListChanged();
}

export async function insertEstate(db: Kysely<Database>, row: Insertable<EstateTable>): Promise<number> {
  const made = await db.insertInto('estates').values(row).returning('id').executeTakeFirstOrThrow();
  roomListChanged();
  return made.id;
}

export async function updateEstate(db: Kysely<Database>, estateId: number, changes: Updateable<EstateTable>): Promise<void> {
  if (Object.keys(changes).length > 0) await db.updateTable('estates').set(changes).where('id', '=', estateId).execute();
  roomListChanged();
}

export async function insertBuilding(db: Kysely<Database>, row: Insertable<BuildingTable>): Promise<number> {
  const made = await db.insertInto('buildings').values(row).returning('id').executeTakeFirstOrThrow();
  roomListChanged();
  return made.id;
}

export async function updateBuilding(db: Kysely<Database>, buildingId: number, changes: Updateable<BuildingTable>): Promise<void> {
  if (Object.keys(changes).length > 0) await db.updateTable('buildings').set(changes).where('id', '=', buildingId).execute();
  roomListChanged();
}
