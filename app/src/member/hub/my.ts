import { reactive } from 'vue';
import { actions, namedQueries } from '../../../../protocol/endpoints';
import { SIGN_IN_AGAIN, rowsOf, sessionLost, textOf, tipIs } from '../../../../protocol/reply';
import { checkInState, LOCATION_TYPE, reportLocation, requestMapFix, requestPlatformFix } from '../../foundation/location/location';
import { sessionRenewed } from '../../foundation/session/login-gate';
import type { ScreenContext } from '../../foundation/shell/context';
import type { PositionFix, ScanResult } from '../../platform/types';

/** How long after a "log in again" answer the login screen opens; the message stays longer. */
export const RELOGIN_DELAY_MS = 2000;

/** What a check-in shows when no fix of the position could be had. */
const POSITION_UNKNOWN = '无法获取您的位置，请检查定位权限后重试';

/** "open": "签到" runs the check-in; "done": "已签到"; "gone": no control at all. */
export type CheckInControl = 'open' | 'done' | 'gone';

/**
 * The type of a scanned coupon code: the text between its first ":" and the next one (or the end),
 * cut before its first "}"; undefined for a text without ":".
 */
export function couponTypeOf(text: string): string | undefined {
  const colon = text.indexOf(':');
  if (colon < 0) return undefined;
  const rest = text.slice(colon + 1);
  const next = rest.indexOf(':');
  const part = next < 0 ? rest : rest.slice(0, next);
  const brace = part.indexOf('}');
  return brace < 0 ? part : part.slice(0, brace);
}

export function createMy(ctx: ScreenContext) {
  const user = ctx.store.getItem('user') ?? '';
  const userId = ctx.store.getItem('userId') ?? '';
  const signedIn = user !== '';
  const state = reactive({
    greeting: signedIn ? `欢迎领主 ${user}` : '未登录',
    /** The server's avatar address; empty while the default picture shows. */
    avatar: '',
    cardNumber: '',
    checkIn: 'open' as CheckInControl,
    codeShown: false,
    scanFailed: false,
    /** A pushed notice the phone did not show waits in 我的消息. */
    unread: ctx.store.has('msgUnread'),
  });
  // Set by the check-in's first fix and kept for the screen's life.
  let position: PositionFix | undefined;

  function showState(answer: '0' | '1' | undefined, otherwise: CheckInControl): void {
    state.checkIn = answer === '0' ? 'open' : answer === '1' ? 'done' : otherwise;
  }

  async function load(renewing = true): Promise<void> {
    if (userId !== '') {
      const avatar = await ctx.server.queryBlocking(namedQueries.fans_img, { userId });
      if (avatar.ok && sessionLost(avatar.reply)) {
        // A lapsed session is renewed with the stored credentials; one that is gone is said to be.
        if (renewing && (await sessionRenewed(ctx))) return load(false);
        state.greeting = '登录已失效';
        showAnswer(avatar.reply);
        showState(await checkInState(ctx), state.checkIn);
        return;
      }
      const first = avatar.ok ? rowsOf(avatar.reply)[0] : undefined;
      if (first && textOf(first.path) !== '') state.avatar = ctx.gateway.mediaAddress(textOf(first.path));
      const card = await ctx.server.sendBlocking(actions.getVirtualCard, { user });
      // An expired session's answer is no card number: it stays unknown rather than becoming a code.
      if (card.ok && !tipIs(card.reply, SIGN_IN_AGAIN)) state.cardNumber = textOf(card.reply.tip);
    }
    showState(await checkInState(ctx), state.checkIn);
  }

  /** Shows a server's answer; "log in again" also opens the login screen while it is still shown. */
  function showAnswer(reply: { readonly tip?: unknown }): void {
    ctx.alertBox(textOf(reply.tip));
    if (tipIs(reply, SIGN_IN_AGAIN)) ctx.after(RELOGIN_DELAY_MS, () => ctx.open('login'));
  }

  function report(fix: PositionFix, source: 'map' | 'platform'): void {
    reportLocation(ctx, fix, LOCATION_TYPE.checkIn, {
      ok: async (reply) => {
        showAnswer(reply);
        // An unknown state after a platform fix's report hides the control, as the server may not count it.
        showState(await checkInState(ctx), source === 'platform' ? 'gone' : state.checkIn);
      },
    }, userId);
  }

  function qiandao(): void {
    if (!signedIn) {
      ctx.open('login');
      return;
    }
    if (state.checkIn !== 'open') return;
    // When all three fixes of this tap fail, nothing would be sent: the user is told why.
    let failures = 0;
    const failed = () => {
      failures += 1;
      if (failures === 3) ctx.alertBox(POSITION_UNKNOWN);
    };
    requestMapFix(ctx, (fix) => {
      position = fix;
      report(fix, 'map');
    }, failed);
    for (let i = 0; i < 2; i += 1) {
      requestPlatformFix(ctx, (fix) => {
        if (position) return;
        position = fix;
        report(fix, 'platform');
      }, failed);
    }
  }

  function scanned(result: ScanResult): void {
    if (result.status === 'error') {
      state.scanFailed = true;
      return;
    }
    if (result.status !== 'scanned') return;
    const type = couponTypeOf(result.text);
    if (type === undefined || Number(type) !== 1) return;
    ctx.server.send(actions.catchCoupon1, { userId }, { ok: showAnswer });
  }

  function scanCode(): void {
    if (!signedIn) {
      ctx.open('login');
      return;
    }
    void ctx.platform.scanner.scan().then(
      (result) => ctx.thread.post(() => scanned(result)),
      () => ctx.thread.post(() => scanned({ status: 'error' })),
    );
  }

  ctx.thread.post(() => load());

  return {
    state,
    qiandao: ctx.tap(qiandao),
    scanCode: ctx.tap(scanCode),
    closeCode: ctx.tap(() => {
      state.scanFailed = false;
    }),
    newCode: ctx.tap(() => {
      state.codeShown = true;
    }),
    hideCode: ctx.tap(() => {
      state.codeShown = false;
    }),
    openAvatar: ctx.tap(() => ctx.open(signedIn ? 'my_Information' : 'login')),
    openEntry: ctx.tap((name: Parameters<ScreenContext['open']>[0]) => ctx.open(name)),
  };
}
