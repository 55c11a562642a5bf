import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import './schema';

/** What one day's check-in earns. */
export const CHECK_IN_POINTS = 10;

/** The user's points: every record's amount plus what the check-ins earned. */
export async function pointsTotal(db: Kysely<Database>, userId: number): Promise<number> {
  const records = await db
    .selectFrom('member_points_records')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('sum'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const checkIns = await db
    .selectFrom('startup_check_ins')
    .select((eb) => eb.fn.countAll<number>().as('days'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(records.sum) + Number(checkIns.days) * CHECK_IN_POINTS;
}

/** The user's records, the check-ins among them, newest first. */
export function recordsQuery(db: Kysely<Database>, userId: number) {
  const records = db
    .selectFrom('member_points_records')
    .where('user_id', '=', userId)
    .select((eb) => [
      eb.fn<string>('printf', [eb.val('r%d'), eb.ref('id')]).as('key'),
      'title',
      'type',
      'amount',
      'created_at',
    ]);
  const checkIns = db
    .selectFrom('startup_check_ins')
    .where('user_id', '=', userId)
    .select((eb) => [
      eb.fn<string>('printf', [eb.val('c%s'), eb.ref('day')]).as('key'),
      eb.val('每日签到').as('title'),
      eb.val('签到奖励').as('type'),
      eb.val(CHECK_IN_POINTS).as('amount'),
      'created_at',
    ]);
  return db
    .selectFrom(records.unionAll(checkIns).as('all_records'))
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('key', 'desc');
}
