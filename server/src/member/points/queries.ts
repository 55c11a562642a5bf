/*
 * Answers the points mall's lookups: a user's point records, the goods, one item in detail and the
 * user's exchanges. Each handler selects its rows with the request's database handle and renames
 * the columns to the keys of the reply. Records and goods go through ctx.page with a fixed page
 * size, while the detail and the exchanges come back whole. Records and exchanges are tied to the
 * id of the signed-in user, whereas the goods handlers filter by request values alone.
 */
import { sql, type ExpressionBuilder } from 'kysely';
import { MAX_INTEGER } from '../../db/columns';
import type { Database } from '../../db/schema';
import type { ModuleQueries } from '../../module';
import { operatorTime } from '../../foundation/core/operator-time';
import { pointsTotal, recordsQuery } from './ledger';
import './tables';

export const RECORDS_PAGE_SIZE = 8;
export const GOODS_PAGE_SIZE = 6;

export const UNCOLLECTED = '未兑换';
export const COLLECTED = '已兑换';

/** A whole number of points as sent, or null when the bound is empty or not a number. */
function bound(text: string): number | null {
  // "-5", "1.5" and " 3" all give null, just like an empty text, while "007" gives 7. A very long
  // run of digits turns into an inexact number or Infinity, so callers compare the result with
  // MAX_INTEGER before it goes into a query.
  return /^\d+$/.test(text) ? Number(text) : null;
}

/**
 * Shared by the list and the detail, so that an item carries the same keys in both; the detail
 * adds its two longer columns to these.
 */
const goodsColumns = (eb: ExpressionBuilder<Database, 'member_points_goods'>) => [
  eb.ref('id').as('ID'),
  eb.ref('title').as('GOODS_TITLE'),
  eb.ref('points').as('GOODS_POINTS'),
  eb.ref('sort').as('GOODS_SORT'),
  eb.ref('img1').as('GOODS_IMG1'),
  eb.ref('img2').as('GOODS_IMG2'),
];

export const pointsQueries = {
  count_list: {
    auth: 'user',
    async handle(ctx) {
      const total = await pointsTotal(ctx.db, ctx.user.id);
      const page = await ctx.page(recordsQuery(ctx.db, ctx.user.id), RECORDS_PAGE_SIZE);
      // The total is repeated on each row, so a page without rows carries none. An earned 300
      // shows as "+300", a spent 300 as "-300" and zero as "0".
      return {
        ds1: page.ds1.map((row) => ({
          ID: row.key,
          title: row.title,
          type: row.type,
          payTime: operatorTime(ctx.deps).minute(row.created_at),
          PAY_AMOUNT: row.amount > 0 ? `+${row.amount}` : String(row.amount),
          INTEGRAL_QUANTITY: total,
        })),
        ds1page: page.ds1page,
      };
    },
  },

  goods_list: {
    // The mall is open to visitors; a signed-in user's own id is accepted, anyone else's refused.
    auth: 'optional',
    handle(ctx) {
      // Without a usable ifStop the items on offer are listed. An explicit 0 survives, because ??
      // replaces only null, and lists the withdrawn ones.
      const ifStop = bound(ctx.text('ifStop')) ?? 1;
      const min = bound(ctx.text('pointsMin'));
      const max = bound(ctx.text('pointsMax'));
      let query = ctx.db.selectFrom('member_points_goods').select(goodsColumns);
      // No column holds more than MAX_INTEGER: a larger state or lower bound matches nothing, a larger upper bound everything.
      if (ifStop > MAX_INTEGER || (min !== null && min > MAX_INTEGER)) query = query.where(sql<boolean>`1 = 0`);
      else {
        query = query.where('if_stop', '=', ifStop);
        if (min !== null) query = query.where('points', '>=', min);
        if (max !== null && max <= MAX_INTEGER) query = query.where('points', '<=', max);
      }
      // A fixed order keeps the pages consistent: without it a row could show up on two pages or
      // on none.
      return ctx.page(query.orderBy('id'), GOODS_PAGE_SIZE);
    },
  },

  goods_detail: {
    auth: 'none',
    async handle(ctx) {
      const id = ctx.id('id');
      // An id that cannot be used gets the same empty list as an id no item has.
      if (id === null) return { ds1: [] };
      const rows = await ctx.db
        .selectFrom('member_points_goods')
        .select((eb) => [...goodsColumns(eb), eb.ref('details').as('GOODS_DETAILS'), eb.ref('address').as('GOODS_ADDRESS')])
        .where('id', '=', id)
        .execute();
      return { ds1: rows };
    },
  },

  exchange_list: {
    auth: 'user',
    async handle(ctx) {
      // The points come from the exchange, so the list shows the price paid even after the item's
      // price changes. The id settles the order of exchanges made at the same moment.
      const rows = await ctx.db
        .selectFrom('member_points_exchanges as e')
        .innerJoin('member_points_goods as g', 'g.id', 'e.goods_id')
        .select(['g.title', 'g.address', 'e.created_at', 'e.points', 'e.collected'])
        .where('e.user_id', '=', ctx.user.id)
        .orderBy('e.created_at', 'desc')
        .orderBy('e.id', 'desc')
        .execute();
      return {
        ds1: rows.map((row) => ({
          GOODS_TITLE: row.title,
          GOODS_ADDRESS: row.address,
          createTime: operatorTime(ctx.deps).minute(row.created_at),
          GOODS_POINTS: row.points,
          cstatus: row.collected ? COLLECTED : UNCOLLECTED,
        })),
      };
    },
  },
} satisfies ModuleQueries;
