// Staff sign-in and sign-out: the tenants' password hashing, login limits and session store, a
// cookie of its own.

import { BUSY, checkLogin } from '../foundation/accounts/login';
import { endSessionIn } from '../foundation/core/sessions';
import type { AppDeps } from '../deps';
import { clearStaffCookie, openStaffSession, run, setStaffCookie, STAFF_COOKIE, STAFF_SESSIONS, staffById, text, ApiError, type ConsoleApi } from './api';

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
      const row = await db.selectFrom('staff').select(['id', 'password_hash']).where('account', '=', account).executeTakeFirst();
      const check = await checkLogin(db, now, limitKey(account), request.ip ?? '', row?.password_hash ?? null, password, deps.passwordCost);
      if (typeof check === 'object') throw new ApiError(429, `登录失败次数过多，请${check.closedMinutes}分钟后再试`);
      if (check === 'busy') throw new ApiError(503, BUSY);
      if (check === 'wrong' || !row) throw new ApiError(401, '账号或密码错误');
      // A sign-in replaces the session the browser had.
      await endSessionIn(db, STAFF_SESSIONS, request.cookies[STAFF_COOKIE]);
      setStaffCookie(reply, await openStaffSession(db, row.id, now));
      return staffById(db, row.id);
    }),
  );

  api.app.delete('/session', async (request, reply) => {
    await endSessionIn(db, STAFF_SESSIONS, request.cookies[STAFF_COOKIE]);
    clearStaffCookie(reply);
    return { signedOut: true };
  });

  api.route('GET', '/session', async (c) => c.staff);
}
