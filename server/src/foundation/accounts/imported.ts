// Accounts the operator brings in with their leases before their tenants register: a user row with
// no password, which no sign-in matches. Registering the number later gives that row its password,
// so that the tenant finds the leases already pointing to it.

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import './tables';

/** The password hash of an account that was imported and not yet registered. */
export const UNREGISTERED = '';

/** The tenant account of the number, made unregistered when there is none; null for a staff number. */
export async function accountForImport(db: Kysely<Database>, cellphone: string, now: number): Promise<number | null> {
  const found = await db.selectFrom('users').select(['id', 'is_staff']).where('cellphone', '=', cellphone).executeTakeFirst();
  if (found) return found.is_staff === 1 ? null : found.id;
  const made = await db.insertInto('users').values({ cellphone, password_hash: UNREGISTERED, is_staff: 0, created_at: now }).returning('id').executeTakeFirstOrThrow();
  return made.id;
}

/** The accounts of the numbers, as they are now: absent, staff, or a tenant's. */
export async function accountsOf(db: Kysely<Database>, cellphones: readonly string[]): Promise<Map<string, { id: number; isStaff: boolean }>> {
  const out = new Map<string, { id: number; isStaff: boolean }>();
  for (let start = 0; start < cellphones.length; start += 500) {
    const rows = await db.selectFrom('users').select(['id', 'cellphone', 'is_staff']).where('cellphone', 'in', cellphones.slice(start, start + 500)).execute();
    for (const row of rows) out.set(row.cellphone, { id: row.id, isStaff: row.is_staff === 1 });
  }
  return out;
}

/** Whether the account's tenant has registered (given it a password). */
export async function registered(db: Kysely<Database>, userId: number): Promise<boolean> {
  const account = await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirst();
  return account !== undefined && account.password_hash !== UNREGISTERED;
}
