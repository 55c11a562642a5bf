// Leases (contracts) as staff see them, the tenants of some estates, and which rooms are let on a day:
// a room's being let is read from its leases, never kept beside them.

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { containsText } from '../../db/text';
import { roomsOfEstates, type EstateScope } from '../../foundation/rooms';
import '../tables';

/** Leases of the scope, those running on a day or those of one tenant when named. */
export async function listLeases(db: Kysely<Database>, scope: EstateScope, runningOn: string | null, userId: number | null = null) {
  let query = db
    .selectFrom('lease_contracts as lc')
    .innerJoin('users', 'users.id', 'lc.user_id')
    .innerJoin('rooms', 'rooms.id', 'lc.room_id')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .innerJoin('estates', 'estates.id', 'buildings.estate_id')
    .select([
      'lc.id',
      'lc.contract_code as contractCode',
      'lc.signed_on as startsOn',
      'lc.ends_on as endsOn',
      'users.id as userId',
      'users.cellphone',
      'rooms.id as roomId',
      'rooms.name as room',
      'buildings.name as building',
      'estates.id as estateId',
      'estates.name as estate',
    ])
    .orderBy('lc.id');
  if (scope) query = query.where('lc.room_id', 'in', roomsOfEstates(db, scope));
  if (runningOn !== null) query = query.where('lc.signed_on', '<=', runningOn).where('lc.ends_on', '>=', runningOn);
  if (userId !== null) query = query.where('lc.user_id', '=', userId);
  return query.execute();
}

/** Tenants who have signed for, or hold a contract of, a room of the estates (a subquery of user ids). */
export function tenantsOfEstates(db: Kysely<Database>, estateIds: readonly number[]) {
  return db
    .selectFrom('lease_signings')
    .select('lease_signings.user_id')
    .where('lease_signings.room_id', 'in', roomsOfEstates(db, estateIds))
    .union(db.selectFrom('lease_contracts').select('lease_contracts.user_id').where('lease_contracts.room_id', 'in', roomsOfEstates(db, estateIds)));
}

/**
 * The current tenants of the estates (null: of every estate): a lease that has not ended by `today`,
 * running or signed to begin. A registered user without one is no tenant.
 */
export async function currentTenants(db: Kysely<Database>, estateIds: readonly number[] | null, today: string): Promise<number[]> {
  let query = db.selectFrom('lease_contracts').select('user_id').distinct().where('ends_on', '>=', today).orderBy('user_id');
  if (estateIds) query = query.where('room_id', 'in', roomsOfEstates(db, estateIds));
  return (await query.execute()).map((r) => r.user_id);
}

/** Of the rooms, those with a lease running on `day` (its first and last day included). */
export async function roomsLetOn(db: Kysely<Database>, roomIds: readonly number[], day: string): Promise<Set<number>> {
  if (roomIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('lease_contracts')
    .select('room_id')
    .distinct()
    .where('room_id', 'in', [...roomIds])
    .where('signed_on', '<=', day)
    .where('ends_on', '>=', day)
    .execute();
  return new Set(rows.map((r) => r.room_id));
}

/** Tenants who have signed for, or hold a contract of, a room whose number holds `text` (a subquery of user ids). */
export function tenantsOfRoomsNamed(db: Kysely<Database>, text: string) {
  const rooms = db.selectFrom('rooms').select('rooms.id').where(containsText('rooms.name', text));
  return db
    .selectFrom('lease_signings')
    .select('lease_signings.user_id')
    .where('lease_signings.room_id', 'in', rooms)
    .union(db.selectFrom('lease_contracts').select('lease_contracts.user_id').where('lease_contracts.room_id', 'in', rooms));
}
