// How much one account may upload: so many pictures an hour and a day (the operator's day), and
// only the newest few of those that no record names are kept, so that an account cannot fill the
// media folder with pictures it never uses.

import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { lockWithin } from '../../db/lock';
import type { Database } from '../../db/schema';
import type { UploadLimited } from '../../../../protocol/foundation-replies';
import type { Settings } from '../../settings';
import { operatorTime } from '../core/operator-time';
import './tables';

const HOUR_MS = 60 * 60 * 1000;
/** Rows of removed pictures count uploads for the day's limit; past two days they count nothing. */
const FORGET_REMOVED_MS = 48 * HOUR_MS;

export const UPLOAD_LIMIT_TIPS = {
  hour: '上传图片过于频繁，请一小时后再试',
  day: '今日上传图片已达上限，请明天再试',
} as const satisfies Record<string, UploadLimited>;

export type UploadLimit = keyof typeof UPLOAD_LIMIT_TIPS;

type Limits = Pick<Settings, 'uploadsHourlyPerUser' | 'uploadsDailyPerUser' | 'operatorTimeZone'>;

/**
 * Records the upload of `path` by the user when it is within the hour's and the day's limits, and
 * answers null; answers the limit reached otherwise (and records nothing). The count and the record
 * are one transaction, so that uploads sent at once cannot all pass the last free place.
 */
export async function admitUpload(db: Kysely<Database>, limits: Limits, userId: number, path: string, now: number): Promise<UploadLimit | null> {
  const time = operatorTime(limits.operatorTimeZone);
  const dayStart = time.startOfDay(time.day(now));
  return db.transaction().execute(async (trx) => {
    await lockWithin(trx, `uploads:${userId}`);
    const since = async (from: number) =>
      Number(
        (
          await trx
            .selectFrom('uploads')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', userId)
            .where('created_at', '>=', from)
            .executeTakeFirstOrThrow()
        ).n,
      );
    if ((await since(now - HOUR_MS + 1)) >= limits.uploadsHourlyPerUser) return 'hour';
    if ((await since(dayStart)) >= limits.uploadsDailyPerUser) return 'day';
    await trx.insertInto('uploads').values({ path, user_id: userId, created_at: now }).execute();
    return null;
  });
}

/**
 * Deletes the files of the user's pictures that no record names, but for the newest `keep`; their
 * rows stay (marked removed) to count the uploads within the limits, and are forgotten later.
 */
export async function pruneUnused(db: Kysely<Database>, media: string, userId: number, keep: number, now: number): Promise<void> {
  const extra = await db
    .selectFrom('uploads')
    .select('path')
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('removed_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('path')
    .offset(keep)
    .limit(1000)
    .execute();
  if (extra.length > 0) {
    // A picture named by a record meanwhile has its use marked, and is not taken.
    const removed = await db
      .updateTable('uploads')
      .set({ removed_at: now })
      .where('path', 'in', extra.map((row) => row.path))
      .where('used_at', 'is', null)
      .where('removed_at', 'is', null)
      .returning('path')
      .execute();
    for (const { path } of removed) await unlink(join(media, path)).catch(() => undefined);
  }
  await db.deleteFrom('uploads').where('user_id', '=', userId).where('removed_at', 'is not', null).where('created_at', '<', now - FORGET_REMOVED_MS).execute();
}
