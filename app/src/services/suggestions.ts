import { reactive } from 'vue';
import { actions } from '../../../protocol/endpoints';
import { textOf, tipIs } from '../../../protocol/reply';
import type { ScreenContext } from '../foundation/shell/context';
import { createBusy } from '../foundation/shell/busy';

export const SUGGESTION_MAX_LENGTH = 500;
const ANSWER_MS = 2000;

export function createSuggestions(ctx: ScreenContext) {
  // `filled` follows the text only at a key release: the button's colour is a hint, not a lock.
  const state = reactive({ cont: '', filled: false });

  function keyReleased(): void {
    state.filled = state.cont.length > 0;
  }

  // No lock while a request runs: every valid tap sends one more complaint.
  const sending = createBusy();
  function suggestSub(): void {
    const cont = state.cont;
    if (cont === '') return ctx.alertBox('投诉建议不能为空！');
    if (cont.length > SUGGESTION_MAX_LENGTH) return ctx.alertBox('投诉建议不能超过500个字！');
    ctx.server.send(actions.adviceSave, { cont }, sending.around({
      ok(reply) {
        const relogin = tipIs(reply, '请重新登录');
        ctx.showOverlay(textOf(reply.tip), ANSWER_MS, () => (relogin ? ctx.open('login') : ctx.back()));
      },
    }));
  }

  return { state, sending, keyReleased: ctx.tap(keyReleased), suggestSub: ctx.tap(suggestSub) };
}
