import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { ServerModule } from '../module';
import type { Database } from './schema';

const NAME = /^\d{4}_[a-z0-9]+_[a-z0-9_]+$/;

/** Every module's migrations in one provider; names must be unique and carry their ordered prefix. */
export function migrationProvider(modules: readonly ServerModule[]): MigrationProvider {
  const all: Record<string, Migration> = {};
  for (const module of modules) {
    for (const [name, migration] of Object.entries(module.migrations)) {
      if (!NAME.test(name)) throw new Error(`migration "${name}" of module ${module.name} is not named like 0100_accounts_profile`);
      if (name in all) throw new Error(`migration "${name}" is defined twice`);
      all[name] = migration;
    }
  }
  return { getMigrations: async () => all };
}

/** Brings the database to the newest schema; throws with the failing migration's error. */
export async function migrateToLatest(db: Kysely<Database>, modules: readonly ServerModule[]): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(modules) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}
