import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import './tables';

/** Whether a lease in force now names the cellphone: the difference between `tip` 1 and 2. */
export async function hasValidLease(db: Kysely<Database>, cellphone: string, now: number): Promise<boolean> {
  const lease = await db
    .selectFrom('tenant_leases')
    .select('id')
    .where('cellphone', '=', cellphone)
    .where('starts_at', '<=', now)
    .where('ends_at', '>', now)
    .executeTakeFirst();
  return lease !== undefined;
}

/** The signed-in reply's `tip`: 2 with a valid lease, 1 without. */
export async function tenantTip(db: Kysely<Database>, cellphone: string, now: number): Promise<'1' | '2'> {
  return (await hasValidLease(db, cellphone, now)) ? '2' : '1';
}
