// The database's tables as Kysely sees them.
//
// `Database` starts with the core tables; every module adds its own by declaration merging, in its
// own folder, so that no one edits this file:
//
//   declare module '../../db/schema' {
//     interface Database { rooms: RoomTable }
//     interface UserTable { nickname: string | null } // a column added to a core table
//   }
//
// Columns added to a core table by a later migration must be nullable or have a default, so that
// rows inserted by code that does not know them (tests' `insertUser`) stay valid.
// Times are integers: milliseconds since 1970 from the injected clock. Booleans are 0 or 1.

import type { Generated, Insertable } from 'kysely';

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

export interface Database {
  users: UserTable;
  sessions: SessionTable;
  meta: MetaTable;
}

export type NewUser = Insertable<UserTable>;
