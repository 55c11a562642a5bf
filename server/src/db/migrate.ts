import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { ServerModule } from '../module';
import type { Database } from './schema';

// The first migrations of each module carry a four-digit module prefix (0100_accounts_…); every later one
// carries the date and time it was written (202612231930_accounts_…), so it sorts after all that came
// before it, in whatever module it lives.
const NAME = /^(\d{4}|\d{12})_[a-z0-9]+_[a-z0-9_]+$/;

/** Every module's migrations in one provider; names must be unique and carry their ordered prefix. */
export function migrationProvider(modules: readonly ServerModule[]): MigrationProvider {
  const all: Record<string, Migration> = {};
  for (const module of modules) {
    for (const [name, migration] of Object.entries(module.migrations)) {
      if (!NAME.test(name)) throw new Error(`migration "${name}" of module ${module.name} is not named like 202612231930_accounts_profile`);
      if (name in all) throw new Error(`migration "${name}" is defined twice`);
      all[name] = migration;
    }
  }
  return { getMigrations: async () => all };
}

/** Brings the database to the newest schema; throws with the failing migration's own error. */
export async function migrateToLatest(db: Kysely<Database>, modules: readonly ServerModule[]): Promise<void> {
  // Branches developed side by side can land a migration that sorts before one a stored database has
  // already run; it still has to run there, after the ones already applied.
  const migrator = new Migrator({ db, provider: migrationProvider(modules), allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const reason = error instanceof Error ? error.message : String(error);
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(failed ? `migration ${failed} failed: ${reason}` : `migrations failed: ${reason}`, { cause: error });
  }
}
