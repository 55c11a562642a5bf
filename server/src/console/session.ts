// Staff sign-in and sign-out: the tenants' password hashing and login limits, a cookie of its own.

import { spendVerification, verifySecret } from '../foundation/accounts/passwords';
import { clearLoginFailures, loginClosedForMinutes, recordLoginFailure } from '../foundation/accounts/login';
import type { AppDeps } from '../deps';
import {
  clearStaffCookie,
  hashToken,
  openStaffSession,
  run,
  setStaffCookie,
  STAFF_COOKIE,
  staffById,
  text,
  ApiError,
  type ConsoleApi,
} from './api';

/** Staff failures are counted apart from the tenants' numbers. */
const limitKey = (account: string) => `staff:${account}`;

export function sessionRoutes(api: ConsoleApi, deps: AppDeps): void {
  const { db, clock } = deps;

  api.app.post('/session', async (request, reply) =>
    run(reply, async () => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, 'body must be a JSON object');
      const account = text(body, 'account', { max: 64 });
      const password = text(body, 'password', { max: 128 });
      const now = clock.now();
      const minutes = await loginClosedForMinutes(db, limitKey(account), now);
      if (minutes > 0) throw new ApiError(429, `登录失败次数过多，请${minutes}分钟后再试`);
      const row = await db.selectFrom('staff').select(['id', 'password_hash']).where('account', '=', account).executeTakeFirst();
      const right = row ? await verifySecret(password, row.password_hash) : (await spendVerification(password), false);
      if (!row || !right) {
        await recordLoginFailure(db, limitKey(account), now);
        throw new ApiError(401, '账号或密码错误');
      }
      await clearLoginFailures(db, limitKey(account));
      // A sign-in replaces the session the browser had.
      const old = request.cookies[STAFF_COOKIE];
      if (old) await db.deleteFrom('staff_sessions').where('id_hash', '=', hashToken(old)).execute();
      setStaffCookie(reply, await openStaffSession(db, row.id, now));
      return staffById(db, row.id);
    }),
  );

  api.app.delete('/session', async (request, reply) => {
    const id = request.cookies[STAFF_COOKIE];
    if (id) await db.deleteFrom('staff_sessions').where('id_hash', '=', hashToken(id)).execute();
    clearStaffCookie(reply);
    return { signedOut: true };
  });

  api.route('GET', '/session', async (c) => c.staff);
}
