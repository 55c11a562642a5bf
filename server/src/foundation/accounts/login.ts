// Login and logout. Failed logins are counted per number: ten in fifteen minutes close the number
// to logins until the oldest of them is fifteen minutes old.

import type { ActionHandler, RequestContext } from '../../module';
import { tenantTip } from './leases';
import { spendVerification, verifySecret } from './passwords';
import './schema';

export const MAX_FAILURES = 10;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const WRONG_LOGIN = '手机号或密码错误';

async function closedForMinutes(ctx: RequestContext, cellphone: string): Promise<number> {
  const now = ctx.now();
  const failures = await ctx.db
    .selectFrom('login_failures')
    .select('at')
    .where('cellphone', '=', cellphone)
    .where('at', '>', now - FAILURE_WINDOW_MS)
    .orderBy('at', 'desc')
    .limit(MAX_FAILURES)
    .execute();
  if (failures.length < MAX_FAILURES) return 0;
  const reopensAt = failures[MAX_FAILURES - 1]!.at + FAILURE_WINDOW_MS;
  return Math.max(1, Math.ceil((reopensAt - now) / 60_000));
}

async function recordFailure(ctx: RequestContext, cellphone: string): Promise<void> {
  const now = ctx.now();
  await ctx.db.deleteFrom('login_failures').where('at', '<=', now - FAILURE_WINDOW_MS).execute();
  await ctx.db.insertInto('login_failures').values({ cellphone, at: now }).execute();
}

export const doLogin: ActionHandler = {
  auth: 'none',
  // No account has a name or password that long.
  tooLong: { tip: WRONG_LOGIN },
  async handle(ctx) {
    const cellphone = ctx.text('userName');
    const password = ctx.text('password');
    const minutes = await closedForMinutes(ctx, cellphone);
    if (minutes > 0) return { tip: `登录失败次数过多，请${minutes}分钟后再试` };
    // Staff accounts do not sign in to the tenants' app.
    const user = await ctx.db
      .selectFrom('users')
      .select(['id', 'password_hash'])
      .where('cellphone', '=', cellphone)
      .where('is_staff', '=', 0)
      .executeTakeFirst();
    let right = false;
    if (user) right = await verifySecret(password, user.password_hash);
    else await spendVerification(password);
    if (!user || !right) {
      await recordFailure(ctx, cellphone);
      return { tip: WRONG_LOGIN };
    }
    await ctx.db.deleteFrom('login_failures').where('cellphone', '=', cellphone).execute();
    await ctx.startSession(user.id);
    return { tip: await tenantTip(ctx.db, cellphone, ctx.now()), userId: user.id };
  },
};

export const logout: ActionHandler = {
  auth: 'none',
  async handle(ctx) {
    await ctx.endSession();
    return { tip: '1' };
  },
};
