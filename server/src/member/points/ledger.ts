import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import './tables';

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
      eb.fn<string>('concat', [sql.lit('r'), eb.ref('id')]).as('key'),
      'title',
      'type',
      'amount',
      'created_at',
    ]);
  const checkIns = db
    .selectFrom('startup_check_ins')
    .where('user_id', '=', userId)
    .select((eb) => [
      eb.fn<string>('concat', [sql.lit('c'), eb.ref('day')]).as('key'),
      // Constants of the system, written into the query: PostgreSQL cannot type a bare parameter in a union.
      sql.lit('每日签到').$castTo<string>().as('title'),
      sql.lit('签到奖励').$castTo<string>().as('type'),
      sql.lit(CHECK_IN_POINTS).$castTo<number>().as('amount'),
      'created_at',
    ]);
  return db
    .selectFrom(records.unionAll(checkIns).as('all_records'))
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('key', 'desc');
}
