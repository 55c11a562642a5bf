// Demo accounts: an ordinary tenant, a tenant with a valid lease, a staff number, and a lease whose
// holder has not registered yet. The demo password is demo data, kept here and in the README.

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { SeedDeps } from '../../module';
import './tables';

export const DEMO_PASSWORD = 'demo1234';
export const DEMO = {
  ordinary: '13800000001',
  leaseholder: '13800000002',
  staff: '13900000009',
  unregisteredLeaseholder: '13800000003',
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

// The demo accounts' hashes of DEMO_PASSWORD, made once and kept here: every test database seeds
// without paying for two slow hashes. Each has its own salt, as a registration would give it.
const DEMO_HASHES = {
  [DEMO.ordinary]: 'scrypt$17$8$1$Pvro08jCnxv7RX8MYF5JmQ$5fclQzMoOEzep7Ldl6b9CxFQ8RsEMEmsBUyjtmor9Ho',
  [DEMO.leaseholder]: 'scrypt$17$8$1$Dal2aPSO6xQbM7JzreMy1g$NEQgAU-FGz2WLbUYNR8d9kzKj6fck_ne63ATHdzXuMw',
} as const;

export async function seedAccounts(db: Kysely<Database>, { clock }: SeedDeps): Promise<void> {
  const now = clock.now();
  await db
    .insertInto('users')
    .values([
      { cellphone: DEMO.ordinary, password_hash: DEMO_HASHES[DEMO.ordinary], is_staff: 0, created_at: now },
      { cellphone: DEMO.leaseholder, password_hash: DEMO_HASHES[DEMO.leaseholder], is_staff: 0, created_at: now },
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
