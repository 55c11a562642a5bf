// The rules of a staff account, for the console's staff pages and for `npm run add-staff` alike: the
// forms of account, name, role, estates and password, the password an administrator hands out (made
// here, shown once), and the key its sign-ins are counted under.

import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { listEstates } from '../listings/domain';
import { ROLES, type Role } from './tables';

export interface NewStaff {
  account: string;
  name: string;
  role: string;
  estateIds: readonly number[];
  password: string;
}

/** A refusal of a staff account's field: its name on the form and the reason, as staff read it. */
export interface StaffProblem {
  field: 'account' | 'name' | 'role' | 'estateIds' | 'password';
  message: string;
}

export const MIN_PASSWORD = 8;
export const MAX_STAFF_PASSWORD = 64;

/** Staff failures are counted apart from the tenants' numbers. */
export const staffLimitKey = (account: string) => `staff:${account}`;

export function passwordProblem(password: string): StaffProblem | null {
  return password.length < MIN_PASSWORD || password.length > MAX_STAFF_PASSWORD ? { field: 'password', message: `密码为${MIN_PASSWORD}到${MAX_STAFF_PASSWORD}个字符` } : null;
}

/** What is wrong with a name, role and estates (an account's fields beside its login name and password). */
export async function profileProblem(db: Kysely<Database>, staff: Pick<NewStaff, 'name' | 'role' | 'estateIds'>): Promise<StaffProblem | null> {
  if (staff.name.trim() === '' || staff.name.length > 32) return { field: 'name', message: '姓名为1到32个字符' };
  if (!(ROLES as readonly string[]).includes(staff.role)) return { field: 'role', message: '角色须为管理员、楼盘经理或前台' };
  if (staff.role === 'estate_manager' && staff.estateIds.length === 0) return { field: 'estateIds', message: '楼盘经理至少负责一个楼盘' };
  if (staff.estateIds.length > 0) {
    const known = await listEstates(db, [...staff.estateIds]);
    if (known.length !== new Set(staff.estateIds).size) return { field: 'estateIds', message: '所选楼盘不存在' };
  }
  return null;
}

/** What is wrong with a new account, or null. */
export async function newStaffProblem(db: Kysely<Database>, staff: NewStaff): Promise<StaffProblem | null> {
  if (!/^[a-z0-9_.-]{2,64}$/i.test(staff.account)) return { field: 'account', message: '账号为2到64个字母、数字或“_”“.”“-”' };
  const problem = (await profileProblem(db, staff)) ?? passwordProblem(staff.password);
  if (problem) return problem;
  if (await db.selectFrom('staff').select('id').where('account', '=', staff.account).executeTakeFirst()) return { field: 'account', message: '该账号已存在' };
  return null;
}

/** Writes the account and its estates (the estates only for an estate manager); answers its id. */
export async function insertStaff(trx: Kysely<Database>, staff: NewStaff, passwordHash: string, now: number, mustChangePassword: boolean): Promise<number> {
  const row = await trx
    .insertInto('staff')
    .values({
      account: staff.account,
      name: staff.name.trim(),
      role: staff.role as Role,
      password_hash: passwordHash,
      created_at: now,
      disabled_at: null,
      last_sign_in_at: null,
      last_sign_in_address: null,
      must_change_password: mustChangePassword ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await setEstates(trx, row.id, staff.role === 'estate_manager' ? staff.estateIds : []);
  return row.id;
}

export async function setEstates(trx: Kysely<Database>, staffId: number, estateIds: readonly number[]): Promise<void> {
  await trx.deleteFrom('staff_estates').where('staff_id', '=', staffId).execute();
  for (const estateId of new Set(estateIds)) await trx.insertInto('staff_estates').values({ staff_id: staffId, estate_id: estateId }).execute();
}

// No 0/O, 1/l/I: a password read out over the phone or copied by hand is typed right the first time.
const PASSWORD_LETTERS = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random password of 12 characters (about 70 bits), for an administrator to hand over once. */
export function handedPassword(): string {
  return Array.from({ length: 12 }, () => PASSWORD_LETTERS[randomInt(PASSWORD_LETTERS.length)]).join('');
}
