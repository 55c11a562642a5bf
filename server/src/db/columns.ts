// Column types that mean the same on SQLite and on PostgreSQL. Every table is declared with them:
//
//   const c = columns(db);
//   db.schema.createTable('advices')
//     .addColumn('id', 'integer', c.id)                                  // the table's own id
//     .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
//     .addColumn('amount_cents', c.money, (col) => col.notNull())        // fen
//     .addColumn('created_at', c.time, (col) => col.notNull())           // ms since 1970
//
// On SQLite they compile to exactly what the tables were first created with (integer, integer
// primary key autoincrement, real), so stored databases keep their schema; on PostgreSQL a time in
// milliseconds needs 64 bits and an id comes from an identity column.

import { PostgresAdapter, sql, type ColumnDataType, type ColumnDefinitionBuilder, type Kysely, type RawBuilder } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export interface Columns {
  /** The table's own id: `.addColumn('id', 'integer', c.id)`; references to it are plain 'integer'. */
  readonly id: (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
  /** An instant, milliseconds since 1970 (Date.now() does not fit in 32 bits). */
  readonly time: ColumnDataType;
  /** An amount of money in fen. */
  readonly money: ColumnDataType;
  /** A measure with a fraction (square metres, degrees). */
  readonly real: ColumnDataType;
}

const SQLITE: Columns = {
  id: (col) => col.primaryKey().autoIncrement(),
  time: 'integer',
  money: 'integer',
  real: 'real',
};

const POSTGRES: Columns = {
  id: (col) => col.primaryKey().generatedByDefaultAsIdentity(),
  time: 'bigint',
  money: 'bigint',
  real: 'double precision',
};

/**
 * The largest number an 'integer' column holds: it is 32 bits on PostgreSQL, which refuses a larger
 * number in a comparison with it; such a comparison is decided before the query is sent.
 */
export const MAX_INTEGER = 2_147_483_647;
/** The largest id of a table's own id or of a reference to one: a larger one from a request names no row. */
export const MAX_ID = MAX_INTEGER;

export function columns(db: Kysely<any>): Columns {
  return dialectOf(db) === 'postgres' ? POSTGRES : SQLITE;
}

/**
 * Amounts kept in yuan by the first tables move to fen: each column is renamed to `<name>_cents`
 * (so no reader can take the old unit for the new), widened to the money type and multiplied by 100.
 */
export async function yuanColumnsToFen(db: Kysely<any>, table: string, names: readonly string[]): Promise<void> {
  for (const name of names) {
    await db.schema.alterTable(table).renameColumn(name, `${name}_cents`).execute();
    if (dialectOf(db) === 'postgres') await db.schema.alterTable(table).alterColumn(`${name}_cents`, (c) => c.setDataType('bigint')).execute();
  }
  await db
    .updateTable(table)
    .set(Object.fromEntries(names.map((name) => [`${name}_cents`, sql`${sql.ref(`${name}_cents`)} * 100`])))
    .execute();
}

/** A column of fen as the yuan the replies carry: a number, 2000 or 1999.5. */
export function yuanOf(column: string): RawBuilder<number> {
  // A double on both databases: PostgreSQL would answer a numeric, which its driver hands over as text.
  return sql<number>`cast(${sql.ref(column)} / 100.0 as double precision)`;
}
