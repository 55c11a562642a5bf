// The core tables: the users, their sessions, and the server's own notes (meta).

import type { Generated, Insertable, Kysely, Migration } from 'kysely';
import { columns } from '../../db/columns';

export interface UserTable {
  id: Generated<number>;
  /** The login name: an 11-digit mobile number. */
  cellphone: string;
  /** scrypt hash written by the accounts module; '' means no password can match. */
  password_hash: Generated<string>;
  is_staff: Generated<number>;
  created_at: number;
}

export interface SessionTable {
  /** SHA-256 (hex) of the random session id that the cookie carries; the id itself is never stored. */
  id_hash: string;
  user_id: number;
  created_at: number;
  last_used_at: number;
  /** Set when a newer login of the same user replaced it: the moment it stops being valid. */
  retire_at: number | null;
}

export interface MetaTable {
  key: string;
  value: string;
}

declare module '../../db/schema' {
  interface Database {
    users: UserTable;
    sessions: SessionTable;
    meta: MetaTable;
  }
}

export type NewUser = Insertable<UserTable>;

export const migrations: Record<string, Migration> = {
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
};
