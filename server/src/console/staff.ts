// Staff accounts, for administrators: add one (its password made here and shown once), edit its name,
// role and estates, disable and enable it, hand out a new password, end its sessions and lift a lock
// of its sign-in. An administrator cannot disable or demote their own account, so that one always
// remains who can undo a mistake.

import type { Kysely } from 'kysely';
import type { StaffAccount } from '../../../protocol/console';
import type { Database } from '../db/schema';
import { containsText } from '../db/text';
import { forgetDevices, liftLoginLock, recentFailures } from '../foundation/accounts/login';
import { hashSecret } from '../foundation/accounts/passwords';
import { HashingBusy } from '../foundation/accounts/hashing';
import { BUSY } from '../foundation/accounts/login';
import { ApiError, id, ids, STAFF_IDLE_MS, STAFF_LIFETIME_MS, type ConsoleApi, type ConsoleContext } from './api';
import { handedPassword, insertStaff, newStaffProblem, profileProblem, setEstates, staffLimitKey, type StaffProblem } from './staff-accounts';
import type { Role } from './tables';

const ADMIN = ['admin'] as const;

/** A field's refusal: the message names the field the form shows it beside. */
const refusal = (problem: StaffProblem) => new ApiError(400, problem.message);

/**
 * Gathers the accounts first, then their estates, sessions and failures in one query or call each,
 * and joins them in memory, so the number of queries does not grow with the accounts. With neither
 * id nor q it lists everyone, up to 500 rows in id order.
 */
async function accountsOf(db: Kysely<Database>, now: number, only: { id?: number; q?: string } = {}): Promise<StaffAccount[]> {
  let query = db
    .selectFrom('staff')
    .select(['id', 'account', 'name', 'role', 'disabled_at', 'must_change_password', 'last_sign_in_at', 'last_sign_in_address'])
    .orderBy('id');
  if (only.id !== undefined) query = query.where('id', '=', only.id);
  // An empty search text is no filter at all.
  if (only.q) {
    const q = only.q;
    query = query.where((eb) => eb.or([containsText('account', q), containsText('name', q)]));
  }
  const rows = await query.limit(500).execute();
  // Returning here keeps the "in" filters below from getting an empty list, which several SQL
  // dialects reject.
  if (rows.length === 0) return [];
  const staffIds = rows.map((r) => r.id);
  const estates = await db.selectFrom('staff_estates').select(['staff_id', 'estate_id']).where('staff_id', 'in', staffIds).orderBy('estate_id').execute();
  // A session counts only within both bounds, used recently enough and not created too long ago; a
  // row past either is left out even while it is still in the table. An account without live
  // sessions has no group here and gets 0 below.
  const sessions = await db
    .selectFrom('staff_sessions')
    .select(['staff_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('staff_id', 'in', staffIds)
    .where('last_used_at', '>=', now - STAFF_IDLE_MS)
    .where('created_at', '>=', now - STAFF_LIFETIME_MS)
    .groupBy('staff_id')
    .execute();
  const failures = await recentFailures(db, rows.map((r) => staffLimitKey(r.account)), now);
  // Counts and times may arrive as strings, depending on the database driver, hence the Number
  // calls. A missing last sign-in is kept as null, since Number(null) would turn it into 0.
  return rows.map((r) => ({
    id: r.id,
    account: r.account,
    name: r.name,
    role: r.role,
    estateIds: estates.filter((e) => e.staff_id === r.id).map((e) => e.estate_id),
    disabled: r.disabled_at !== null,
    mustChangePassword: r.must_change_password === 1,
    lastSignInAt: r.last_sign_in_at === null ? null : Number(r.last_sign_in_at),
    lastSignInAddress: r.last_sign_in_address,
    sessions: Number(sessions.find((s) => s.staff_id === r.id)?.n ?? 0),
    failures: failures.get(staffLimitKey(r.account)) ?? 0,
  }));
}

/**
 * Serves both as the check that an account exists and, after a change is done, as the fresh
 * reading for the answer.
 */
async function accountOf(c: ConsoleContext, staffId: number): Promise<StaffAccount> {
  const [found] = await accountsOf(c.db, c.now(), { id: staffId });
  if (!found) throw new ApiError(404, '员工账号不存在');
  return found;
}

/** The id of the address, an account that exists. */
async function target(c: ConsoleContext): Promise<StaffAccount> {
  return accountOf(c, id(c.params.id, 'id'));
}

/**
 * The caller supplies the verb of the message: 停用 gives 不能停用自己的账号.
 */
function notOneself(c: ConsoleContext, staffId: number, what: string): void {
  if (staffId === c.staff.id) throw new ApiError(409, `不能${what}自己的账号`);
}

/**
 * Only HashingBusy becomes a 503 asking to try later; another error goes on unchanged. Callers
 * hash before opening their change, so the slow work is not done inside it and a busy refusal
 * writes nothing.
 */
async function hashed(password: string, c: ConsoleContext): Promise<string> {
  try {
    return await hashSecret(password, c.deps.passwordCost);
  } catch (error) {
    if (error instanceof HashingBusy) throw new ApiError(503, BUSY);
    throw error;
  }
}

/** A field of the form as text, or '' (which the account's rules then refuse by the field's name); never more than its bound. */
const formText = (value: unknown, max: number) => (typeof value === 'string' && value.length <= max ? value : typeof value === 'string' ? value.slice(0, max + 1) : '');

/**
 * Missing and empty both mean no estates; whether the role allows that is left to profileProblem.
 * A malformed list gets the message of an unknown estate, so the form shows one reason for both.
 */
function estatesOf(value: unknown): number[] {
  if (value === undefined || (Array.isArray(value) && value.length === 0)) return [];
  try {
    return ids(value, 'estateIds', 200);
  } catch {
    throw new ApiError(400, '所选楼盘不存在');
  }
}

/** What an audit row keeps of an account: never a password or its hash. */
const audited = (a: StaffAccount) => ({ account: a.account, name: a.name, role: a.role, estateIds: a.estateIds, disabled: a.disabled });

export function staffRoutes(api: ConsoleApi): void {
  api.route('GET', '/staff', async (c) => {
    const staff = await accountsOf(c.db, c.now(), { q: (c.query.q ?? '').slice(0, 64) });
    // The total is the length of the list returned, so it too stops at 500.
    return { staff, total: staff.length };
  }, ADMIN);

  api.route(
    'POST',
    '/staff',
    async (c) => {
      // Seventy letters arrive here as 65, still too long for the account pattern, so they are
      // refused rather than quietly shortened.
      const account = formText(c.body.account, 64).trim();
      const name = formText(c.body.name, 64);
      // The cast satisfies the compiler only; the check against ROLES happens in newStaffProblem,
      // before anything is stored.
      const role = formText(c.body.role, 32) as Role;
      const estateIds = estatesOf(c.body.estateIds);
      const password = handedPassword();
      const problem = await newStaffProblem(c.db, { account, name, role, estateIds, password });
      if (problem) throw refusal(problem);
      // Hashing is costly on purpose, so it waits until the form has passed its checks.
      const hash = await hashed(password, c);
      const staffId = await c.change(async (trx, tools) => {
        // Anything but an outright false, a missing field included, makes the member choose a new
        // password.
        const created = await insertStaff(trx, { account, name, role, estateIds, password }, hash, c.now(), c.body.mustChangePassword !== false);
        await tools.audit('staff.add', `staff:${created}`, null, { account, name: name.trim(), role, estateIds: role === 'estate_manager' ? estateIds : [] });
        return created;
      });
      // The plain password leaves in this answer while the table keeps its hash, so it cannot be
      // shown again; a reset makes another.
      return { staff: await accountOf(c, staffId), password };
    },
    ADMIN,
  );

  api.route(
    'POST',
    '/staff/:id',
    async (c) => {
      const before = await target(c);
      const name = formText(c.body.name, 64);
      const role = formText(c.body.role, 32) as Role;
      const estateIds = estatesOf(c.body.estateIds);
      // Compared first, so administrators can still rename themselves. Coming before
      // profileProblem, it answers 409 for one's own changed role even when that role is not a
      // known one.
      if (role !== before.role) notOneself(c, before.id, '更改');
      const problem = await profileProblem(c.db, { name, role, estateIds });
      if (problem) throw refusal(problem);
      await c.change(async (trx, tools) => {
        await trx.updateTable('staff').set({ name: name.trim(), role }).where('id', '=', before.id).execute();
        // setEstates replaces the whole set, so an estate left out of the form is taken away, and
        // a manager who becomes front desk loses all of them.
        await setEstates(trx, before.id, role === 'estate_manager' ? estateIds : []);
        // The role or the estates a session acts with are read at each request: nothing else to end.
        await tools.audit('staff.edit', `staff:${before.id}`, audited(before), { ...audited(before), name: name.trim(), role, estateIds: role === 'estate_manager' ? estateIds : [] });
      });
      return { staff: await accountOf(c, before.id) };
    },
    ADMIN,
  );

  // One handler serves both paths; the flag picks the self-check, the time or null stored, the
  // ending of sessions and the audit action.
  for (const [path, disable] of [['/staff/:id/disable', true], ['/staff/:id/enable', false]] as const) {
    api.route(
      'POST',
      path,
      async (c) => {
        const before = await target(c);
        if (disable) notOneself(c, before.id, '停用');
        // Asking for the state the account already has writes nothing: a second disable keeps the
        // first disabled_at and adds no audit entry.
        if (before.disabled !== disable) {
          await c.change(async (trx, tools) => {
            await trx.updateTable('staff').set({ disabled_at: disable ? c.now() : null }).where('id', '=', before.id).execute();
            // A disabled account's sessions end with it, not at their next request.
            if (disable) await trx.deleteFrom('staff_sessions').where('staff_id', '=', before.id).execute();
            await tools.audit(disable ? 'staff.disable' : 'staff.enable', `staff:${before.id}`, audited(before), { ...audited(before), disabled: disable });
          });
        }
        return { staff: await accountOf(c, before.id) };
      },
      ADMIN,
    );
  }

  api.route(
    'POST',
    '/staff/:id/password',
    async (c) => {
      const before = await target(c);
      const mustChange = c.body.mustChangePassword !== false;
      const password = handedPassword();
      const hash = await hashed(password, c);
      await c.change(async (trx, tools) => {
        await trx.updateTable('staff').set({ password_hash: hash, must_change_password: mustChange ? 1 : 0 }).where('id', '=', before.id).execute();
        // Whoever held the old password is out: its sessions end, and its browsers are strangers again.
        await trx.deleteFrom('staff_sessions').where('staff_id', '=', before.id).execute();
        // Devices are filed under the same staff key as the failures, so the account's name is
        // needed here and not its id. Were they kept, a browser known from before the reset would
        // still pass a lock that stops strangers.
        await forgetDevices(trx, staffLimitKey(before.account));
        await tools.audit('staff.password', `staff:${before.id}`, null, { mustChangePassword: mustChange });
      });
      return { staff: await accountOf(c, before.id), password };
    },
    ADMIN,
  );

  api.route(
    'DELETE',
    '/staff/:id/sessions',
    async (c) => {
      const before = await target(c);
      const ended = await c.change(async (trx, tools) => {
        // This removes expired rows too, so the number ended can be higher than the sessions shown
        // in the list.
        const result = await trx.deleteFrom('staff_sessions').where('staff_id', '=', before.id).executeTakeFirst();
        // Kysely counts deleted rows as a bigint, which JSON cannot carry.
        const n = Number(result.numDeletedRows);
        await tools.audit('staff.end-sessions', `staff:${before.id}`, { sessions: n }, { sessions: 0 });
        return n;
      });
      return { ended };
    },
    ADMIN,
  );

  api.route(
    'DELETE',
    '/staff/:id/lock',
    async (c) => {
      const before = await target(c);
      const lifted = await c.change(async (trx, tools) => {
        // The count serves as the audit's earlier value and as the answer. Like the ending of
        // sessions, this is audited even when it is 0.
        const n = await liftLoginLock(trx, staffLimitKey(before.account));
        await tools.audit('staff.lift-lock', `staff:${before.id}`, { failures: n }, { failures: 0 });
        return n;
      });
      return { lifted };
    },
    ADMIN,
  );
}
