// Demo accounts: an ordinary tenant, a tenant with a valid lease, a staff number, and a lease whose
// holder has not registered yet. The demo password is demo data, kept here and in the README.

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { SeedDeps } from '../../module';
import { hashSecret } from './passwords';
import './schema';

export const DEMO_PASSWORD = 'demo1234';
export const DEMO = {
  ordinary: '13800000001',
  leaseholder: '13800000002',
  staff: '13900000009',
  unregisteredLeaseholder: '13800000003',
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

// The demo hash is made once per process: every test database seeds without paying for it again.
let demoHash: Promise<string> | undefined;

/** The hash of the demo password, made once per process (other modules' demo accounts share it). */
export function demoPasswordHash(): Promise<string> {
  return (demoHash ??= hashSecret(DEMO_PASSWORD));
}

export async function seedAccounts(db: Kysely<Database>, { clock }: SeedDeps): Promise<void> {
  const now = clock.now();
  const passwordHash = await demoPasswordHash();
  await db
    .insertInto('users')
    .values([
      { cellphone: DEMO.ordinary, password_hash: passwordHash, is_staff: 0, created_at: now },
      { cellphone: DEMO.leaseholder, password_hash: passwordHash, is_staff: 0, created_at: now },
      // Staff sign in to the operator's own tools, not here: no password matches.
      { cellphone: DEMO.staff, password_hash: '', is_staff: 1, created_at: now },
    ])
    .execute();
  await db
    .insertInto('tenant_leases')
    .values([
      { cellphone: DEMO.leaseholder, starts_at: now - 90 * DAY_MS, ends_at: now + 275 * DAY_MS },
      { cellphone: DEMO.unregisteredLeaseholder, starts_at: now - 10 * DAY_MS, ends_at: now + 355 * DAY_MS },
    ])
    .execute();
}
