import type { Kysely } from 'kysely';
import { SIGN_IN_AGAIN } from '../../../../protocol/reply';
import type { Database } from '../../db/schema';
import type { ActionHandler, RequestContext } from '../../module';
import { withinHourlyCaps } from '../accounts/caps';
import { operatorTime } from '../core/operator-time';

export const CHECK_IN_TYPE = '2';
export const PAYMENT_TYPE = '3';
export const CHECKED_IN = '签到成功';
export const ALREADY_CHECKED_IN = '今日已签到';
/**
 * One check-in sends a report per position fix (a platform fix may come before the map service's):
 * the reports that follow the counted one this closely belong to the same check-in.
 */
export const ONE_CHECK_IN_MS = 60_000;

/** A degree value as sent, or null when it is empty or not a number. */
function degrees(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

async function record(db: Kysely<Database>, ctx: RequestContext, type: string): Promise<void> {
  await db
    .insertInto('startup_location_reports')
    .values({
      user_id: ctx.user?.id ?? null,
      type,
      latitude: degrees(ctx.text('geographicalX')),
      longitude: degrees(ctx.text('geographicalY')),
      money: type === PAYMENT_TYPE ? ctx.text('money') : null,
      created_at: ctx.now(),
    })
    .execute();
}

/**
 * A position report. Visitors' reports are kept without a user; a check-in needs a session and
 * counts once per user and day, however many reports the phone sends for it; every report of the
 * check-in that counted answers its success.
 */
export const logLocation1: ActionHandler<'logLocation1'> = {
  auth: 'optional',
  async handle(ctx) {
    const type = ctx.text('geographicalType');
    if (type !== CHECK_IN_TYPE) {
      // A visitor's reports are capped per address; past the cap they are answered but not kept.
      const kept = ctx.user !== null || (await withinHourlyCaps(ctx, 'location_report', { perAddress: ctx.deps.settings.locationReportsHourlyPerAddress }));
      if (kept) await record(ctx.db, ctx, type);
      return { tip: 'success' };
    }
    const user = ctx.user;
    if (!user) return { tip: SIGN_IN_AGAIN };
    const now = ctx.now();
    const day = operatorTime(ctx.deps).day(now);
    const success = await ctx.db.transaction().execute(async (trx) => {
      await record(trx, ctx, type);
      const inserted = await trx
        .insertInto('startup_check_ins')
        .values({ user_id: user.id, day, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return true;
      const first = await trx
        .selectFrom('startup_check_ins')
        .select('created_at')
        .where('user_id', '=', user.id)
        .where('day', '=', day)
        .executeTakeFirstOrThrow();
      return now - first.created_at <= ONE_CHECK_IN_MS;
    });
    return { tip: success ? CHECKED_IN : ALREADY_CHECKED_IN };
  },
};

/** Whether the signed-in user has checked in today: "1" or "0" (a visitor has not). */
export const ifLogLocation1: ActionHandler<'ifLogLocation1'> = {
  auth: 'optional',
  async handle(ctx) {
    if (!ctx.user) return { tip: '0' };
    const row = await ctx.db
      .selectFrom('startup_check_ins')
      .select('day')
      .where('user_id', '=', ctx.user.id)
      .where('day', '=', operatorTime(ctx.deps).day(ctx.now()))
      .executeTakeFirst();
    return { tip: row ? '1' : '0' };
  },
};
