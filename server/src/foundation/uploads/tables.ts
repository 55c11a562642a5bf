// The uploads module's table: who uploaded each stored picture, and whether a record names it.

import { sql, type Generated, type Migration } from 'kysely';
import { columns } from '../../db/columns';

export interface UploadTable {
  /** The relative path the upload answered, e.g. upload/file/fans_img/<uuid>.png. */
  path: string;
  user_id: number;
  created_at: number;
  /** When a record of the user's (a request, the avatar) first named it; null while nothing has. */
  used_at: Generated<number | null>;
  /** When its file was deleted, as one of too many that nothing names; the row stays to count the upload. */
  removed_at: Generated<number | null>;
}

declare module '../../db/schema' {
  interface Database {
    uploads: UploadTable;
  }
}

export const migrations: Record<string, Migration> = {
  '202612231925_uploads_owners': {
    // Deleting a user cascades to these rows, but the database does not touch the picture files.
    async up(db) {
      await db.schema
        .createTable('uploads')
        .addColumn('path', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', columns(db).time, (c) => c.notNull())
        .execute();
      // The primary key serves lookups by path; this index serves those by user.
      await db.schema.createIndex('uploads_by_user').on('uploads').column('user_id').execute();
    },
  },
  '202701011655_uploads_use': {
    async up(db) {
      const cols = columns(db);
      await db.schema.alterTable('uploads').addColumn('used_at', cols.time).execute();
      await db.schema.alterTable('uploads').addColumn('removed_at', cols.time).execute();
      // Which of the pictures stored so far a record names is not known here: all of them are kept.
      await db.updateTable('uploads').set({ used_at: sql.ref('created_at') }).execute();
    },
  },
};
