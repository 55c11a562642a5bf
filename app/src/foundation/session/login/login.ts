/*
 * Holds the state and actions of the login form. A well-formed number is sent with the password;
 * on tip 1 or 2 the sign-in is stored and the screen goes back, while any other tip is shown as
 * the message.
 */
import { reactive } from 'vue';
import { actions } from '../../../../../protocol/endpoints';
import { tipIs } from '../../../../../protocol/reply';
import { createBusy } from '../../shell/busy';
import type { ScreenContext } from '../../shell/context';
import { storeSignIn } from '../credentials';
import { isMobileNumber } from '../rules';

const MESSAGE_MS = 2000;

export function createLogin(ctx: ScreenContext) {
  const state = reactive({ number: '', password: '' });
  const busy = createBusy();

  const login = () => {
    // Both values are copied before sending, so that the sign-in stored later is the one the
    // server accepted, even if the fields are edited meanwhile.
    const number = state.number;
    const password = state.password;
    if (!isMobileNumber(number)) {
      ctx.showOverlay('手机号格式不正确', MESSAGE_MS, () => {
        state.number = '';
      });
      return;
    }
    // The password is the server's to judge; an empty one is sent empty.
    ctx.server.send(actions.doLogin, { userName: number, password }, busy.around({
      ok: async (reply) => {
        if (tipIs(reply, 1) || tipIs(reply, 2)) {
          // Shown before the storing is awaited, so a slow credential storage does not delay the
          // message.
          ctx.showOverlay('登录成功', MESSAGE_MS, () => ctx.back());
          await storeSignIn(ctx, number, password, reply);
        } else if (reply.tip !== undefined && reply.tip !== null) {
          ctx.showOverlay(String(reply.tip), MESSAGE_MS);
        }
      },
    }));
  };

  return {
    state,
    busy,
    login: ctx.tap(login),
    forgotten: ctx.tap(() => ctx.open('repassword')),
    register: ctx.tap(() => ctx.open('register')),
  };
}
