// The core module: the tables every other module relies on (users, sessions, meta).
// It has no endpoints of its own; the frame (server/src/routes.ts) uses its sessions.

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { ServerModule } from '../../module';
import { migrations } from './tables';

export const coreModule: ServerModule = {
  name: 'core',
  migrations,
  // Core seeds nothing: the frame marks the database seeded in `meta` (db/prepare.ts).
};

/** Reads a `meta` value. */
export async function readMeta(db: Kysely<Database>, key: string): Promise<string | null> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? null;
}
