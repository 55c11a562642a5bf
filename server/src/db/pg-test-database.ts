// Global setup of the server's tests on PostgreSQL: one database for the whole run, made from
// TEST_DATABASE_URL's server and dropped at the end. Each test works in a fresh schema of it
// (testing.ts); nothing is dropped while other tests still read the catalogue.

import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    pgTestDatabaseUrl: string;
  }
}

async function run(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DATABASE_URL is not set');
  const name = `oru_test_${randomBytes(6).toString('hex')}`;
  await run(base, `create database ${name} template template0 encoding 'UTF8' locale 'C'`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  project.provide('pgTestDatabaseUrl', url.toString());
  return () => run(base, `drop database if exists ${name} with (force)`);
}
