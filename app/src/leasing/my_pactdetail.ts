import { computed, reactive } from 'vue';
import { namedQueries } from '../../../protocol/endpoints';
import { rowsOf } from '../../../protocol/reply';
import type { ScreenContext } from '../foundation/shell/context';
import { createListLoad } from '../foundation/shell/list-load';

export function createMyPactDetail(ctx: ScreenContext) {
  const state = reactive({ pictures: [] as string[], shown: 0 });

  async function load(): Promise<void> {
    const outcome = await ctx.server.queryBlocking(namedQueries.contract_detail, { id: ctx.store.getItem('pactId') });
    if (!list.accept(outcome)) return;
    // The page's path starts with its own "/": it follows "oru" directly.
    for (const row of rowsOf(outcome.reply)) state.pictures.push(`${ctx.settings.path}oru${row.PATH}`);
  }

  /** The page counter: the page shown, counted from 1, and the number of pages; 0 and 0 without pages. */
  const counter = computed(() => ({ page: state.pictures.length === 0 ? 0 : state.shown + 1, pages: state.pictures.length }));

  const list = createListLoad(ctx, load, { reset: () => (state.pictures = []) });
  list.start();

  return { state, list, counter, show: ctx.tap((index: number) => void (state.shown = index)) };
}
