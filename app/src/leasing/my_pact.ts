/*
 * Fills a reactive list with the user's contracts from one blocking query, which starts as the
 * screen is created. A reply that list.accept turns down adds no rows. Rows are only appended, so
 * the reset callback empties the list for a new run.
 */
import { reactive } from 'vue';
import { namedQueries } from '../../../protocol/endpoints';
import { rowsOf, textOf } from '../../../protocol/reply';
import type { ScreenContext } from '../foundation/shell/context';
import { createListLoad } from '../foundation/shell/list-load';

export interface ContractRow {
  readonly ID: string;
  readonly code: string;
  readonly place: string;
  readonly createTime: string;
  readonly endTime: string;
}

export function createMyPact(ctx: ScreenContext) {
  const state = reactive({ rows: [] as ContractRow[] });

  async function load(): Promise<void> {
    const outcome = await ctx.server.queryBlocking(namedQueries.contract_list, { userId: ctx.store.getItem('userId') });
    if (!list.accept(outcome)) return;
    for (const row of rowsOf(outcome.reply)) {
      state.rows.push({
        ID: textOf(row.ID),
        code: textOf(row.CONTRACT_CODE),
        place: [row.estateName, row.houseName, row.roomName].map(textOf).join('-'),
        createTime: textOf(row.createTime),
        endTime: textOf(row.endTime),
      });
    }
  }

  // The ID must be stored before the screen opens, because the detail screen reads pactId for its
  // query while it is being created.
  function choose(row: ContractRow): void {
    ctx.store.setItem('pactId', row.ID);
    ctx.open('my_pactdetail');
  }

  const list = createListLoad(ctx, load, { reset: () => (state.rows = []) });
  list.start();

  return { state, list, choose: ctx.tap(choose) };
}
