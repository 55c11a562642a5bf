// The database's tables as Kysely sees them.
//
// `Database` lists no table itself: every module adds its own by declaration merging, in its own
// folder's tables.ts, beside the migrations that make them, so that no one edits this file:
//
//   declare module '../../db/schema' {
//     interface Database { rooms: RoomTable }
//   }
//   declare module '../../foundation/core/tables' {
//     interface UserTable { nickname: string | null } // a column added to a core table
//   }
//
// Columns added to a core table by a later migration must be nullable or have a default, so that
// rows inserted by code that does not know them (tests' `insertUser`) stay valid.
// Times are integers: milliseconds since 1970 from the injected clock. Booleans are 0 or 1.

export interface Database {}
