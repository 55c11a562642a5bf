/*
 * Holds the form state and actions behind the password reset. Unlike registration, it opens the
 * picture code without asking the server about the number, and a failed check does not stop the
 * submit: verification still runs once an SMS was sent, and the reset needs both to succeed.
 */
import { reactive } from 'vue';
import { actions } from '../../../../../protocol/endpoints';
import { tipIs } from '../../../../../protocol/reply';
import type { ScreenContext } from '../../shell/context';
import { confirmationProblem, numberProblem, passwordProblem } from '../rules';
import { createSmsCode } from '../sms-code';

const MESSAGE_MS = 2000;

export function createRepassword(ctx: ScreenContext) {
  const form = reactive({ number: '', code: '', password: '', repetition: '' });
  const sms = createSmsCode(ctx, () => form.number);

  const getCode = () => {
    if (!sms.available()) return;
    const problem = numberProblem(form.number);
    if (problem) ctx.alertBox(problem);
    else sms.showPicture();
  };

  // Every check runs on every tap; each failure shows its message over the one before.
  const submit = async () => {
    const number = form.number;
    const password = form.password;
    // Remembers a failure across the verification, which runs regardless and may replace the
    // message.
    let passed = true;
    for (const problem of [numberProblem(number), passwordProblem(password), confirmationProblem(password, form.repetition)]) {
      if (problem === undefined) continue;
      passed = false;
      ctx.alertBox(problem);
    }
    // Without a sent SMS the submit ends here, leaving the last check's message on show.
    if (sms.state.sms !== 'sent') return;
    const verified = await ctx.server.sendBlocking(actions.verifyCode, { strname: number, scode: form.code });
    if (!verified.ok) return;
    if (tipIs(verified.reply, 2)) ctx.alertBox('验证码输入错误');
    else if (tipIs(verified.reply, 3)) ctx.alertBox('验证超时');
    if (!passed || !tipIs(verified.reply, 1)) return;
    ctx.server.send(actions.doreset, { username: number, password }, {
      ok: (reply) => {
        // The server's tip is itself the message; a missing one gives an empty text instead of
        // "undefined" or "null".
        const text = reply.tip === undefined || reply.tip === null ? '' : String(reply.tip);
        // Goes back whatever the tip says, since success and refusal are not told apart here.
        ctx.showOverlay(text, MESSAGE_MS, () => ctx.back());
      },
    });
  };

  return {
    form,
    sms,
    getCode: ctx.tap(getCode),
    submit: ctx.tap(submit),
    typeDigit: ctx.tap(sms.type),
    toLogin: ctx.tap(() => ctx.open('login')),
  };
}
