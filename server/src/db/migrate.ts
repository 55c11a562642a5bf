import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { dialectOf } from './columns';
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

/**
 * The order migrations run in: by their prefix, and those of one prefix in the order their modules
 * declare them (a table before the tables that reference it, which PostgreSQL insists on).
 */
export function migrationOrder(modules: readonly ServerModule[]): (a: string, b: string) => number {
  const declared = new Map(modules.flatMap((m) => Object.keys(m.migrations)).map((name, index) => [name, index]));
  const prefix = (name: string) => Number(name.slice(0, name.indexOf('_')));
  return (a, b) => prefix(a) - prefix(b) || (declared.get(a) ?? 0) - (declared.get(b) ?? 0) || (a < b ? -1 : a > b ? 1 : 0);
}

// The bookkeeping of applied migrations: the same table that stored databases already have.
const APPLIED = 'kysely_migration';

/** Brings the database to the newest schema; throws with the failing migration's own error. */
export async function migrateToLatest(db: Kysely<Database>, modules: readonly ServerModule[]): Promise<void> {
  const all = await migrationProvider(modules).getMigrations();
  const order = migrationOrder(modules);
  await db.schema
    .createTable(APPLIED)
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute()
    .catch(async (error) => {
      // Two processes starting at once both try to create it; one of them loses that race.
      if (!(await appliedTableExists(db))) throw error;
    });
  // One transaction: on PostgreSQL a second process waits at the lock and then finds the work done;
  // on SQLite the transaction holds the database for itself.
  await db.transaction().execute(async (trx) => {
    if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    const applied = new Set((await sql<{ name: string }>`select name from ${sql.table(APPLIED)}`.execute(trx)).rows.map((r) => r.name));
    // Branches developed side by side can land a migration that sorts before one a stored database
    // has already run; it still has to run there, after the ones already applied.
    const pending = Object.keys(all)
      .filter((name) => !applied.has(name))
      .sort(order);
    for (const name of pending) {
      try {
        await all[name].up(trx);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`migration ${name} failed: ${reason}`, { cause: error });
      }
      await sql`insert into ${sql.table(APPLIED)} (name, timestamp) values (${name}, ${new Date().toISOString()})`.execute(trx);
    }
  });
}

/** The key of the advisory lock that serialises migrations across processes on PostgreSQL. */
const MIGRATION_LOCK = 7_305_114_221;

async function appliedTableExists(db: Kysely<Database>): Promise<boolean> {
  try {
    await sql`select 1 from ${sql.table(APPLIED)} limit 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}
