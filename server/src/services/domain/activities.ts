// Community activities as staff keep them: the list with each one's enrolments, an activity added or
// changed (what the tenants' list and detail show at their next load), and who enrolled.

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { missing } from '../../foundation/refusal';
import '../activities/tables';

export interface ActivityFields {
  title: string;
  tilePath: string;
  picturePath: string;
  details: string;
  /** "YYYY-MM-DD HH:mm", as the detail shows it. */
  activityTime: string;
  beginDate: string;
  endDate: string;
  open: boolean;
  /** 0 for no limit. */
  limit: number;
}

export async function listActivities(db: Kysely<Database>, only: number | null = null) {
  let query = db
    .selectFrom('activities as a')
    .select((eb) => [
      'a.id',
      'a.title',
      'a.tile_path as tilePath',
      'a.picture_path as picturePath',
      'a.details',
      'a.activity_time as activityTime',
      'a.begin_date as beginDate',
      'a.end_date as endDate',
      'a.if_stop',
      'a.enrol_limit as limit',
      eb.selectFrom('activity_enrolments as e').select((e) => e.fn.countAll<number | string>().as('n')).whereRef('e.activity_id', '=', 'a.id').as('enrolled'),
    ])
    .orderBy('a.activity_time', 'desc')
    .orderBy('a.id', 'desc');
  if (only !== null) query = query.where('a.id', '=', only);
  return (await query.execute()).map(({ if_stop, enrolled, ...row }) => ({ ...row, open: if_stop === 1, enrolled: Number(enrolled ?? 0) }));
}

export async function activityById(db: Kysely<Database>, activityId: number) {
  const [found] = await listActivities(db, activityId);
  if (!found) throw missing('活动不存在');
  return found;
}

const columnsOf = (f: ActivityFields) => ({
  title: f.title,
  tile_path: f.tilePath,
  picture_path: f.picturePath,
  details: f.details,
  activity_time: f.activityTime,
  begin_date: f.beginDate,
  end_date: f.endDate,
  if_stop: f.open ? 1 : 0,
  enrol_limit: f.limit,
});

/** Inside the caller's transaction: a new activity; answers its id. */
export async function addActivity(trx: Kysely<Database>, fields: ActivityFields): Promise<number> {
  const row = await trx.insertInto('activities').values(columnsOf(fields)).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Inside the caller's transaction: the activity's new fields (enrolments stay, even above a lowered limit). */
export async function changeActivity(trx: Kysely<Database>, activityId: number, fields: ActivityFields): Promise<void> {
  const done = await trx.updateTable('activities').set(columnsOf(fields)).where('id', '=', activityId).executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw missing('活动不存在');
}

/** Who enrolled, first come first. */
export async function enrolmentsOf(db: Kysely<Database>, activityId: number) {
  const rows = await db
    .selectFrom('activity_enrolments as e')
    .innerJoin('users', 'users.id', 'e.user_id')
    .leftJoin('tenant_profiles as p', 'p.user_id', 'e.user_id')
    .select(['e.id', 'e.user_id as userId', 'users.cellphone', 'p.name', 'e.created_at as at'])
    .where('e.activity_id', '=', activityId)
    .orderBy('e.created_at')
    .orderBy('e.id')
    .execute();
  return rows.map((r) => ({ ...r, name: r.name ?? '', at: Number(r.at) }));
}
