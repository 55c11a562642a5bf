// Estates, buildings and rooms as staff add and change them, one at a time from the console's forms.
// The import (portfolio-import.ts) writes the same records by the same fields' rules. A room is never
// deleted: leases and bills point to it; it is taken offline instead.

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { conflict, invalid, missing } from '../../foundation/refusal';
import type { EstateScope } from '../../foundation/rooms';
import { catalogIds } from '../catalog';
import { insertBuilding, insertEstate, insertRooms, setRoomFeatures, updateBuilding, updateEstate, updateRoom, type RoomChanges } from '../room-updates';
import { BUILDING_FIELDS, ESTATE_FIELDS, ORIENTATIONS, readFields, ROOM_FIELDS, type FieldProblem, type ValuesOf } from './portfolio-fields';

export type EstateValues = ValuesOf<typeof ESTATE_FIELDS>;
export type BuildingValues = ValuesOf<typeof BUILDING_FIELDS>;
export type RoomValues = ValuesOf<typeof ROOM_FIELDS>;

/**
 * A null scope covers every estate, while an empty list covers none, so the two must not be
 * treated alike.
 */
const inScope = (scope: EstateScope, estateId: number) => scope === null || scope.includes(estateId);

/** The fields read from a form, or the refusal that names every field that is wrong. */
function fieldsOrRefuse<T>(read: { values: T; problems: FieldProblem[] }): T {
  // All the problems are joined into one message, so staff can correct a form in one go. Values
  // leave here only when there is no problem at all.
  if (read.problems.length > 0) throw invalid(read.problems.map((p) => p.message).join('；'));
  return read.values;
}

/**
 * The saves below take partial values and check the fields a new record needs themselves, so a
 * form read with `partial` can still be refused there.
 */
export const readEstate = (raw: Record<string, unknown>, partial: boolean) => fieldsOrRefuse(readFields(ESTATE_FIELDS, raw, partial));
export const readBuilding = (raw: Record<string, unknown>, partial: boolean) => fieldsOrRefuse(readFields(BUILDING_FIELDS, raw, partial));
export const readRoom = (raw: Record<string, unknown>, partial: boolean) => fieldsOrRefuse(readFields(ROOM_FIELDS, raw, partial));

/**
 * Looks the district up by name, the lowest id winning when several share it, and inserts it when
 * there is none. It can therefore write, and should run in the transaction of the record that
 * needs it.
 */
export async function districtId(trx: Kysely<Database>, name: string): Promise<number> {
  const found = await trx.selectFrom('districts').select('id').where('name', '=', name).orderBy('id').executeTakeFirst();
  if (found) return found.id;
  return (await trx.insertInto('districts').values({ name }).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * The estate with its district's name instead of the id. saveEstate reads it before and after the
 * write, so both sides of a change have the same shape. Undefined when no row matches.
 */
export async function estateRecord(db: Kysely<Database>, estateId: number) {
  return db
    .selectFrom('estates')
    .innerJoin('districts', 'districts.id', 'estates.district_id')
    .select(['estates.id', 'estates.name', 'districts.name as district', 'estates.address', 'estates.longitude', 'estates.latitude', 'estates.abstracts'])
    .where('estates.id', '=', estateId)
    .executeTakeFirst();
}

/**
 * Carries `estateId` because a building has no scope of its own: saveBuilding and saveRoom check
 * the scope against this estate.
 */
export async function buildingRecord(db: Kysely<Database>, buildingId: number) {
  return db.selectFrom('buildings').select(['id', 'estate_id as estateId', 'name', 'phone', 'abstracts']).where('id', '=', buildingId).executeTakeFirst();
}

/** Inside the caller's transaction: adds an estate (estateId null) or changes one of the scope. */
export async function saveEstate(trx: Kysely<Database>, scope: EstateScope, estateId: number | null, values: Partial<EstateValues>) {
  // Null means a new estate and undefined means an id that matched nothing; the next check relies
  // on `estateId` to tell them apart.
  const before = estateId === null ? null : await estateRecord(trx, estateId);
  // An estate outside the scope is refused in the same words as one that does not exist, so the
  // reply does not tell which it was.
  if (estateId !== null && (!before || !inScope(scope, estateId))) throw missing('楼盘不存在');
  // Adding needs the unrestricted scope: a new estate has no id yet that a list could contain.
  if (estateId === null && scope !== null) throw missing('只有管理员可以新增楼盘');
  if (values.name !== undefined) {
    // The name is looked up among all estates, not just those of the scope. Comparing ids lets an
    // estate be saved under its own name; for a new one `estateId` is null, so any match is a
    // conflict.
    const same = await trx.selectFrom('estates').select('id').where('name', '=', values.name).executeTakeFirst();
    if (same && same.id !== estateId) throw conflict(`已有名为“${values.name}”的楼盘`);
  }
  // The form gives a district's name but the table keeps its id. The lookup comes after the checks
  // above because it may insert a district. Without a district in the values the `district_id` key
  // is left out entirely, so an update does not touch it.
  const { district, ...rest } = values;
  const row = { ...rest, ...(district === undefined ? {} : { district_id: await districtId(trx, district) }) };
  let id = estateId;
  if (id === null) {
    const { name, district_id, ...others } = row;
    // The values are partial, so what a new estate must have is checked here. A new district may
    // already be inserted by now; the error has to leave the caller's transaction for that to be
    // undone.
    if (name === undefined || district_id === undefined) throw invalid('楼盘名称和区域不能为空');
    id = await insertEstate(trx, { name, district_id, ...others, abstracts: others.abstracts ?? '' });
  } else await updateEstate(trx, id, row);
  // Read again after the write, in the same transaction, so `after` shows what was stored,
  // district name included.
  return { id, before, after: (await estateRecord(trx, id))! };
}

/** Inside the caller's transaction: adds a building to an estate of the scope, or changes one. */
export async function saveBuilding(trx: Kysely<Database>, scope: EstateScope, buildingId: number | null, estateId: number | null, values: Partial<BuildingValues>) {
  const before = buildingId === null ? null : await buildingRecord(trx, buildingId);
  if (buildingId !== null && (!before || !inScope(scope, before.estateId))) throw missing('楼栋不存在');
  // An existing building's own estate wins over the argument, so this cannot move a building: for
  // a building of estate 2, passing 5 still gives 2. The argument counts only when adding.
  const estate = before?.estateId ?? estateId;
  if (estate === null || !(await estateRecord(trx, estate)) || !inScope(scope, estate)) throw missing('楼盘不存在');
  if (values.name !== undefined) {
    // Building names are unique within one estate only; two estates may each have a building of
    // the same name.
    const same = await trx.selectFrom('buildings').select('id').where('estate_id', '=', estate).where('name', '=', values.name).executeTakeFirst();
    if (same && same.id !== buildingId) throw conflict(`该楼盘已有名为“${values.name}”的楼栋`);
  }
  let id = buildingId;
  if (id === null) {
    if (values.name === undefined) throw invalid('楼栋名称不能为空');
    id = await insertBuilding(trx, { estate_id: estate, name: values.name, phone: values.phone ?? '', abstracts: values.abstracts ?? '' });
  } else await updateBuilding(trx, id, values);
  return { id, before, after: (await buildingRecord(trx, id))! };
}

/**
 * ORIENTATIONS goes from name to stored code; this is the reverse, for showing a room.
 */
const ORIENTATION_NAMES = Object.fromEntries(Object.entries(ORIENTATIONS).map(([name, code]) => [code, name]));

/** A room as the console's form shows it: amounts in fen, its layouts, amenities and pictures. */
export async function roomRecord(db: Kysely<Database>, roomId: number) {
  const room = await db
    .selectFrom('rooms')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .select([
      'rooms.id',
      'rooms.building_id as buildingId',
      'buildings.estate_id as estateId',
      'rooms.name',
      'rooms.title',
      'rooms.floor',
      'rooms.room_size as roomSize',
      'rooms.month_amount_cents as monthAmountCents',
      'rooms.orientation',
      'rooms.price_month_cents as priceMonthCents',
      'rooms.price_half_year_cents as priceHalfYearCents',
      'rooms.price_one_year_cents as priceOneYearCents',
      'rooms.abstracts',
      'rooms.status',
    ])
    .where('rooms.id', '=', roomId)
    .executeTakeFirst();
  if (!room) return undefined;
  // Layouts and amenities come back in their kept order. saveRoom may write these lists back
  // unchanged, so the order matters beyond display.
  const [layouts, amenities, pictures] = await Promise.all([
    db.selectFrom('room_layouts').innerJoin('layouts', 'layouts.id', 'room_layouts.layout_id').select('layouts.name').where('room_id', '=', roomId).orderBy('position').execute(),
    db.selectFrom('room_amenities').innerJoin('amenities', 'amenities.id', 'room_amenities.amenity_id').select('amenities.name').where('room_id', '=', roomId).orderBy('position').execute(),
    roomPictures(db, roomId),
  ]);
  return {
    ...room,
    orientation: ORIENTATION_NAMES[room.orientation] ?? room.orientation,
    layouts: layouts.map((l) => l.name),
    amenities: amenities.map((a) => a.name),
    pictures,
  };
}

export function roomPictures(db: Kysely<Database>, roomId: number) {
  // Pictures sharing a position fall back to id order, so the sequence stays the same between
  // reads.
  return db.selectFrom('room_pictures').select(['id', 'path', 'list_path as listPath', 'position']).where('room_id', '=', roomId).orderBy('position').orderBy('id').execute();
}

/** The kept columns of a room's fields. */
export function roomColumns(values: Partial<RoomValues>): RoomChanges {
  // Only fields that were given become columns. The test is against undefined, not truthiness, so
  // an empty text or a 0 is written as a real change. Amounts are copied without scaling and must
  // already be in fen. Layouts and amenities live in their own tables and are left to saveRoom.
  const columns: RoomChanges = {};
  if (values.name !== undefined) columns.name = values.name;
  if (values.title !== undefined) columns.title = values.title;
  if (values.floor !== undefined) columns.floor = values.floor;
  if (values.roomSize !== undefined) columns.room_size = values.roomSize;
  if (values.monthAmount !== undefined) columns.month_amount_cents = values.monthAmount;
  if (values.orientation !== undefined) columns.orientation = values.orientation;
  if (values.abstracts !== undefined) columns.abstracts = values.abstracts;
  if (values.priceMonth !== undefined) columns.price_month_cents = values.priceMonth;
  if (values.priceHalfYear !== undefined) columns.price_half_year_cents = values.priceHalfYear;
  if (values.priceOneYear !== undefined) columns.price_one_year_cents = values.priceOneYear;
  return columns;
}

/**
 * Inside the caller's transaction: adds a room to a building of the scope (roomId null) or changes a
 * room's fields, its layouts and amenities. Its status is `changeRoom`'s, which agrees with its leases.
 */
export async function saveRoom(trx: Kysely<Database>, scope: EstateScope, roomId: number | null, buildingId: number | null, values: Partial<RoomValues>) {
  const before = roomId === null ? null : await roomRecord(trx, roomId);
  if (roomId !== null && (!before || !inScope(scope, before.estateId))) throw missing('房间不存在');
  // As with buildings, an existing room keeps its building whatever the argument says. With
  // neither a room nor a building the id stays null, no query is made, and the refusal below
  // follows.
  const building = before?.buildingId ?? buildingId;
  const buildingRow = building === null ? undefined : await buildingRecord(trx, building);
  // For a new room this is the only scope check, made through the estate of the building it goes
  // into.
  if (!buildingRow || !inScope(scope, buildingRow.estateId)) throw missing('楼栋不存在');
  if (values.name !== undefined) {
    // Room numbers are unique within a building, so the same number may occur in the next one.
    const same = await trx.selectFrom('rooms').select('id').where('building_id', '=', buildingRow.id).where('name', '=', values.name).executeTakeFirst();
    if (same && same.id !== roomId) throw conflict(`该楼栋已有房号为“${values.name}”的房间`);
  }
  let id = roomId;
  const columns = roomColumns(values);
  if (id === null) {
    // The six columns taken out here are required for a new room; what remains in `rest` is
    // optional.
    const { name, title, floor, room_size, month_amount_cents, orientation, ...rest } = columns;
    if (name === undefined || title === undefined || floor === undefined || room_size === undefined || month_amount_cents === undefined || orientation === undefined)
      throw invalid('房号、标题、楼层、面积、月租金和朝向不能为空');
    [id] = await insertRooms(trx, [
      { building_id: buildingRow.id, name, title, floor, room_size, month_amount_cents, orientation, abstracts: '', price_month_cents: 0, price_half_year_cents: 0, price_one_year_cents: 0, ...rest },
    ]);
  } else await updateRoom(trx, id, columns);
  if (values.layouts !== undefined || values.amenities !== undefined) {
    const catalog = await catalogIds(trx);
    // Both lists are passed in one call, so a list that was not given is filled from the room as
    // it was. Changing only the amenities of a room with two layouts sends those two layouts along
    // again; a new room falls back to an empty list. When neither is given, this step is skipped.
    const layouts = values.layouts ?? before?.layouts ?? [];
    const amenities = values.amenities ?? before?.amenities ?? [];
    // The catalog turns names into ids. The assertions presume that each name is in it.
    await setRoomFeatures(trx, [{ roomId: id, layoutIds: layouts.map((n) => catalog.layouts.get(n)!), amenityIds: amenities.map((n) => catalog.amenities.get(n)!) }]);
  }
  // Read only after the features are set, so that `after` includes the new layouts and amenities.
  const after = (await roomRecord(trx, id))!;
  return { id, before, after };
}

/** The rooms named by estate, building and room number (the first such room, as the import finds it), by `JSON.stringify([estate, building, room])`. */
export async function roomsByNames(db: Kysely<Database>, estates: readonly string[]) {
  const out = new Map<string, { id: number; estateId: number; place: string }>();
  // With no names there is nothing to find, and an empty IN list is not valid SQL in many
  // databases.
  if (estates.length === 0) return out;
  const rows = await db
    .selectFrom('rooms')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .innerJoin('estates', 'estates.id', 'buildings.estate_id')
    .select(['rooms.id', 'rooms.name', 'buildings.name as building', 'estates.id as estateId', 'estates.name as estate'])
    .where('estates.name', 'in', [...estates])
    .orderBy('rooms.id')
    .execute();
  for (const r of rows) {
    // JSON keeps the three names apart. Simply glued together, building 1 with room 23 and
    // building 12 with room 3 would give the same key.
    const key = JSON.stringify([r.estate, r.building, r.name]);
    // Rows arrive by ascending id, so the room kept for a repeated key is the one with the lowest
    // id. Names that match no room are simply absent from the map.
    if (!out.has(key)) out.set(key, { id: r.id, estateId: r.estateId, place: `${r.estate}${r.building}${r.name}室` });
  }
  return out;
}

/** The rooms of an estate, or of one of its buildings. */
export async function roomsUnder(db: Kysely<Database>, place: { estateId: number } | { buildingId: number }): Promise<number[]> {
  // Takes no scope: the caller must have checked the place. The ids come in ascending order, and a
  // place without rooms gives an empty list.
  let query = db.selectFrom('rooms').innerJoin('buildings', 'buildings.id', 'rooms.building_id').select('rooms.id').orderBy('rooms.id');
  query = 'estateId' in place ? query.where('buildings.estate_id', '=', place.estateId) : query.where('buildings.id', '=', place.buildingId);
  return (await query.execute()).map((r) => r.id);
}
