import { SIGN_IN_AGAIN } from '../../../../protocol/reply';
import type { ScreenContext } from '../shell/context';

/** How long "请重新登录" stays before the login screen opens on top. */
const BEFORE_LOGIN_MS = 2000;

/** Tells the tenant that the server no longer knows them, and opens login as the message closes. */
export function signInAgain(ctx: ScreenContext): void {
  ctx.showOverlay(SIGN_IN_AGAIN, BEFORE_LOGIN_MS, () => ctx.open('login'));
}
