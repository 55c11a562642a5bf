// Which records a staff member may see: an estate manager only those of their estates; the other
// roles every estate. Records outside answer as missing.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Staff } from './api';
import { notFound } from './api';
import '../leasing/tables';

/** The estate ids to keep, or null for all; an estate manager without estates keeps none. */
export function scopeOf(staff: Staff): number[] | null {
  if (staff.estateIds === null) return null;
  return staff.estateIds.length > 0 ? staff.estateIds : [-1];
}

/** The rooms of the estates. */
export function roomsOf(db: Kysely<Database>, estateIds: number[]) {
  return db.selectFrom('rooms').innerJoin('buildings', 'buildings.id', 'rooms.building_id').select('rooms.id').where('buildings.estate_id', 'in', estateIds);
}

/** Tenants who have signed for, or hold a contract of, a room of the estates. */
export function tenantsOf(db: Kysely<Database>, estateIds: number[]) {
  return db
    .selectFrom('lease_signings')
    .select('lease_signings.user_id')
    .where('lease_signings.room_id', 'in', roomsOf(db, estateIds))
    .union(db.selectFrom('lease_contracts').select('lease_contracts.user_id').where('lease_contracts.room_id', 'in', roomsOf(db, estateIds)));
}

export function mayActOnEstate(staff: Staff, estateId: number): boolean {
  return staff.estateIds === null || staff.estateIds.includes(estateId);
}

export async function estateOfRoom(db: Kysely<Database>, roomId: number | null): Promise<number | null> {
  if (roomId === null) return null;
  const row = await db
    .selectFrom('rooms')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .select('buildings.estate_id')
    .where('rooms.id', '=', roomId)
    .executeTakeFirst();
  return row?.estate_id ?? null;
}

/** Refuses, as missing, a room outside the staff member's estates (or a record without a room). */
export async function requireRoomInScope(db: Kysely<Database>, staff: Staff, roomId: number | null, what: string): Promise<void> {
  if (staff.estateIds === null) return;
  const estate = await estateOfRoom(db, roomId);
  if (estate === null || !staff.estateIds.includes(estate)) throw notFound(what);
}
