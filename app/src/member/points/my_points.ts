import { reactive } from 'vue';
import { queryForms } from '../../../../protocol/endpoints';
import { pageCountOf, rowsOf, textOf } from '../../../../protocol/reply';
import type { ScreenContext } from '../../foundation/shell/context';
import { createListLoad } from '../../foundation/shell/list-load';

export const BADGE_COLOURS = ['#ff7e00', '#a377fe', '#3497ff', '#1ec434'] as const;

export interface PointRecord {
  readonly ID: string;
  readonly title: string;
  readonly type: string;
  readonly payTime: string;
  readonly PAY_AMOUNT: string;
  badge: string;
  colour: string;
}

export function createMyPoints(ctx: ScreenContext) {
  const userId = ctx.store.getItem('userId');
  const state = reactive({ total: '0', records: [] as PointRecord[] });

  // Every badge gets its letter and a fresh colour each time the list grows.
  function paintBadges(): void {
    for (const record of state.records) {
      record.badge = record.type.charAt(0);
      record.colour = BADGE_COLOURS[Math.floor(Math.random() * BADGE_COLOURS.length)];
    }
  }

  async function load(): Promise<void> {
    const probe = await ctx.server.queryBlocking(queryForms.count_list.probe, { userId });
    if (!list.accept(probe)) return;
    const pageCount = pageCountOf(probe.reply);
    // Page 1 whatever the count: it carries the total even when the probe counts no page.
    for (let pageNo = 1; pageNo === 1 || pageNo <= pageCount; pageNo += 1) {
      const outcome = await ctx.server.queryBlocking(queryForms.count_list.page, { pageNo, userId });
      if (!list.accept(outcome)) return;
      const rows = rowsOf(outcome.reply);
      // The total rides on every row; the first row of page 1 counts, a record or not.
      if (pageNo === 1 && rows.length > 0) state.total = textOf(rows[0].INTEGRAL_QUANTITY);
      for (const row of rows) {
        if (textOf(row.ID) === '') continue;
        state.records.push({
          ID: textOf(row.ID),
          title: textOf(row.title),
          type: textOf(row.type),
          payTime: textOf(row.payTime),
          PAY_AMOUNT: textOf(row.PAY_AMOUNT),
          badge: '',
          colour: '',
        });
      }
      paintBadges();
    }
    paintBadges();
  }

  const list = createListLoad(ctx, load, { reset: () => (state.records = []) });
  list.start();

  return {
    state,
    list,
    openMall: ctx.tap(() => ctx.open('points_mall')),
    openExchanges: ctx.tap(() => ctx.open('exchange')),
  };
}
