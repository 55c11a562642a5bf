// Day arithmetic on days written "YYYY-MM-DD" that both databases answer alike.

import { sql, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf } from './columns';

/** The day after the day in `column`, written "YYYY-MM-DD". */
export function dayAfter(db: Kysely<any>, column: string): RawBuilder<string> {
  return dialectOf(db) === 'postgres'
    ? sql<string>`to_char(cast(${sql.ref(column)} as date) + 1, 'YYYY-MM-DD')`
    : sql<string>`date(${sql.ref(column)}, '+1 day')`;
}
