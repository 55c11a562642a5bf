// The member's coupons and messages, each list the signed-in user's own.

import { sql } from 'kysely';
import { operatorTime } from '../foundation/core/operator-time';
import type { QueryHandler } from '../module';
import './tables';

export const COUPON_PAGE_SIZE = 10;

/** Newest claim first. A used or expired coupon has state 1, which the app draws greyed. */
export const coupon_list: QueryHandler<'coupon_list'> = {
  auth: 'user',
  handle(ctx) {
    const today = operatorTime(ctx.deps).day(ctx.now());
    const query = ctx.db
      .selectFrom('member_user_coupons as c')
      .innerJoin('member_coupon_offers as o', 'o.id', 'c.offer_id')
      .select((eb) => [
        'c.id as ID',
        'o.title as COUPON_TITLE',
        'o.begin_day as beginTime',
        'o.end_day as endTime',
        'o.content1 as COUPON_CONTENT1',
        'o.content2 as COUPON_CONTENT2',
        eb
          .case()
          .when(eb.or([eb('c.used_at', 'is not', null), eb('o.end_day', '<', today)]))
          .then(sql.lit(1))
          .else(sql.lit(0))
          .end()
          .as('COUPON_STATE'),
      ])
      .where('c.user_id', '=', ctx.user.id)
      .orderBy('c.claimed_at', 'desc')
      .orderBy('c.id', 'desc');
    return ctx.page(query, COUPON_PAGE_SIZE);
  },
};

/** The most messages one reply holds: the app asks once, without paging, and shows every row it gets. */
export const MESSAGE_LIST_MAX = 200;

/** The newest messages first: a tenant with years of notices gets the recent ones, not megabytes. */
export const self_msg_list: QueryHandler<'self_msg_list'> = {
  auth: 'user',
  async handle(ctx) {
    const rows = await ctx.db
      .selectFrom('member_messages')
      .select(['id', 'title', 'content', 'created_at'])
      .where('user_id', '=', ctx.user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(MESSAGE_LIST_MAX)
      .execute();
    return {
      ds1: rows.map((row) => ({ ID: row.id, createTime: operatorTime(ctx.deps).minute(row.created_at), MSG_TITLE: row.title, MSG_CONTENT: row.content })),
    };
  },
};
