// Login and logout. Every attempt is counted before its password is hashed, in one transaction with
// the check, so that parallel requests never get more checked than the limits allow:
// - per number and client address, ten wrong passwords in fifteen minutes, so that guessing from one
//   address cannot shut the tenant out on their own phone;
// - per number overall, a much higher daily figure, against guessing spread over many addresses.
// The same wrong password sent again counts once (a phone that keeps a stale password locks nobody
// out): it is recognised by a keyed fingerprint, never kept in the clear.

import { UNREGISTERED } from './imported';
import { createHmac, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { lockWithin } from '../../db/lock';
import type { Database } from '../../db/schema';
import type { Busy } from '../../../../protocol/foundation-replies';
import type { ActionHandler } from '../../module';
import { clientAddress } from './caps';
import { HashingBusy } from './hashing';
import { tenantTip } from './leases';
import { spendVerification, verifySecret, type ScryptCost } from './passwords';
import './tables';

export const MAX_FAILURES = 10;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const MAX_DAILY_FAILURES = 100;
export const DAILY_WINDOW_MS = 24 * 60 * 60 * 1000;
const WRONG_LOGIN = '手机号或密码错误';
export const BUSY: Busy = '系统繁忙，请稍后再试';
/** Longer than any number or password an account can have: refused unread, never stored or hashed. */
export const MAX_LOGIN_NAME = 32;
export const MAX_PASSWORD = 64;

// Lives only in this process: a restart forgets which wrong passwords were seen, which only means
// that a repeat is counted once more.
const FINGERPRINT_KEY = randomBytes(32);

/** Ties the password tried to the number and its current hash: a new password makes new prints. */
function fingerprint(cellphone: string, storedHash: string, password: string): string {
  return createHmac('sha256', FINGERPRINT_KEY).update(`${cellphone}\0${storedHash}\0${password}`).digest('base64url');
}

const minutesUntil = (at: number, now: number) => Math.max(1, Math.ceil((at - now) / 60_000));

type Admission = { closedMinutes: number } | { repeated: true } | { attemptId: number };

/** Checks the limits and counts the attempt, or finds it a repeat of a known wrong one. */
async function admit(db: Kysely<Database>, now: number, cellphone: string, address: string, print: string): Promise<Admission> {
  return db.transaction().execute(async (trx) => {
    await lockWithin(trx, `login_attempts:${cellphone}`);
    await trx.deleteFrom('login_attempts').where('at', '<=', now - DAILY_WINDOW_MS).execute();
    const recent = (byAddress: boolean, window: number, limit: number) => {
      let query = trx
        .selectFrom('login_attempts')
        .select('at')
        .where('cellphone', '=', cellphone)
        .where('at', '>', now - window);
      if (byAddress) query = query.where('address', '=', address);
      return query.orderBy('at', 'desc').limit(limit).execute();
    };
    const fromAddress = await recent(true, FAILURE_WINDOW_MS, MAX_FAILURES);
    if (fromAddress.length >= MAX_FAILURES) return { closedMinutes: minutesUntil(fromAddress[MAX_FAILURES - 1]!.at + FAILURE_WINDOW_MS, now) };
    const daily = await recent(false, DAILY_WINDOW_MS, MAX_DAILY_FAILURES);
    if (daily.length >= MAX_DAILY_FAILURES) return { closedMinutes: minutesUntil(daily[MAX_DAILY_FAILURES - 1]!.at + DAILY_WINDOW_MS, now) };
    const known = await trx
      .selectFrom('login_attempts')
      .select('id')
      .where('cellphone', '=', cellphone)
      .where('fingerprint', '=', print)
      .where('pending', '=', 0)
      .executeTakeFirst();
    if (known) return { repeated: true };
    const row = await trx
      .insertInto('login_attempts')
      .values({ cellphone, address, fingerprint: print, at: now, pending: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { attemptId: row.id };
  });
}

export type LoginCheck = { closedMinutes: number } | 'busy' | 'wrong' | 'right';

/**
 * One sign-in attempt under the limits: counted before the password is hashed, then checked against
 * `storedHash` (null: no such account, and the same time is spent), then settled. `key` names the
 * account in the counts; the console's staff pass a prefixed name so that the two never mix.
 */
export async function checkLogin(
  db: Kysely<Database>,
  now: number,
  key: string,
  address: string,
  storedHash: string | null,
  password: string,
  /** What a new password would be hashed at: the time spent when there is no account. */
  cost: ScryptCost,
): Promise<LoginCheck> {
  const admission = await admit(db, now, key, address, fingerprint(key, storedHash ?? '', password));
  if ('closedMinutes' in admission) return admission;
  if ('repeated' in admission) return 'wrong';
  let right = false;
  try {
    if (storedHash !== null) right = await verifySecret(password, storedHash, { bounded: true });
    else await spendVerification(password, cost, { bounded: true });
  } catch (error) {
    // Not checked, so not counted.
    await db.deleteFrom('login_attempts').where('id', '=', admission.attemptId).execute();
    if (error instanceof HashingBusy) return 'busy';
    throw error;
  }
  if (!right) {
    await db.updateTable('login_attempts').set({ pending: 0 }).where('id', '=', admission.attemptId).execute();
    return 'wrong';
  }
  // The account's own mistakes from this address are forgiven; others' guesses still count.
  await db
    .deleteFrom('login_attempts')
    .where('cellphone', '=', key)
    .where('address', '=', address)
    .where((eb) => eb.or([eb('pending', '=', 0), eb('id', '=', admission.attemptId)]))
    .execute();
  return 'right';
}

export const doLogin: ActionHandler<'doLogin'> = {
  auth: 'none',
  // No account has a name or password that long.
  tooLong: { tip: WRONG_LOGIN },
  async handle(ctx) {
    const cellphone = ctx.text('userName');
    const password = ctx.text('password');
    if (cellphone.length > MAX_LOGIN_NAME || password.length > MAX_PASSWORD) return { tip: WRONG_LOGIN };
    // Staff accounts do not sign in to the tenants' app.
    const user = await ctx.db
      .selectFrom('users')
      .select(['id', 'password_hash'])
      .where('cellphone', '=', cellphone)
      .where('is_staff', '=', 0)
      .executeTakeFirst();
    const check = await checkLogin(ctx.db, ctx.now(), cellphone, clientAddress(ctx), user && user.password_hash !== UNREGISTERED ? user.password_hash : null, password, ctx.deps.passwordCost);
    if (typeof check === 'object') return { tip: `登录失败次数过多，请${check.closedMinutes}分钟后再试` };
    if (check === 'busy') return { tip: BUSY };
    if (check === 'wrong' || !user) return { tip: WRONG_LOGIN };
    await ctx.startSession(user.id);
    return { tip: await tenantTip(ctx.db, cellphone, ctx.now()), userId: user.id };
  },
};

export const logout: ActionHandler<'logout'> = {
  auth: 'none',
  async handle(ctx) {
    await ctx.endSession();
    return { tip: '1' };
  },
};
