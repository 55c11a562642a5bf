// The activity list and detail, public to anyone, and the enrolment of the session's user.

import { lockWithin } from '../../db/lock';
import { containsText } from '../../db/text';
import type { ActionHandler, QueryHandler } from '../../module';
import { profileComplete } from '../../foundation/profiles';
import { operatorTime } from '../../foundation/core/operator-time';

export const ACTIVITY_PAGE_SIZE = 6;

export const ENROL_TIPS = {
  enrolled: '报名成功',
  already: '您已报名该活动，请勿重复报名',
  stopped: '该活动已停止报名',
  notYet: '报名尚未开始',
  over: '报名已结束',
  full: '报名人数已满',
  noActivity: '活动不存在',
  incomplete: '请完善个人信息!',
} as const;

/**
 * Pages of the activities, newest start first. `ifStop` selects by enrolment state when given (the
 * app asks for the open ones); `activityTitle` keeps the titles that contain it.
 */
const activitiesList: QueryHandler<'activities_list'> = {
  auth: 'none',
  handle(ctx) {
    let query = ctx.db.selectFrom('activities').select(['id as ID', 'tile_path as PATH', 'title as ACTIVITY_TITLE']);
    const ifStop = ctx.text('ifStop');
    if (ifStop !== '') {
      // A state that is no number matches no activity.
      if (!/^-?\d{1,9}$/.test(ifStop)) return { ds1: [], ds1page: { pageCount: 0 } };
      query = query.where('if_stop', '=', Number(ifStop));
    }
    const keyword = ctx.text('activityTitle');
    if (keyword !== '') query = query.where(containsText('title', keyword));
    return ctx.page(query.orderBy('activity_time', 'desc').orderBy('id', 'desc'), ACTIVITY_PAGE_SIZE);
  },
};

const activitiesDetail: QueryHandler<'activities_detail'> = {
  auth: 'none',
  async handle(ctx) {
    const id = ctx.id('id');
    if (id === null) return { ds1: [] };
    const ds1 = await ctx.db
      .selectFrom('activities')
      .select([
        'id as ID',
        'title as ACTIVITY_TITLE',
        'picture_path as ACTIVITY_IMG',
        'details as ACTIVITY_DETAILES',
        'activity_time as activityTime',
        'begin_date as beginTime',
        'end_date as endTime',
        'if_stop as IF_STOP',
      ])
      .where('id', '=', id)
      .execute();
    // Public, but a signed-in tenant is told whether they have enrolled already.
    const enrolled =
      ds1.length > 0 && ctx.user
        ? await ctx.db.selectFrom('activity_enrolments').select('id').where('activity_id', '=', id).where('user_id', '=', ctx.user.id).executeTakeFirst()
        : undefined;
    return { ds1: ds1.map((row) => ({ ...row, IF_JOIN: enrolled ? 1 : 0 })) };
  },
};

/** Enrols the session's user once; the state and the period decide, whatever the app showed. */
const joininActivity: ActionHandler<'joininActivity'> = {
  auth: 'user',
  async handle(ctx) {
    const id = ctx.id('id');
    const activity =
      id === null
        ? undefined
        : await ctx.db.selectFrom('activities').select(['id', 'if_stop', 'begin_date', 'end_date', 'enrol_limit']).where('id', '=', id).executeTakeFirst();
    if (!activity) return { tip: ENROL_TIPS.noActivity };
    if (activity.if_stop !== 1) return { tip: ENROL_TIPS.stopped };
    const today = operatorTime(ctx.deps).day(ctx.now());
    if (today < activity.begin_date) return { tip: ENROL_TIPS.notYet };
    if (today > activity.end_date) return { tip: ENROL_TIPS.over };
    if (!(await profileComplete(ctx.db, ctx.user.id))) return { tip: ENROL_TIPS.incomplete };
    const userId = ctx.user.id;
    return ctx.db.transaction().execute(async (trx) => {
      // The count and the enrolment together: two taps at the last place take it once.
      await lockWithin(trx, `activity_enrolments:${activity.id}`);
      const mine = await trx.selectFrom('activity_enrolments').select('id').where('activity_id', '=', activity.id).where('user_id', '=', userId).executeTakeFirst();
      if (mine) return { tip: ENROL_TIPS.already };
      if (activity.enrol_limit > 0) {
        const { n } = await trx
          .selectFrom('activity_enrolments')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('activity_id', '=', activity.id)
          .executeTakeFirstOrThrow();
        if (Number(n) >= activity.enrol_limit) return { tip: ENROL_TIPS.full };
      }
      const inserted = await trx
        .insertInto('activity_enrolments')
        .values({ activity_id: activity.id, user_id: userId, created_at: ctx.now() })
        .onConflict((oc) => oc.columns(['activity_id', 'user_id']).doNothing())
        .executeTakeFirst();
      return { tip: Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0 ? ENROL_TIPS.enrolled : ENROL_TIPS.already };
    });
  },
};

export const activityQueries = { activities_list: activitiesList, activities_detail: activitiesDetail };
export const activityActions = { joininActivity };
