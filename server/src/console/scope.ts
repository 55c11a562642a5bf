// Which records a staff member may see: an estate manager only those of their estates; the other
// roles every estate. Records outside answer as missing.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { roomInScope, roomsOfEstates, type EstateScope } from '../foundation/rooms';
import type { Staff } from './api';
import { notFound } from './errors';

/** The estate ids to keep, or null for all; an estate manager without estates keeps none. */
export function scopeOf(staff: Staff): EstateScope {
  if (staff.estateIds === null) return null;
  return staff.estateIds.length > 0 ? staff.estateIds : [-1];
}

/** The rooms of the estates (a subquery of room ids). */
export function roomsOf(db: Kysely<Database>, estateIds: readonly number[]) {
  return roomsOfEstates(db, estateIds);
}

export function mayActOnEstate(staff: Staff, estateId: number): boolean {
  return staff.estateIds === null || staff.estateIds.includes(estateId);
}

/** Refuses, as missing, a room outside the staff member's estates (or a record without a room). */
export async function requireRoomInScope(db: Kysely<Database>, staff: Staff, roomId: number | null, what: string): Promise<void> {
  if (staff.estateIds === null) return;
  if (!(await roomInScope(db, staff.estateIds, roomId))) throw notFound(what);
}
