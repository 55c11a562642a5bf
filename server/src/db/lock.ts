// A lock on a name for the rest of a transaction, for a check followed by a write ("fewer than ten
// attempts? then count this one") that parallel requests must not both pass.
//
// On SQLite a transaction already holds the whole database, so there is nothing to take. On
// PostgreSQL two transactions may read the same rows at once; an advisory lock on the name makes
// the second wait until the first has committed, and then read what it wrote.

import { sql, type Kysely } from 'kysely';
import { dialectOf } from './columns';

/** Holds `name` until `trx` ends; call it first in the transaction. */
export async function lockWithin(trx: Kysely<any>, name: string): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
}
