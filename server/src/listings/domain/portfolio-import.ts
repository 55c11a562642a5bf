// The portfolio from one sheet: a row per room, its building's and estate's columns beside it. Each
// record is found by its name (the estate's; the building's within its estate; the room's number
// within its building), so a second import of the same sheet changes nothing. The sheet is checked
// whole first: a sheet with any problem writes nothing, and every problem is told by row and column.

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { EstateScope } from '../../foundation/rooms';
import { catalogIds } from '../catalog';
import { insertBuilding, insertEstate, insertRooms, setRoomFeatures, updateBuilding, updateEstate, updateRoom, type RoomChanges } from '../room-updates';
import { districtId, roomColumns, type BuildingValues, type EstateValues, type RoomValues } from './portfolio';
import { BUILDING_FIELDS, ESTATE_FIELDS, readFields, ROOM_FIELDS } from './portfolio-fields';

/** The most rooms one sheet may hold. */
export const MOST_IMPORT_ROWS = 10_000;

type Group = 'estate' | 'building' | 'room';
interface Column {
  group: Group;
  field: string;
  label: string;
  required: boolean;
}

const columnsOf = (group: Group, specs: Record<string, { label: string; optional?: unknown }>): Column[] =>
  Object.entries(specs).map(([field, spec]) => ({ group, field, label: spec.label, required: spec.optional === undefined }));

/** The template's columns, in its order: the headers name them. */
export const PORTFOLIO_COLUMNS: readonly Column[] = [...columnsOf('estate', ESTATE_FIELDS), ...columnsOf('building', BUILDING_FIELDS), ...columnsOf('room', ROOM_FIELDS)];

/** A sheet as read: its header row and its rows of cell texts, with the row's number in the sheet. */
export interface Sheet {
  header: string[];
  rows: { line: number; cells: string[] }[];
}

export interface SheetProblem {
  /** The row's number in the sheet, the header being 1. */
  row: number;
  /** The column's letter, as the spreadsheet shows it; '' for the whole row. */
  column: string;
  message: string;
}

export interface ImportCounts {
  created: number;
  changed: number;
  unchanged: number;
}

export interface PortfolioImport {
  problems: SheetProblem[];
  estates: ImportCounts;
  buildings: ImportCounts;
  rooms: ImportCounts;
  /** Whether it was written: never when there is a problem or on a dry run. */
  written: boolean;
}

export function columnLetter(index: number): string {
  let letters = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return letters;
}

const zero = (): ImportCounts => ({ created: 0, changed: 0, unchanged: 0 });
const key = (...parts: string[]) => JSON.stringify(parts);

interface RowRecord<T> {
  line: number;
  values: T;
  /** The fields whose cells were filled. */
  given: Set<string>;
}

/** Whether the fields of `next` that were filled agree with `first`'s. */
function disagreeing<T extends object>(first: T, next: RowRecord<T>): string[] {
  return [...next.given].filter((field) => JSON.stringify(first[field as keyof T]) !== JSON.stringify(next.values[field as keyof T]));
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
/** Whether the kept record already holds every value. */
const holds = (kept: Record<string, unknown>, values: Record<string, unknown>) => Object.entries(values).every(([field, value]) => same(kept[field], value));

/**
 * Inside the caller's transaction: checks the sheet and, when `write` and it holds no problem, writes
 * it. The counts say what the write does (or did).
 */
export async function importPortfolio(trx: Kysely<Database>, scope: EstateScope, sheet: Sheet, write: boolean): Promise<PortfolioImport> {
  const result: PortfolioImport = { problems: [], estates: zero(), buildings: zero(), rooms: zero(), written: false };
  const problem = (row: number, column: number | null, message: string) => result.problems.push({ row, column: column === null ? '' : columnLetter(column), message });

  // The header: every column known, named once, the required ones present.
  const at = new Map<Column, number>();
  sheet.header.forEach((text, index) => {
    const name = text.trim().replace(/\s*[*＊]$/, '');
    if (name === '') return;
    const column = PORTFOLIO_COLUMNS.find((c) => c.label === name);
    if (!column) problem(1, index, `不认识的列“${name}”`);
    else if (at.has(column)) problem(1, index, `“${name}”列重复`);
    else at.set(column, index);
  });
  for (const column of PORTFOLIO_COLUMNS) if (column.required && !at.has(column)) problem(1, null, `缺少“${column.label}”列`);
  if (result.problems.length > 0) return result;
  if (sheet.rows.length > MOST_IMPORT_ROWS) {
    problem(sheet.rows.length + 1, null, `一次最多导入${MOST_IMPORT_ROWS}行`);
    return result;
  }

  const estates = new Map<string, RowRecord<EstateValues>>();
  const buildings = new Map<string, RowRecord<BuildingValues> & { estate: string }>();
  const rooms = new Map<string, RowRecord<RoomValues> & { estate: string; building: string }>();
  // The cells of the first row of each estate (by name) and building (by estate and name).
  const firstCells = new Map<string, Record<string, string>>();
  const indexOf = (field: string, group: Group) => at.get(PORTFOLIO_COLUMNS.find((c) => c.group === group && c.field === field)!)!;

  for (const { line, cells } of sheet.rows) {
    if (cells.every((cell) => cell.trim() === '')) continue;
    const cellsOf = (group: Group) => {
      const raw: Record<string, string> = {};
      for (const [column, index] of at) if (column.group === group) raw[column.field] = cells[index] ?? '';
      return raw;
    };
    // A row of an estate or building named before may leave its other cells empty: they are the first row's.
    const read = <T>(group: Group, specs: Parameters<typeof readFields>[0], earlier?: Record<string, string>) => {
      const raw = cellsOf(group);
      const given = new Set(Object.keys(raw).filter((field) => raw[field].trim() !== ''));
      if (earlier) for (const field of Object.keys(raw)) if (!given.has(field)) raw[field] = earlier[field] ?? '';
      const { values, problems } = readFields(specs, raw, false);
      for (const p of problems) problem(line, indexOf(p.field, group), p.message);
      return { ok: problems.length === 0, values: values as T, given };
    };
    const estateCells = cellsOf('estate');
    const buildingCells = cellsOf('building');
    const estateKey = estateCells.name.trim();
    const buildingKey0 = key(estateKey, buildingCells.name.trim());
    if (!firstCells.has(estateKey)) firstCells.set(estateKey, estateCells);
    if (!firstCells.has(buildingKey0)) firstCells.set(buildingKey0, buildingCells);
    const estate = read<EstateValues>('estate', ESTATE_FIELDS, firstCells.get(estateKey));
    const building = read<BuildingValues>('building', BUILDING_FIELDS, firstCells.get(buildingKey0));
    const room = read<RoomValues>('room', ROOM_FIELDS);
    if (!estate.ok || !building.ok || !room.ok) continue;
    const estateName = estate.values.name;
    const buildingKey = key(estateName, building.values.name);
    const roomKey = key(estateName, building.values.name, room.values.name);

    const firstEstate = estates.get(estateName);
    if (!firstEstate) estates.set(estateName, { line, values: estate.values, given: estate.given });
    else for (const field of disagreeing(firstEstate.values, { line, values: estate.values, given: estate.given })) problem(line, indexOf(field, 'estate'), `与第${firstEstate.line}行同一楼盘的${ESTATE_FIELDS[field as keyof EstateValues].label}不一致`);
    const firstBuilding = buildings.get(buildingKey);
    if (!firstBuilding) buildings.set(buildingKey, { line, values: building.values, given: building.given, estate: estateName });
    else for (const field of disagreeing(firstBuilding.values, { line, values: building.values, given: building.given })) problem(line, indexOf(field, 'building'), `与第${firstBuilding.line}行同一楼栋的${BUILDING_FIELDS[field as keyof BuildingValues].label}不一致`);
    const firstRoom = rooms.get(roomKey);
    if (firstRoom) problem(line, indexOf('name', 'room'), `房号与第${firstRoom.line}行重复（同一楼栋）`);
    else rooms.set(roomKey, { line, values: room.values, given: room.given, estate: estateName, building: building.values.name });
  }
  if (rooms.size === 0 && result.problems.length === 0) problem(2, null, '表格中没有房间');

  // What is kept already, by name.
  const estateNames = [...estates.keys()];
  const keptEstates = estateNames.length
    ? await trx
        .selectFrom('estates')
        .innerJoin('districts', 'districts.id', 'estates.district_id')
        .select(['estates.id', 'estates.name', 'districts.name as district', 'estates.address', 'estates.longitude', 'estates.latitude', 'estates.abstracts'])
        .where('estates.name', 'in', estateNames)
        .execute()
    : [];
  const estateByName = new Map(keptEstates.map((e) => [e.name, e]));
  for (const [name, record] of estates) {
    const kept = estateByName.get(name);
    const allowed = kept ? scope === null || scope.includes(kept.id) : scope === null;
    if (!allowed) problem(record.line, indexOf('name', 'estate'), kept ? `无权导入楼盘“${name}”` : `楼盘“${name}”不存在，只有管理员可以新增楼盘`);
  }
  const keptBuildings = keptEstates.length
    ? await trx.selectFrom('buildings').select(['id', 'estate_id', 'name', 'phone', 'abstracts']).where('estate_id', 'in', keptEstates.map((e) => e.id)).orderBy('id').execute()
    : [];
  const buildingByKey = new Map<string, (typeof keptBuildings)[number]>();
  const estateNameById = new Map(keptEstates.map((e) => [e.id, e.name]));
  for (const b of keptBuildings) {
    const k = key(estateNameById.get(b.estate_id)!, b.name);
    // Namesakes in one estate (a building moved there): the first is the one named.
    if (!buildingByKey.has(k)) buildingByKey.set(k, b);
  }
  const keptRooms = keptBuildings.length
    ? await trx
        .selectFrom('rooms')
        .select(['id', 'building_id', 'name', 'title', 'floor', 'room_size', 'month_amount_cents', 'orientation', 'abstracts', 'price_month_cents', 'price_half_year_cents', 'price_one_year_cents'])
        .where('building_id', 'in', keptBuildings.map((b) => b.id))
        .orderBy('id')
        .execute()
    : [];
  const buildingKeyById = new Map(keptBuildings.map((b) => [b.id, key(estateNameById.get(b.estate_id)!, b.name)]));
  const roomByKey = new Map<string, (typeof keptRooms)[number]>();
  for (const r of keptRooms) {
    const k = key(...(JSON.parse(buildingKeyById.get(r.building_id)!) as string[]), r.name);
    // The demo repeats room numbers in a building: the first such room is the one named.
    if (!roomByKey.has(k)) roomByKey.set(k, r);
  }
  const features = await featuresOf(trx, keptRooms.map((r) => r.id));

  // What the write does.
  const estatePlan: { name: string; id: number | null; values: EstateValues }[] = [];
  for (const [name, { values }] of estates) {
    const kept = estateByName.get(name);
    if (!kept) result.estates.created += 1;
    else if (holds(kept, values)) result.estates.unchanged += 1;
    else result.estates.changed += 1;
    if (!kept || !holds(kept, values)) estatePlan.push({ name, id: kept?.id ?? null, values });
  }
  const buildingPlan: { key: string; estate: string; id: number | null; values: BuildingValues }[] = [];
  for (const [k, { values, estate }] of buildings) {
    const kept = buildingByKey.get(k);
    if (!kept) result.buildings.created += 1;
    else if (holds(kept, values)) result.buildings.unchanged += 1;
    else result.buildings.changed += 1;
    if (!kept || !holds(kept, values)) buildingPlan.push({ key: k, estate, id: kept?.id ?? null, values });
  }
  const roomPlan: { key: string; building: string; id: number | null; columns: RoomChanges; features: { layouts: string[]; amenities: string[] } | null }[] = [];
  for (const [k, { values, estate, building }] of rooms) {
    const kept = roomByKey.get(k);
    const columns = roomColumns(values);
    const wanted = { layouts: values.layouts, amenities: values.amenities };
    if (!kept) {
      result.rooms.created += 1;
      roomPlan.push({ key: k, building: key(estate, building), id: null, columns, features: wanted });
      continue;
    }
    const changedColumns = Object.fromEntries(Object.entries(columns).filter(([column, value]) => !same(kept[column as keyof typeof kept], value))) as RoomChanges;
    const keptFeatures = features.get(kept.id) ?? { layouts: [], amenities: [] };
    const featuresChanged = !same(keptFeatures, wanted);
    if (Object.keys(changedColumns).length === 0 && !featuresChanged) result.rooms.unchanged += 1;
    else {
      result.rooms.changed += 1;
      roomPlan.push({ key: k, building: key(estate, building), id: kept.id, columns: changedColumns, features: featuresChanged ? wanted : null });
    }
  }
  if (result.problems.length > 0 || !write) return result;

  // The write, all in the caller's transaction.
  const estateIds = new Map(keptEstates.map((e) => [e.name, e.id]));
  for (const { name, id, values } of estatePlan) {
    const { district, ...rest } = values;
    const row = { ...rest, district_id: await districtId(trx, district) };
    if (id === null) estateIds.set(name, await insertEstate(trx, row));
    else await updateEstate(trx, id, row);
  }
  const buildingIds = new Map([...buildingByKey].map(([k, b]) => [k, b.id]));
  for (const { key: k, estate, id, values } of buildingPlan) {
    if (id === null) buildingIds.set(k, await insertBuilding(trx, { estate_id: estateIds.get(estate)!, ...values }));
    else await updateBuilding(trx, id, values);
  }
  const catalog = await catalogIds(trx);
  const added = roomPlan.filter((p) => p.id === null);
  const addedIds = await insertRooms(
    trx,
    added.map((p) => ({ building_id: buildingIds.get(p.building)!, ...(p.columns as Required<Omit<RoomChanges, 'status'>>) })),
  );
  added.forEach((p, index) => (p.id = addedIds[index]));
  for (const p of roomPlan) if (p.id !== null && !added.includes(p) && Object.keys(p.columns).length > 0) await updateRoom(trx, p.id, p.columns);
  await setRoomFeatures(
    trx,
    roomPlan
      .filter((p) => p.features !== null)
      .map((p) => ({ roomId: p.id!, layoutIds: p.features!.layouts.map((n) => catalog.layouts.get(n)!), amenityIds: p.features!.amenities.map((n) => catalog.amenities.get(n)!) })),
  );
  result.written = true;
  return result;
}

async function featuresOf(db: Kysely<Database>, roomIds: number[]): Promise<Map<number, { layouts: string[]; amenities: string[] }>> {
  const out = new Map<number, { layouts: string[]; amenities: string[] }>();
  const of = (id: number) => out.get(id) ?? out.set(id, { layouts: [], amenities: [] }).get(id)!;
  for (let start = 0; start < roomIds.length; start += 500) {
    const part = roomIds.slice(start, start + 500);
    const layouts = await db
      .selectFrom('room_layouts')
      .innerJoin('layouts', 'layouts.id', 'room_layouts.layout_id')
      .select(['room_id', 'layouts.name'])
      .where('room_id', 'in', part)
      .orderBy('room_id')
      .orderBy('position')
      .execute();
    const amenities = await db
      .selectFrom('room_amenities')
      .innerJoin('amenities', 'amenities.id', 'room_amenities.amenity_id')
      .select(['room_id', 'amenities.name'])
      .where('room_id', 'in', part)
      .orderBy('room_id')
      .orderBy('position')
      .execute();
    for (const l of layouts) of(l.room_id).layouts.push(l.name);
    for (const a of amenities) of(a.room_id).amenities.push(a.name);
  }
  return out;
}
