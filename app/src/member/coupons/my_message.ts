/*
 * Fills a reactive list with the user's messages from a single query, sent in a posted task once
 * the state exists, and keeps the order of the reply.
 */
import { reactive } from 'vue';
import { namedQueries } from '../../../../protocol/endpoints';
import { rowsOf, textOf } from '../../../../protocol/reply';
import type { ScreenContext } from '../../foundation/shell/context';

export interface Message {
  readonly createTime: string;
  readonly title: string;
  readonly content: string;
}

export function createMyMessage(ctx: ScreenContext) {
  const userId = ctx.store.getItem('userId');
  const state = reactive({ messages: [] as Message[] });

  ctx.thread.post(() => {
    ctx.server.query(namedQueries.self_msg_list, { userId }, {
      // With no handler for failure, a failed request looks the same as an empty reply: no
      // messages.
      ok: (reply) => {
        for (const row of rowsOf(reply)) {
          state.messages.push({ createTime: textOf(row.createTime), title: textOf(row.MSG_TITLE), content: textOf(row.MSG_CONTENT) });
        }
      },
    });
  });

  return { state };
}
