// Rooms as staff see and change them: rent, price rules, and whether the room is offered. Whether a
// room is let is not kept here: it follows the room's leases, which the caller reads from leasing.

import { sql, type Kysely } from 'kysely';
import { yuanOf } from '../../db/columns';
import type { Database } from '../../db/schema';
import { conflict, missing } from '../../foundation/refusal';
import type { EstateScope } from '../../foundation/rooms';
import { updateRoom, type RoomChanges } from '../room-updates';
import type { KeptRoomStatus, RoomStatus } from '../tables';

export async function listRooms(db: Kysely<Database>, scope: EstateScope, estateId: number | null) {
  let query = db
    .selectFrom('rooms')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .innerJoin('estates', 'estates.id', 'buildings.estate_id')
    .select([
      'rooms.id',
      'rooms.title',
      'rooms.name',
      'rooms.floor',
      'rooms.room_size as roomSize',
      yuanOf('rooms.month_amount_cents').as('monthAmount'),
      'rooms.status',
      yuanOf('rooms.price_month_cents').as('priceMonth'),
      yuanOf('rooms.price_half_year_cents').as('priceHalfYear'),
      yuanOf('rooms.price_one_year_cents').as('priceOneYear'),
      'buildings.id as buildingId',
      'buildings.name as building',
      'estates.id as estateId',
      'estates.name as estate',
    ])
    .orderBy('rooms.id');
  if (scope) query = query.where('estates.id', 'in', [...scope]);
  if (estateId !== null) query = query.where('estates.id', '=', estateId);
  return query.execute();
}

/** The status shown for a room: offline as kept, else let or vacant as its leases say. */
export const shownStatus = (kept: KeptRoomStatus, letToday: boolean): RoomStatus => (kept === 'offline' ? 'offline' : letToday ? 'let' : 'vacant');

export interface RoomEdit extends Omit<RoomChanges, 'status'> {
  status?: RoomStatus;
}

/**
 * Inside the caller's transaction: changes a room. Offline takes it out of the tenants' list, the
 * signing and the viewings at once (the kept list replies go with the change); vacant and let bring
 * it back, and must agree with its leases (`letToday`): a room with a running lease is not vacant.
 */
export async function changeRoom(trx: Kysely<Database>, roomId: number, edit: RoomEdit, letToday: boolean) {
  const { status, ...changes } = edit;
  if (status === 'vacant' && letToday) throw conflict('该房间有在租的租约，不能设为空置');
  if (status === 'let' && !letToday) throw conflict('该房间没有在租的租约：出租状态随租约而定');
  const kept: RoomChanges = status === undefined ? changes : { ...changes, status: status === 'offline' ? 'offline' : 'vacant' };
  const updated = await updateRoom(trx, roomId, kept);
  if (!updated) throw missing('room not found');
  return {
    before: { ...updated.before, status: shownStatus(updated.before.status, letToday) },
    after: { ...updated.after, status: shownStatus(updated.after.status, letToday) },
  };
}

/** The estates of the scope with their buildings. */
export async function listEstates(db: Kysely<Database>, scope: EstateScope) {
  let estates = db.selectFrom('estates').select(['id', 'name']).orderBy('id');
  if (scope) estates = estates.where('id', 'in', scope.length > 0 ? [...scope] : [-1]);
  const rows = await estates.execute();
  const buildings = rows.length
    ? await db.selectFrom('buildings').select(['id', 'estate_id as estateId', 'name', 'phone']).where('estate_id', 'in', rows.map((r) => r.id)).orderBy('id').execute()
    : [];
  return rows.map((e) => ({ ...e, buildings: buildings.filter((b) => b.estateId === e.id) }));
}

/** The estates of the scope with how many rooms each has, and how many of them are offline. */
export async function roomCountsByEstate(db: Kysely<Database>, scope: EstateScope) {
  let query = db
    .selectFrom('estates')
    .leftJoin('buildings', 'buildings.estate_id', 'estates.id')
    .leftJoin('rooms', 'rooms.building_id', 'buildings.id')
    .select((eb) => [
      'estates.id as estateId',
      'estates.name as estate',
      eb.fn.count<number>('rooms.id').as('rooms'),
      eb.fn.sum<number>(eb.case().when('rooms.status', '=', 'offline').then(sql.lit(1)).else(sql.lit(0)).end()).as('offline'),
    ])
    .groupBy(['estates.id', 'estates.name'])
    .orderBy('estates.id');
  if (scope) query = query.where('estates.id', 'in', [...scope]);
  return (await query.execute()).map((r) => ({ estateId: r.estateId, estate: r.estate, rooms: Number(r.rooms), offline: Number(r.offline ?? 0) }));
}
