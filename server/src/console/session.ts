// Staff sign-in and sign-out: the tenants' password hashing, login limits and session store, a
// cookie of its own, and a device cookie of its own that keeps strangers' failures from shutting the
// staff member out of their own browser.

import { BUSY, checkLogin, DEVICE_LIFETIME_MS, rememberDevice } from '../foundation/accounts/login';
import { hashSecret, verifySecret } from '../foundation/accounts/passwords';
import { HashingBusy } from '../foundation/accounts/hashing';
import { endSessionIn } from '../foundation/core/sessions';
import type { AppDeps } from '../deps';
import { clearStaffCookie, openStaffSession, run, setStaffCookie, STAFF_COOKIE, STAFF_SESSIONS, staffById, text, ApiError, type ConsoleApi } from './api';
import { passwordProblem, staffLimitKey } from './staff-accounts';

/**
 * Set for the path of the session routes only, so the browser does not send it with other console
 * requests.
 */
export const STAFF_DEVICE_COOKIE = 'oru_staff_device';

export function sessionRoutes(api: ConsoleApi, deps: AppDeps): void {
  const { db, clock } = deps;

  // Registered on the app itself and not through api.route, whose handlers are given a signed-in
  // staff member: here there is none yet.
  api.app.post('/session', async (request, reply) =>
    run(reply, async () => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      // An array is an object to typeof, hence its own test. A missing or null body has become {}
      // and is left to the field checks below.
      if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, 'body must be a JSON object');
      const account = text(body, 'account', { max: 64 });
      const password = text(body, 'password', { max: 128 });
      const now = clock.now();
      const key = staffLimitKey(account);
      const device = request.cookies[STAFF_DEVICE_COOKIE];
      const row = await db.selectFrom('staff').select(['id', 'password_hash', 'disabled_at']).where('account', '=', account).executeTakeFirst();
      // An unknown account goes through the same check with a null hash, so its failures are
      // handled under the limit key like those of an existing one.
      const check = await checkLogin(db, now, key, request.ip ?? '', row?.password_hash ?? null, password, deps.passwordCost, device);
      if (typeof check === 'object') throw new ApiError(429, `登录失败次数过多，请${check.closedMinutes}分钟后再试`);
      if (check === 'busy') throw new ApiError(503, BUSY);
      // One message for an unknown account and a wrong password, so the reply does not tell which
      // accounts exist.
      if (check === 'wrong' || !row) throw new ApiError(401, '账号或密码错误');
      // Tested only after the password proved right; anyone else gets the 401 above and does not
      // learn that the account is disabled.
      if (row.disabled_at !== null) throw new ApiError(403, '该账号已停用，请联系管理员');
      // A sign-in replaces the session the browser had. Its cookie goes first, as it always went.
      await endSessionIn(db, STAFF_SESSIONS, request.cookies[STAFF_COOKIE]);
      setStaffCookie(reply, await openStaffSession(db, row.id, now));
      // Null means there is no new device cookie to set, and the browser keeps what it has.
      const fresh = await rememberDevice(db, key, device, now);
      if (fresh !== null) {
        // maxAge is in seconds, the lifetime constant in milliseconds.
        reply.setCookie(STAFF_DEVICE_COOKIE, fresh, { path: '/console/api/session', httpOnly: true, sameSite: 'strict', secure: 'auto', maxAge: DEVICE_LIFETIME_MS / 1000 });
      }
      await db.updateTable('staff').set({ last_sign_in_at: now, last_sign_in_address: (request.ip ?? '').slice(0, 64) }).where('id', '=', row.id).execute();
      return staffById(db, row.id);
    }),
  );

  api.app.delete('/session', async (request, reply) => {
    await endSessionIn(db, STAFF_SESSIONS, request.cookies[STAFF_COOKIE]);
    clearStaffCookie(reply);
    return { signedOut: true };
  });

  api.route('GET', '/session', async (c) => c.staff);

  // One's own password: the current one proves it is the staff member at the keyboard.
  api.route('POST', '/session/password', async (c) => {
    const current = text(c.body, 'current', { max: 128 });
    const next = text(c.body, 'next', { max: 128 });
    const problem = passwordProblem(next);
    if (problem) throw new ApiError(400, `新${problem.message}`);
    // Compares the two typed texts before any hashing, so this is refused even when the current
    // password is wrong.
    if (next === current) throw new ApiError(400, '新密码不能与当前密码相同');
    const row = await c.db.selectFrom('staff').select('password_hash').where('id', '=', c.staff.id).executeTakeFirstOrThrow();
    let hash: string;
    // Both slow steps, verifying and hashing, finish before c.change begins, so the transaction
    // does not wait for them.
    try {
      if (!(await verifySecret(current, row.password_hash, { bounded: true }))) throw new ApiError(400, '当前密码不正确');
      hash = await hashSecret(next, deps.passwordCost);
    } catch (error) {
      // Either step can find the hashing busy, which becomes a 503. Everything else, the 400 for a
      // wrong current password included, passes on unchanged.
      if (error instanceof HashingBusy) throw new ApiError(503, BUSY);
      throw error;
    }
    await c.change(async (trx, tools) => {
      // The new hash and the end of the duty to change the password are one update, so neither is
      // stored without the other.
      await trx.updateTable('staff').set({ password_hash: hash, must_change_password: 0 }).where('id', '=', c.staff.id).execute();
      // Records that the password changed with null for before and after, keeping the hashes out
      // of the log.
      await tools.audit('staff.own-password', `staff:${c.staff.id}`, null, null);
    });
    return (await staffById(c.db, c.staff.id))!;
  });
}
