// The start-up module: the version file, the position reports and the daily check-in.

import type { Kysely } from 'kysely';
import type { ServerModule } from '../../module';
import { ifLogLocation1, logLocation1 } from './location';
import './schema';
import { columns } from '../../db/columns';

export const startupModule: ServerModule = {
  name: 'startup',
  migrations: {
    '0200_startup_location': {
      async up(db: Kysely<any>) {
        const cols = columns(db);
        await db.schema
          .createTable('startup_location_reports')
          .addColumn('id', 'integer', cols.id)
          .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('latitude', cols.real)
          .addColumn('longitude', cols.real)
          .addColumn('money', 'text')
          .addColumn('created_at', cols.time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('startup_location_reports_user').on('startup_location_reports').column('user_id').execute();
        await db.schema
          .createTable('startup_check_ins')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('created_at', cols.time, (c) => c.notNull())
          .addPrimaryKeyConstraint('startup_check_ins_pk', ['user_id', 'day'])
          .execute();
      },
      async down(db: Kysely<any>) {
        await db.schema.dropTable('startup_check_ins').execute();
        await db.schema.dropTable('startup_location_reports').execute();
      },
    },
  },
  actions: {
    // The newest published version, so that older apps offer the update.
    versionFile: { auth: 'none', handle: (ctx) => ({ version: ctx.deps.settings.latestAppVersion }) },
    logLocation1,
    ifLogLocation1,
  },
};
