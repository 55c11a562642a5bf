// The uploads module's table: who uploaded each stored picture.

import type { Migration } from 'kysely';
import { columns } from '../../db/columns';

/**
 * The row is inserted after the file is written; isOwnUpload wants both, so a path without a row
 * belongs to no one.
 */
export interface UploadTable {
  /** The relative path the upload answered, e.g. upload/file/fans_img/<uuid>.png. */
  path: string;
  user_id: number;
  created_at: number;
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
};
