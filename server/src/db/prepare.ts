import type { Kysely } from 'kysely';
import { readMeta, writeMeta } from '../foundation/core';
import type { SeedDeps, ServerModule } from '../module';
import { migrateToLatest } from './migrate';
import type { Database } from './schema';

const SEEDED = 'seeded_at';

/**
 * Migrates the database to the newest schema and, when it has never been seeded (it was just
 * created), runs every module's seed in order, in one transaction. Answers whether it seeded.
 */
export async function prepareDatabase(db: Kysely<Database>, modules: readonly ServerModule[], deps: SeedDeps): Promise<boolean> {
  await migrateToLatest(db, modules);
  if ((await readMeta(db, SEEDED)) !== null) return false;
  await db.transaction().execute(async (trx) => {
    for (const module of modules) await module.seed?.(trx, deps);
    await writeMeta(trx, SEEDED, new Date(deps.clock.now()).toISOString());
  });
  return true;
}
