import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings';
import type { Database } from './schema';

export const DATABASE_FILE = 'tenant.sqlite';

/** The SQLite file in DATA_DIR, used when no DATABASE_URL is set. */
export function databasePath(settings: Settings): string {
  return join(settings.dataDir, DATABASE_FILE);
}

const CACHED_STATEMENTS = 256;

/**
 * Kysely prepares every query anew; preparing costs about as much as running a small query, and
 * the server sends the same few query texts over and over, so prepared statements are kept by text.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (cache.size >= CACHED_STATEMENTS) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}

/** Opens (creating if needed) a SQLite database file, or a fresh in-memory one for ':memory:'. */
export function openDatabase(file: string): Kysely<Database> {
  const sqlite = new SQLite(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

// Times and money are 64-bit on PostgreSQL, and counts and sums come back as int8 or numeric; the
// driver would hand them over as texts. Every such value the server keeps is a whole number far
// below 2^53, so they are read as JS numbers, as SQLite gives them.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export interface PostgresOptions {
  poolSize: number;
  /** The schema that the connections work in (tests give each database a schema of its own). */
  schema?: string;
}

/** Where a PostgreSQL database opened here lives, for what needs a connection of its own (LISTEN). */
export interface PostgresTarget {
  readonly url: string;
}

const targets = new WeakMap<Kysely<Database>, PostgresTarget>();

/** The PostgreSQL database behind `db`, or null for SQLite. */
export function postgresTargetOf(db: Kysely<Database>): PostgresTarget | null {
  return targets.get(db) ?? null;
}

/** A pool of connections to a PostgreSQL database at `url` (postgres://user:password@host/database). */
export function openPostgres(url: string, { poolSize, schema }: PostgresOptions): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle connection that the server drops must not take the process with it; the next query
  // opens a new one.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  targets.set(db, { url });
  return db;
}

/** The database that the settings name: PostgreSQL at DATABASE_URL, else the SQLite file in DATA_DIR. */
export function connectDatabase(settings: Settings): Kysely<Database> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl, { poolSize: settings.databasePoolSize });
  return openDatabase(databasePath(settings));
}
