// The core module: the tables every other module relies on (users, sessions, meta).
// It has no endpoints of its own; the frame (server/src/routes.ts) uses its sessions.

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { ServerModule } from '../../module';
import { columns } from '../../db/columns';

export const coreModule: ServerModule = {
  name: 'core',
  migrations: {
    '0001_core_tables': {
      async up(db: Kysely<any>) {
        const cols = columns(db);
        await db.schema
          .createTable('users')
          .addColumn('id', 'integer', cols.id)
          .addColumn('cellphone', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('is_staff', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', cols.time, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('sessions')
          .addColumn('id_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', cols.time, (c) => c.notNull())
          .addColumn('last_used_at', cols.time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();
        await db.schema.createIndex('sessions_last_used_at').on('sessions').column('last_used_at').execute();
        await db.schema
          .createTable('meta')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
      },
      async down(db: Kysely<any>) {
        await db.schema.dropTable('meta').execute();
        await db.schema.dropTable('sessions').execute();
        await db.schema.dropTable('users').execute();
      },
    },
    '0002_core_session_retirement': {
      async up(db: Kysely<any>) {
        const cols = columns(db);
        await db.schema.alterTable('sessions').addColumn('retire_at', cols.time).execute();
      },
      async down(db: Kysely<any>) {
        await db.schema.alterTable('sessions').dropColumn('retire_at').execute();
      },
    },
  },
  // Core seeds nothing: the frame marks the database seeded in `meta` (db/prepare.ts).
};

/** Reads a `meta` value. */
export async function readMeta(db: Kysely<Database>, key: string): Promise<string | null> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? null;
}
