// Global setup of the server's tests on PostgreSQL: one database for the whole run, made beside
// TEST_DATABASE_URL's and dropped at the end. Each test works in a fresh schema of it (testing.ts);
// nothing is dropped while other tests still read the catalogue.

import type { TestProject } from 'vitest/node';
import { createScratchDatabase } from './scratch';

declare module 'vitest' {
  export interface ProvidedContext {
    pgTestDatabaseUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DATABASE_URL is not set');
  const database = await createScratchDatabase(base, 'oru_test');
  project.provide('pgTestDatabaseUrl', database.url);
  return () => database.drop();
}
