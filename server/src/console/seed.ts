// Demo staff, one per role, outside production only: their password is the demo tenants' one (demo
// data, in the README), so that seeding a test database pays for one hash, not two.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { DEMO_PASSWORD, demoPasswordHash } from '../foundation/accounts/seed';
import type { SeedDeps } from '../module';
import type { Role } from './tables';

export const DEMO_STAFF_PASSWORD = DEMO_PASSWORD;
export const DEMO_STAFF: readonly { account: string; name: string; role: Role }[] = [
  { account: 'admin', name: '王管理', role: 'admin' },
  { account: 'manager', name: '赵经理', role: 'estate_manager' },
  { account: 'desk', name: '钱前台', role: 'front_desk' },
];

export async function seedStaff(db: Kysely<Database>, { settings, clock }: SeedDeps): Promise<void> {
  if (settings.nodeEnv === 'production') return;
  const passwordHash = await demoPasswordHash();
  const now = clock.now();
  for (const staff of DEMO_STAFF) {
    const row = await db.insertInto('staff').values({ ...staff, password_hash: passwordHash, created_at: now }).returning('id').executeTakeFirstOrThrow();
    if (staff.role === 'estate_manager') {
      // The estate of the first rooms, where the demo leaseholder lives.
      const estate = await db.selectFrom('estates').select('id').orderBy('id').executeTakeFirst();
      if (estate) await db.insertInto('staff_estates').values({ staff_id: row.id, estate_id: estate.id }).execute();
    }
  }
}
