// Demo staff, one per role: their password is the demo tenants' one (demo data, in the README). Their
// hashes are made once and kept here, each with its own salt, so that no database pays for them.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { DEMO_PASSWORD } from '../foundation/accounts/seed';
import type { SeedDeps } from '../module';
import type { Role } from './tables';

export const DEMO_STAFF_PASSWORD = DEMO_PASSWORD;
export const DEMO_STAFF: readonly { account: string; name: string; role: Role; passwordHash: string }[] = [
  { account: 'admin', name: '王管理', role: 'admin', passwordHash: 'scrypt$17$8$1$HO-DcaE7-rv5GEGrIUZ7ig$PAtmdtJH8PCL9W8Vm2Y_wOfeH4FaeOl5e0B5ih2lfuo' },
  { account: 'manager', name: '赵经理', role: 'estate_manager', passwordHash: 'scrypt$17$8$1$fpcGQafYLSBdV2PEe8oZng$oYvJrzPfWGM9ZRmNLdjl2QsNuRC_tIQeeQTHjIYpMVc' },
  { account: 'desk', name: '钱前台', role: 'front_desk', passwordHash: 'scrypt$17$8$1$BA4hjH1uDm_7hVAiMa5SGw$NJDvqhaKzgpI4p1QWv5oEJ458oB1PSxd4hRUAOZNpwg' },
];

export async function seedStaff(db: Kysely<Database>, { clock }: SeedDeps): Promise<void> {
  const now = clock.now();
  for (const { passwordHash, ...staff } of DEMO_STAFF) {
    const row = await db.insertInto('staff').values({ ...staff, password_hash: passwordHash, created_at: now }).returning('id').executeTakeFirstOrThrow();
    if (staff.role === 'estate_manager') {
      // The estate of the first rooms, where the demo leaseholder lives.
      const estate = await db.selectFrom('estates').select('id').orderBy('id').executeTakeFirst();
      if (estate) await db.insertInto('staff_estates').values({ staff_id: row.id, estate_id: estate.id }).execute();
    }
  }
}
