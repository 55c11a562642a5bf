/*
 * Loads the user's messages with a single request and appends them to reactive state in reply
 * order. Creating the screen's state also clears the unread mark in the store, before any answer
 * has arrived. `list` judges the reply and records whether the run finished or failed.
 */
import { reactive } from 'vue';
import { namedQueries } from '../../../../protocol/endpoints';
import { rowsOf, textOf } from '../../../../protocol/reply';
import type { ScreenContext } from '../../foundation/shell/context';
import { createListLoad } from '../../foundation/shell/list-load';

export interface Message {
  readonly createTime: string;
  readonly title: string;
  readonly content: string;
}

export function createMyMessage(ctx: ScreenContext) {
  const userId = ctx.store.getItem('userId');
  const state = reactive({ messages: [] as Message[] });
  // Opened, the messages are no longer unread.
  ctx.store.removeItem('msgUnread');

  const list = createListLoad(ctx, () => {
    ctx.server.query(namedQueries.self_msg_list, { userId }, {
      ok: async (reply) => {
        // A refused reply adds no rows and skips `list.done()`.
        if (!list.acceptReply(reply)) return;
        for (const row of rowsOf(reply)) {
          state.messages.push({ createTime: textOf(row.createTime), title: textOf(row.MSG_TITLE), content: textOf(row.MSG_CONTENT) });
        }
        list.done();
      },
      fail: () => list.fail(),
    });
  }, { replies: 'reported', reset: () => (state.messages = []) });
  list.start();

  return { state, list };
}
