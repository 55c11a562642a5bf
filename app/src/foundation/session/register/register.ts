/*
 * Holds the form state and actions behind registration. Asking for an SMS code goes through the
 * number's format check, the server's registration check and then the picture code. Registering
 * runs the form rules, verifies the SMS code with a blocking request and then sends the account
 * request, so that no account is asked for without a verification tip of 1. The user leaves for
 * `login` or the catalog's home when an overlay closes.
 */
import { reactive } from 'vue';
import { actions } from '../../../../../protocol/endpoints';
import { tipIs } from '../../../../../protocol/reply';
import type { ScreenContext } from '../../shell/context';
import { storeSignIn } from '../credentials';
import { confirmationProblem, numberProblem, passwordProblem } from '../rules';
import { createSmsCode } from '../sms-code';

const MESSAGE_MS = 2000;
const BEFORE_LOGIN_MS = 3000;

export function createRegister(ctx: ScreenContext) {
  const form = reactive({ number: '', code: '', password: '', confirmation: '', agreement: false });
  // Passed as a function because the SMS code reads the number later, once the picture is solved.
  const sms = createSmsCode(ctx, () => form.number);

  /** Asks whether the number is registered; a registered one is sent to `login`. */
  const checkNumber = (notRegistered?: () => void) => {
    ctx.server.send(actions.doCellphoneCheck, { cellphone: form.number }, {
      ok: (reply) => {
        if (tipIs(reply, 0)) ctx.showOverlay('您已注册，请登录！', BEFORE_LOGIN_MS, () => ctx.open('login'));
        else notRegistered?.();
      },
    });
  };

  const getCode = () => {
    // After a solved picture the countdown takes 60 ticks to reach 0 and one more to become null,
    // so taps are ignored for 61 ticks.
    if (!sms.available()) return;
    const problem = numberProblem(form.number);
    if (problem) {
      ctx.alertBox(problem);
      return;
    }
    checkNumber(sms.showPicture);
  };

  const register = async () => {
    // Copied before the waiting starts, so the number verified is also the number registered, even
    // if the field changes meanwhile.
    const number = form.number;
    const password = form.password;
    const numberWrong = numberProblem(number);
    if (numberWrong) return ctx.alertBox(numberWrong);
    // Not awaited: a registered number is reported whenever the answer comes.
    checkNumber();
    // `??` stops at the first problem: password 'abc' with an empty confirmation reports only the
    // password's format.
    const problem = passwordProblem(password) ?? confirmationProblem(password, form.confirmation) ?? (form.code === '' ? '验证码不能为空' : undefined);
    if (problem) return ctx.alertBox(problem);
    // Without a sent SMS there is nothing to verify, and the user is told nothing more.
    if (sms.state.sms !== 'sent') return;
    const verified = await ctx.server.sendBlocking(actions.verifyCode, { strname: number, scode: form.code });
    if (!verified.ok) return;
    if (tipIs(verified.reply, 2)) return ctx.alertBox('验证码输入错误');
    if (tipIs(verified.reply, 3)) return ctx.alertBox('验证超时');
    if (!tipIs(verified.reply, 1)) return;
    ctx.server.send(actions.doReg, { username: number, password }, {
      ok: async (reply) => {
        if (tipIs(reply, 0)) ctx.showOverlay('您已注册，请登录', MESSAGE_MS, () => ctx.open('login'));
        else if (tipIs(reply, 1) || tipIs(reply, 2)) {
          ctx.showOverlay('注册成功！', MESSAGE_MS, () => ctx.open(ctx.catalog.home));
          await storeSignIn(ctx, number, password, reply);
        } else if (tipIs(reply, 3)) {
          // The fields are emptied when the overlay closes, and the screen stays open for another
          // number; `agreement` is left as it is.
          ctx.showOverlay('此手机号是工作人员账号，请使用其它手机号注册！', BEFORE_LOGIN_MS, () => {
            form.number = '';
            form.code = '';
            form.password = '';
            form.confirmation = '';
          });
        }
      },
    });
  };

  return {
    form,
    sms,
    getCode: ctx.tap(getCode),
    register: ctx.tap(register),
    typeDigit: ctx.tap(sms.type),
    toLogin: ctx.tap(() => ctx.open('login')),
    // The agreement is a layer of this screen, not a message: it opens and closes on any tap.
    showAgreement: ctx.tap(() => {
      form.agreement = true;
    }),
    hideAgreement: ctx.tap(() => {
      form.agreement = false;
    }),
  };
}
