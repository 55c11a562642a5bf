// Login and logout. Every attempt is counted before its password is hashed, in one transaction with
// the check, so that parallel requests never get more checked than the limits allow:
// - per number and origin, five wrong passwords in fifteen minutes and then one try each half minute, ten
//   and the origin is closed for the rest of the window. An origin is the client address, or the
//   account's own known device (a cookie set by an earlier right password), which counts apart;
// - per number overall, a much higher daily figure over the addresses of strangers only, against
//   guessing spread over many addresses: it never closes the account's known devices.
// The same wrong password sent again counts once (a phone that keeps a stale password locks nobody
// out): it is recognised by a keyed fingerprint, never kept in the clear.

import { UNREGISTERED } from './imported';
import { createHash, createHmac, randomBytes } from 'node:crypto';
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
/** From this many failures of one origin in the window on, it gets one try each half minute. */
export const SLOW_AFTER_FAILURES = 5;
const SLOW_TRY_MS = 30 * 1000;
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
async function admit(db: Kysely<Database>, now: number, cellphone: string, address: string, print: string, stranger: boolean): Promise<Admission> {
  return db.transaction().execute(async (trx) => {
    await lockWithin(trx, `login_attempts:${cellphone}`);
    await trx.deleteFrom('login_attempts').where('at', '<=', now - DAILY_WINDOW_MS).execute();
    const recent = (byAddress: boolean, window: number, limit: number) => {
      let query = trx
        .selectFrom('login_attempts')
        .select('at')
        .where('cellphone', '=', cellphone)
        .where('at', '>', now - window);
      query = byAddress ? query.where('address', '=', address) : query.where('address', 'not like', `${DEVICE_ORIGIN}%`);
      return query.orderBy('at', 'desc').limit(limit).execute();
    };
    const fromAddress = (await recent(true, FAILURE_WINDOW_MS, MAX_FAILURES)).map((r) => Number(r.at));
    if (fromAddress.length >= MAX_FAILURES) return { closedMinutes: minutesUntil(fromAddress[MAX_FAILURES - 1]! + FAILURE_WINDOW_MS, now) };
    if (fromAddress.length >= SLOW_AFTER_FAILURES && fromAddress[0]! + SLOW_TRY_MS > now) return { closedMinutes: minutesUntil(fromAddress[0]! + SLOW_TRY_MS, now) };
    if (stranger) {
      const daily = (await recent(false, DAILY_WINDOW_MS, MAX_DAILY_FAILURES)).map((r) => Number(r.at));
      if (daily.length >= MAX_DAILY_FAILURES) return { closedMinutes: minutesUntil(daily[MAX_DAILY_FAILURES - 1]! + DAILY_WINDOW_MS, now) };
    }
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
  /** The device cookie the request came with, if any. */
  device?: string,
): Promise<LoginCheck> {
  const known = await knownDevice(db, key, device);
  const origin = known === null ? address : `${DEVICE_ORIGIN}${known}`;
  const admission = await admit(db, now, key, origin, fingerprint(key, storedHash ?? '', password), known === null);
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
  // The account's own mistakes from this origin are forgiven; others' guesses still count.
  await db
    .deleteFrom('login_attempts')
    .where('cellphone', '=', key)
    .where('address', '=', origin)
    .where((eb) => eb.or([eb('pending', '=', 0), eb('id', '=', admission.attemptId)]))
    .execute();
  return 'right';
}

// Known devices. The token is random and only its hash is kept; a device is known to one account.

/** Failures from a known device are counted under this prefix and its hash, apart from any address. */
const DEVICE_ORIGIN = 'device:';
export const DEVICE_LIFETIME_MS = 180 * 24 * 60 * 60 * 1000;
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** The hash of the device token if it is known to the account, else null. */
async function knownDevice(db: Kysely<Database>, key: string, token: string | undefined): Promise<string | null> {
  if (!token || !TOKEN_FORM.test(token)) return null;
  const idHash = hashToken(token);
  const row = await db.selectFrom('login_devices').select('id_hash').where('id_hash', '=', idHash).where('account', '=', key).executeTakeFirst();
  return row ? row.id_hash : null;
}

/**
 * After a right password: the device is known to the account from now on. Answers the token to set
 * in the device cookie when the request's own is not one of the account's (else null, and the
 * device's last use moves on).
 */
export async function rememberDevice(db: Kysely<Database>, key: string, token: string | undefined, now: number): Promise<string | null> {
  const known = await knownDevice(db, key, token);
  if (known !== null) {
    await db.updateTable('login_devices').set({ last_used_at: now }).where('id_hash', '=', known).execute();
    return null;
  }
  await db.deleteFrom('login_devices').where('last_used_at', '<', now - DEVICE_LIFETIME_MS).execute();
  const fresh = randomBytes(32).toString('base64url');
  await db.insertInto('login_devices').values({ id_hash: hashToken(fresh), account: key, created_at: now, last_used_at: now }).execute();
  return fresh;
}

/** Wrong passwords of each account's key in the last day, for the staff's view of a lock. */
export async function recentFailures(db: Kysely<Database>, keys: readonly string[], now: number): Promise<Map<string, number>> {
  if (keys.length === 0) return new Map();
  const rows = await db
    .selectFrom('login_attempts')
    .select(['cellphone', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('cellphone', 'in', [...keys])
    .where('pending', '=', 0)
    .where('at', '>', now - DAILY_WINDOW_MS)
    .groupBy('cellphone')
    .execute();
  return new Map(rows.map((r) => [r.cellphone, Number(r.n)]));
}

/** Lifts every lock of the account: its counted failures from all origins are forgotten. Answers how many. */
export async function liftLoginLock(db: Kysely<Database>, key: string): Promise<number> {
  const result = await db.deleteFrom('login_attempts').where('cellphone', '=', key).where('pending', '=', 0).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Ends every known device of the account: its next sign-in counts as a stranger's until it is right. */
export async function forgetDevices(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('login_devices').where('account', '=', key).execute();
}

export const DEVICE_COOKIE = 'oru_device';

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
    const device = ctx.request.cookies[DEVICE_COOKIE];
    const storedHash = user && user.password_hash !== UNREGISTERED ? user.password_hash : null;
    const check = await checkLogin(ctx.db, ctx.now(), cellphone, clientAddress(ctx), storedHash, password, ctx.deps.passwordCost, device);
    if (typeof check === 'object') return { tip: `登录失败次数过多，请${check.closedMinutes}分钟后再试` };
    if (check === 'busy') return { tip: BUSY };
    if (check === 'wrong' || !user) return { tip: WRONG_LOGIN };
    await ctx.startSession(user.id);
    const fresh = await rememberDevice(ctx.db, cellphone, device, ctx.now());
    if (fresh !== null) ctx.reply.setCookie(DEVICE_COOKIE, fresh, { path: '/oru/', httpOnly: true, sameSite: 'lax', secure: 'auto', maxAge: DEVICE_LIFETIME_MS / 1000 });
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
