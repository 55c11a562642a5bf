import type { Kysely } from 'kysely';
import { readMeta } from '../foundation/core';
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
  return db.transaction().execute(async (trx) => {
    // The mark comes first: a second process starting at the same moment waits on it (PostgreSQL)
    // and then finds it taken, so the demo data is written once.
    const marked = await trx
      .insertInto('meta')
      .values({ key: SEEDED, value: new Date(deps.clock.now()).toISOString() })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    if (Number(marked.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    for (const module of modules) await module.seed?.(trx, deps);
    return true;
  });
}
