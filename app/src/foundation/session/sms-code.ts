import { reactive } from 'vue';
import { actions } from '../../../../protocol/endpoints';
import { tipIs } from '../../../../protocol/reply';
import type { ScreenContext } from '../shell/context';
import type { Timer } from '../runtime/thread';

export const PICTURE_DIGITS = 4;
const COUNTDOWN_FROM = 60;
const TICK_MS = 1000;

export type SmsState = 'none' | 'sent' | 'failed';

/** One digit from 0 to 8, each equally likely: the pictures hold no 9. */
export function drawDigit(random: () => number = Math.random): number {
  return Math.min(8, Math.floor(random() * 9));
}

export function drawDigits(random: () => number = Math.random): number[] {
  return Array.from({ length: PICTURE_DIGITS }, () => drawDigit(random));
}

/**
 * The two proofs that the user holds the phone, as both forms use them: a picture code compared on
 * the phone, then an SMS code sent by the server. Lives only as long as its screen.
 */
export function createSmsCode(ctx: ScreenContext, numberNow: () => string, random: () => number = () => Math.random()) {
  const state = reactive({
    sms: 'none' as SmsState,
    /** Seconds shown on the link while it is unavailable; null when it shows its text. */
    countdown: null as number | null,
    picture: {
      visible: false,
      digits: [] as number[],
      entries: Array.from({ length: PICTURE_DIGITS }, () => ''),
      /** The entry box that should hold the focus. */
      focus: 0,
      /** Moves on at every request for focus, so that the view focuses again even on the same box. */
      focusTurn: 0,
    },
  });
  let ticking: Timer | undefined;

  const focusOn = (index: number) => {
    state.picture.focus = index;
    state.picture.focusTurn += 1;
  };

  const clearEntries = () => {
    state.picture.entries = state.picture.entries.map(() => '');
  };

  const showPicture = () => {
    state.picture.digits = drawDigits(random);
    clearEntries();
    state.picture.visible = true;
    focusOn(0);
  };

  const startCountdown = () => {
    ticking?.cancel();
    state.countdown = COUNTDOWN_FROM;
    ticking = ctx.every(TICK_MS, () => {
      if (state.countdown !== null && state.countdown > 0) {
        state.countdown -= 1;
        return;
      }
      state.countdown = null;
      ticking?.cancel();
    });
  };

  const sendSms = () => {
    ctx.server.send(actions.sendRegPhone, { phone: numberNow() }, {
      ok: (reply) => {
        if (tipIs(reply, 0)) state.sms = 'sent';
        else if (tipIs(reply, 1)) {
          state.sms = 'failed';
          ctx.alertBox('短信验证码发送失败');
        }
      },
    });
  };

  const compare = () => {
    const right = state.picture.entries.every((entry, at) => entry === String(state.picture.digits[at]));
    clearEntries();
    if (right) {
      state.picture.visible = false;
      startCountdown();
      sendSms();
      return;
    }
    focusOn(0);
    ctx.alertBox('重新输入验证码');
  };

  /** A key typed into one entry box: a digit moves the focus on, the fourth one settles it. */
  const type = (index: number, typed: string) => {
    if (!state.picture.visible) return;
    const digit = typed.replace(/\D/g, '').slice(-1);
    state.picture.entries[index] = digit;
    if (digit === '') return;
    if (index < PICTURE_DIGITS - 1) focusOn(index + 1);
    else compare();
  };

  return {
    state,
    /** True while the link "获取验证码" reacts to taps. */
    available: () => state.countdown === null,
    showPicture,
    type,
  };
}

export type SmsCode = ReturnType<typeof createSmsCode>;
