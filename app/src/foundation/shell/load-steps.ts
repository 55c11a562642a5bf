import { loginGate } from '../session/login-gate';
import { startPushChannel } from '../push/screens-with-push';
import type { ScreenContext } from './context';

/** What a screen does as soon as it loads, before its own requests. */
export function runLoadSteps(ctx: ScreenContext): void {
  if (ctx.entry.clearsFilters) ctx.store.resetFilters();
  if (ctx.entry.gated) loginGate(ctx);
  startPushChannel(ctx);
}
