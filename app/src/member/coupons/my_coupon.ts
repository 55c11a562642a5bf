/*
 * Loads the user's coupons page by page into reactive state. Starting the list sends a probe, of
 * whose answer just the page count is used; the pages are then requested one after another and
 * their rows appended. `list` judges each answer and records how the run ended.
 */
import { reactive } from 'vue';
import { queryForms } from '../../../../protocol/endpoints';
import { numberOf, pageCountOf, rowsOf, textOf } from '../../../../protocol/reply';
import type { ScreenContext } from '../../foundation/shell/context';
import { createListLoad } from '../../foundation/shell/list-load';

export interface Coupon {
  readonly title: string;
  readonly beginTime: string;
  readonly endTime: string;
  readonly content1: string;
  readonly content2: string;
  /** State 1 is drawn greyed. */
  readonly greyed: boolean;
}

export function createMyCoupon(ctx: ScreenContext) {
  const userId = ctx.store.getItem('userId');
  const state = reactive({ coupons: [] as Coupon[] });

  /** Page 1 and every further page in turn, blocking, from the probe's answer on; a failed page ends the run. */
  async function loadPages(pageCount: number): Promise<void> {
    // Page 1 is asked for even when the count is 0; a count of 3 gives pages 1, 2 and 3.
    for (let pageNo = 1; pageNo === 1 || pageNo <= pageCount; pageNo += 1) {
      const outcome = await ctx.server.queryBlocking(queryForms.coupon_list.page, { pageNo, userId });
      // Rows of earlier pages stay. The caller still reaches `list.done()` after this return.
      if (!list.accept(outcome)) return;
      for (const row of rowsOf(outcome.reply)) {
        state.coupons.push({
          title: textOf(row.COUPON_TITLE),
          beginTime: textOf(row.beginTime),
          endTime: textOf(row.endTime),
          content1: textOf(row.COUPON_CONTENT1),
          content2: textOf(row.COUPON_CONTENT2),
          greyed: numberOf(row.COUPON_STATE) === 1,
        });
      }
    }
  }

  const list = createListLoad(ctx, () => {
    ctx.server.query(queryForms.coupon_list.probe, { userId }, {
      ok: async (reply) => {
        if (!list.acceptReply(reply)) return;
        await loadPages(pageCountOf(reply));
        list.done();
      },
      fail: () => list.fail(),
    });
  }, { replies: 'reported', reset: () => (state.coupons = []) });
  // Must follow the assignment above, because the callbacks read `list`.
  list.start();

  return { state, list };
}
