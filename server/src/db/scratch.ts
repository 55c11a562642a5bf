// Databases made for one run (tests, benchmarks) on the PostgreSQL server that `baseUrl` reaches,
// and dropped again. Text ordering is byte order (locale C), as on SQLite.

import { randomBytes } from 'node:crypto';
import pg from 'pg';

async function run(baseUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export interface ScratchDatabase {
  readonly url: string;
  drop(): Promise<void>;
}

/** A new empty database named `prefix` and random characters, beside the one `baseUrl` names. */
export async function createScratchDatabase(baseUrl: string, prefix: string): Promise<ScratchDatabase> {
  if (!/^[a-z_]+$/.test(prefix)) throw new Error(`database prefix "${prefix}" must be lower-case letters`);
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await run(baseUrl, `create database ${name} template template0 encoding 'UTF8' locale 'C'`);
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(baseUrl, `drop database if exists ${name} with (force)`) };
}
