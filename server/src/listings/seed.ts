// Demo data: three estates with their buildings, layouts, amenities and a list of rooms long enough
// for several pages. Pictures are the committed ones under server/public/listings/.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { DEMO } from '../foundation/accounts/seed';
import { AMENITIES, LAYOUT_NAMES } from './catalog';
import { roomListChanged } from './room-list-cache';


/**
 * Fills an empty listings database with a fixed demo set, the same on every run because each value
 * comes from a room's running number and not from chance. seedListings goes in order: places
 * first, then rooms, then the profile of the demo leaseholder. The rooms step takes nothing from
 * the places step in memory; it reads the buildings and amenities back from the database. Layouts
 * are the exception: they are referred to by fixed ids that must match the order of LAYOUT_NAMES.
 */
export const DEMO_ROOMS = 48;

/**
 * Paired with ESTATES by index, so a district added here needs an estate at the same position.
 */
const DISTRICTS = ['滨江区', '城南区', '高新区'];

const ESTATES = [
  { name: '翠湖雅苑', picture: 'estate-1.svg', text: '临湖而建，步行五分钟到地铁站，周边商超、学校齐全。' },
  { name: '海棠花园', picture: 'estate-2.svg', text: '成熟社区，绿化率高，小区内有健身步道和儿童乐园。' },
  { name: '枫林小区', picture: 'estate-3.svg', text: '紧邻产业园，通勤便利，楼下即是公交枢纽。' },
];

const ROOM_PICTURES = 24;
/**
 * Wraps around, so every number gives a path: 23 gives room-24.webp and 24 gives room-01.webp.
 */
const picture = (n: number) => `listings/rooms/room-${String((n % ROOM_PICTURES) + 1).padStart(2, '0')}.webp`;

// Rents spread over every band of the filter, the top band included.
const RENTS = [850, 1280, 1650, 1990, 2300, 2680, 2950, 3200, 3580, 3900, 4200, 4650, 4990, 9200, 1500, 2500];
const SIZES = [18, 25, 29, 35, 42, 48, 55, 62, 68, 75, 88, 96, 105, 128, 150, 175];
const STYLES = ['精装', '温馨', '阳光', '简约', '北欧风', '南北通透'];
const PERKS = ['近地铁', '拎包入住', '押一付一', '带阳台', '可短租', '独立卫浴'];

/** The layouts of a room: bedrooms, then the hall, then the bathrooms (ids as LAYOUT_NAMES, from 1). */
function layoutsOf(size: number): number[] {
  // The upper limits are exclusive: 29 is still a one-layout room with no hall, while 30 would get
  // a hall.
  if (size < 30) return [1, 7];
  if (size < 60) return [2, 5, 7];
  if (size < 100) return [3, 5, 7];
  return [4, 6, 8];
}

/** The estates, buildings, layouts and amenities the rooms refer to. */
async function insertPlaces(db: Kysely<Database>): Promise<number[]> {
  const buildings: number[] = [];
  for (const [index, name] of DISTRICTS.entries()) {
    const district = await db.insertInto('districts').values({ name }).returning('id').executeTakeFirstOrThrow();
    const estate = ESTATES[index];
    const estateRow = await db
      .insertInto('estates')
      .values({
        district_id: district.id,
        name: estate.name,
        abstracts: `<p>${estate.text}</p><img src="oru/listings/estates/${estate.picture}" alt="${estate.name}小区实景"/>`,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const number of [1, 2]) {
      const building = await db
        .insertInto('buildings')
        .values({
          estate_id: estateRow.id,
          name: `${number}号楼`,
          abstracts: `<p>${estate.name}${number}号楼：智能门禁，24小时管家，每层配有公共洗衣房。</p>`,
          phone: `0208888${String(index * 10 + number).padStart(4, '0')}`,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      buildings.push(building.id);
    }
  }
  // The ids in layoutsOf hold only if this table numbers its rows from 1 in this order.
  await db.insertInto('layouts').values(LAYOUT_NAMES.map((name) => ({ name }))).execute();
  await db.insertInto('amenities').values(AMENITIES.map(([name, icon]) => ({ name, icon: `listings/amenities/${icon}.svg` }))).execute();
  return buildings;
}

/** Appends `count` rooms, spread over the buildings in turn, each with three pictures. */
export async function insertRooms(db: Kysely<Database>, count: number, first = 0): Promise<void> {
  // Sorted by id so that n % buildings.length picks the same building each time. With no buildings
  // the first room throws.
  const buildings = await db
    .selectFrom('buildings')
    .innerJoin('estates', 'estates.id', 'buildings.estate_id')
    .select(['buildings.id', 'buildings.name', 'estates.name as estate'])
    .orderBy('buildings.id')
    .execute();
  const amenities = (await db.selectFrom('amenities').select('id').orderBy('id').execute()).map((a) => a.id);
  // A later batch continues the pattern when `first` is the number of rooms already added.
  for (let n = first; n < first + count; n += 1) {
    const building = buildings[n % buildings.length];
    // 7 shares no factor with the 16 sizes, so any 16 rooms in a row cover them all. Room 1 takes
    // SIZES[7], 62, and so layouts 3, 5 and 7.
    const size = SIZES[(n * 7) % SIZES.length];
    const layouts = layoutsOf(size);
    const layoutText = layouts.map((id) => LAYOUT_NAMES[id - 1]).join('');
    // Room 1 is named 302 on floor 3, and its rent is RENTS[3], 1990 yuan, stored as 199000 fen.
    // Names repeat every 18 rooms, so with six buildings rooms 0 and 18 are both 201 in the same
    // one.
    const room = await db
      .insertInto('rooms')
      .values({
        building_id: building.id,
        title: `${building.estate} ${STYLES[n % STYLES.length]}${layoutText} ${PERKS[(n * 5) % PERKS.length]}`,
        name: `${2 + (n % 18)}${String(1 + (n % 6)).padStart(2, '0')}`,
        floor: 2 + (n % 18),
        room_size: size,
        month_amount_cents: RENTS[(n * 3) % RENTS.length] * 100,
        orientation: `0${1 + (n % 4)}`,
        abstracts: `<p>房间${size}平方米，${layoutText}，家具家电齐全，采光良好。</p><p>看房请提前预约。</p>`,
        price_month_cents: 20_000,
        price_half_year_cents: -10_000,
        price_one_year_cents: -30_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('room_layouts').values(layouts.map((layout_id, position) => ({ room_id: room.id, layout_id, position }))).execute();
    // The offsets differ by less than ROOM_PICTURES, so a room's three pictures are distinct: room
    // 1 gets 02, 10 and 18.
    await db
      .insertInto('room_pictures')
      .values([0, 8, 16].map((offset, position) => ({ room_id: room.id, path: picture(n + offset), position })))
      .execute();
    // The first four amenities go to every room; of the others, room 1 lacks indexes 5, 8, 11 and
    // so on. Positions are counted after this filter and have no gaps.
    const kept = amenities.filter((_, index) => index < 4 || (n + index) % 3 !== 0);
    await db.insertInto('room_amenities').values(kept.map((amenity_id, position) => ({ room_id: room.id, amenity_id, position }))).execute();
  }
  roomListChanged();
}

/** The demo leaseholder's details are complete, so that a viewing can be booked with that account. */
async function insertDemoProfile(db: Kysely<Database>, now: number): Promise<void> {
  const user = await db.selectFrom('users').select('id').where('cellphone', '=', DEMO.leaseholder).executeTakeFirst();
  // Without the demo account the profile is skipped quietly, so accounts must be seeded before
  // this.
  if (!user) return;
  await db
    .insertInto('tenant_profiles')
    .values({
      user_id: user.id,
      name: '李明',
      nation: '中国',
      card_type: '1',
      card_number: '110101199003071234',
      gender: '1',
      birthday: '1990-03-07',
      occ_type: '工程师',
      company_address: '高新区科技路1号',
      updated_at: now,
    })
    .execute();
}

export async function seedListings(db: Kysely<Database>, now: number): Promise<void> {
  await insertPlaces(db);
  await insertRooms(db, DEMO_ROOMS);
  await insertDemoProfile(db, now);
}
