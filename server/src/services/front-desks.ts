// The front desks' numbers, one per apartment building, with the building's address.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { QueryHandler } from '../module';

/** Every building of the demo estates gets a desk; the numbers follow the buildings' order. */
export async function seedFrontDesks(db: Kysely<Database>): Promise<void> {
  const buildings = await db.selectFrom('buildings').select('id').orderBy('id').execute();
  if (buildings.length === 0) return;
  await db
    .insertInto('front_desks')
    .values(buildings.map((building, index) => ({
      building_id: building.id,
      alarm_call: `400888${String(6601 + index).padStart(4, '0')}`,
      position: index,
    })))
    .execute();
}

/** Public: the hub's call list is open to anyone, signed in or not. */
const alarmCallList: QueryHandler<'alarm_call_list'> = {
  auth: 'none',
  async handle(ctx) {
    const ds1 = await ctx.db
      .selectFrom('front_desks')
      .innerJoin('buildings', 'buildings.id', 'front_desks.building_id')
      .innerJoin('estates', 'estates.id', 'buildings.estate_id')
      .innerJoin('districts', 'districts.id', 'estates.district_id')
      .select(['districts.name as aname', 'estates.name as ename', 'buildings.name as tname', 'front_desks.alarm_call as ALARM_CALL'])
      .orderBy('front_desks.position')
      .orderBy('front_desks.id')
      .execute();
    return { ds1 };
  },
};

export const frontDeskQueries = { alarm_call_list: alarmCallList };
