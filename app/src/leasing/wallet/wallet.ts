// The wallet: its balance and the amounts deducted from it, water or electricity by tab. Only the
// reply to the latest request fills the list, so a slow reply never labels the other tab's rows.

import { reactive } from 'vue';
import { namedQueries } from '../../../../protocol/endpoints';
import { rowsOf, textOf } from '../../../../protocol/reply';
import type { ScreenContext } from '../../foundation/shell/context';
import { createListLoad } from '../../foundation/shell/list-load';

export const TABS = [
  { type: '1', label: '水费' },
  { type: '2', label: '电费' },
] as const;

export interface DeductionRow {
  key: string;
  label: string;
  time: string;
  amount: string;
}

export function createWallet(ctx: ScreenContext) {
  const state = reactive({
    balance: '',
    rows: [] as DeductionRow[],
    /** The tab whose rows are listed: water until the electricity tab is tapped. */
    tab: '1' as (typeof TABS)[number]['type'],
  });
  let latest = 0;

  function ask(type: '' | '1' | '2', label: string, onLoad: boolean): void {
    const asked = ++latest;
    ctx.server.query(namedQueries.wallet_deduction_list, { type }, {
      async ok(reply) {
        if (onLoad) {
          // The balance is the one row of ds2; without a session there is none.
          const first = reply.ds2?.[0];
          if (first) state.balance = textOf(first.AMOUNT);
        }
        if (asked !== latest || !list.acceptReply(reply)) return;
        const rows = rowsOf(reply).map((row, index) => ({
          key: `${asked}-${index}`,
          label,
          time: textOf(row.DEDUCTION_TIME),
          amount: textOf(row.DEDUCTION_AMOUNT),
        }));
        if (onLoad) state.rows.push(...rows);
        else state.rows = rows;
        list.done();
      },
      fail: () => {
        if (asked === latest) list.fail();
      },
    });
  }

  const list = createListLoad(ctx, () => ask('', TABS[0].label, true), { replies: 'reported', reset: () => (state.rows = []) });
  list.start();

  return {
    state,
    list,
    showTab: ctx.tap((type: (typeof TABS)[number]['type']) => {
      state.tab = type;
      const tab = TABS.find((entry) => entry.type === type)!;
      return list.reload(() => ask(tab.type, tab.label, false));
    }),
  };
}
