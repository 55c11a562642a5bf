/*
 * Collects all pages of a user's payments into one reactive list, each row with a random badge
 * colour. Creating the screen starts the load: a probe query gives the page count, then the pages
 * are requested in order, and list.accept decides after each reply whether the run goes on. Rows
 * are only appended, so the reset callback empties them and clears noMore for a new run.
 */
import { reactive } from 'vue';
import { queryForms } from '../../../protocol/endpoints';
import { pageCountOf, rowsOf, textOf } from '../../../protocol/reply';
import type { ScreenContext } from '../foundation/shell/context';
import { createListLoad } from '../foundation/shell/list-load';

export const BADGE_COLOURS = ['#ff7e00', '#a377fe', '#3497ff', '#1ec434'] as const;

export interface PaymentRow {
  readonly type: string;
  /** The grey description after the kind of an "other" payment. */
  readonly other?: string;
  readonly payTime: string;
  readonly amount: string;
  colour: string;
}

const randomColour = () => BADGE_COLOURS[Math.floor(Math.random() * BADGE_COLOURS.length)];

export function createMyBill(ctx: ScreenContext) {
  const userId = ctx.store.getItem('userId');
  const state = reactive({ rows: [] as PaymentRow[], noMore: false });

  const recolour = () => {
    for (const row of state.rows) row.colour = randomColour();
  };

  /** Every page, one after another, before the screen is used; a failed page ends the run. */
  async function load(): Promise<void> {
    const counted = await ctx.server.queryBlocking(queryForms.pay_list.probe, { userId });
    if (!list.accept(counted)) return;
    const pageCount = pageCountOf(counted.reply);
    // The first page is requested even when the count is 0: that makes one request and sets
    // noMore, while a count of 3 requests pages 1, 2 and 3.
    for (let pageNo = 1; pageNo === 1 || pageNo <= pageCount; pageNo += 1) {
      const page = await ctx.server.queryBlocking(queryForms.pay_list.page, { pageNo, userId });
      if (!list.accept(page)) return;
      for (const row of rowsOf(page.reply)) {
        const type = textOf(row.type);
        state.rows.push({
          type,
          other: type === '其他' ? textOf(row.other) : undefined,
          payTime: textOf(row.payTime),
          amount: textOf(row.PAY_AMOUNT),
          colour: randomColour(),
        });
      }
      if (pageCount === 0) state.noMore = true;
      // This redraws the colours of all rows so far, so earlier badges change as later pages
      // arrive.
      recolour();
    }
  }

  const list = createListLoad(ctx, async () => {
    await load();
    recolour();
  }, { reset: () => ((state.rows = []), (state.noMore = false)) });
  list.start();

  return { state, list };
}
