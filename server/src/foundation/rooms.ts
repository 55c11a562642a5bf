// The rooms as every subsystem reads them: the estate a room belongs to, the rooms of some estates,
// and whether a room is offered at all. The tables are the listings module's, and only listings
// changes them; leasing (a signing), services and the console read them through here.

import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** The status that takes a room off the market: out of the list, the signing and the viewings. */
export const OFFLINE = 'offline';

/** The estates a staff member acts on; null for every estate. */
export type EstateScope = readonly number[] | null;

/** The condition on `rooms` of a room that is offered to tenants. */
export function roomOffered(eb: ExpressionBuilder<Database, 'rooms'>) {
  return eb('rooms.status', '!=', OFFLINE);
}

/** The room with its status (offline: offered to nobody) and its price rules, or undefined when there is none. */
export function offeredRoom(db: Kysely<Database>, roomId: number) {
  return db
    .selectFrom('rooms')
    .select(['rooms.id', 'rooms.title', 'rooms.month_amount_cents', 'rooms.price_month_cents', 'rooms.price_half_year_cents', 'rooms.price_one_year_cents', 'rooms.status'])
    .where('rooms.id', '=', roomId)
    .executeTakeFirst();
}

/** The ids of the rooms of the estates, as a subquery; an empty scope keeps no room. */
export function roomsOfEstates(db: Kysely<Database>, estateIds: readonly number[]) {
  return db
    .selectFrom('rooms')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .select('rooms.id')
    .where('buildings.estate_id', 'in', estateIds.length > 0 ? [...estateIds] : [-1]);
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

/** Whether the room belongs to the scope (every room for a null scope; a missing room never). */
export async function roomInScope(db: Kysely<Database>, scope: EstateScope, roomId: number | null): Promise<boolean> {
  const estate = await estateOfRoom(db, roomId);
  if (estate === null) return false;
  return scope === null || scope.includes(estate);
}
