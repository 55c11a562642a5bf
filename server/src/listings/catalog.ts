// The layouts and amenities a room may name. The app shows each amenity with its icon, so a room
// names only those of this list; both are written on first use, so a start without the demo has them.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export const LAYOUT_NAMES = ['开间', '一室', '两室', '三室', '一厅', '两厅', '一卫', '两卫'];

export const AMENITIES: readonly (readonly [name: string, icon: string])[] = [
  ['无线网络', 'wifi'],
  ['床', 'bed'],
  ['空调', 'aircon'],
  ['洗衣机', 'washer'],
  ['冰箱', 'fridge'],
  ['热水器', 'heater'],
  ['衣柜', 'wardrobe'],
  ['书桌', 'desk'],
];

export const AMENITY_NAMES = AMENITIES.map(([name]) => name);

/** The ids of the layouts and amenities by name, adding those not yet written. */
export async function catalogIds(db: Kysely<Database>): Promise<{ layouts: Map<string, number>; amenities: Map<string, number> }> {
  let layouts = await db.selectFrom('layouts').select(['id', 'name']).execute();
  const missingLayouts = LAYOUT_NAMES.filter((name) => !layouts.some((l) => l.name === name));
  if (missingLayouts.length > 0) {
    await db.insertInto('layouts').values(missingLayouts.map((name) => ({ name }))).execute();
    layouts = await db.selectFrom('layouts').select(['id', 'name']).execute();
  }
  let amenities = await db.selectFrom('amenities').select(['id', 'name']).execute();
  const missingAmenities = AMENITIES.filter(([name]) => !amenities.some((a) => a.name === name));
  if (missingAmenities.length > 0) {
    await db.insertInto('amenities').values(missingAmenities.map(([name, icon]) => ({ name, icon: `listings/amenities/${icon}.svg` }))).execute();
    amenities = await db.selectFrom('amenities').select(['id', 'name']).execute();
  }
  return { layouts: new Map(layouts.map((l) => [l.name, l.id])), amenities: new Map(amenities.map((a) => [a.name, a.id])) };
}
