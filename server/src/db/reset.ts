// `npm run reset-demo`: deletes the database (the SQLite file in DATA_DIR, or with DATABASE_URL every
// table of the PostgreSQL schema it works in) and creates it again with the demo seed. Stop every
// server process first. Uploaded files stay.

import { mkdirSync, rmSync } from 'node:fs';
import { sql } from 'kysely';
import { systemClock } from '../deps';
import { modules } from '../modules';
import { demoDataWanted, readSettings } from '../settings';
import { connectDatabase, databasePath } from './open';
import { prepareDatabase } from './prepare';

const result = readSettings(process.env);
if (!result.ok) {
  console.error(`These settings are wrong (see the README, "Server settings"):\n${result.errors.map((e) => `  - ${e}`).join('\n')}`);
  process.exit(1);
}
const { settings } = result;
// A production database is the operator's real data: it is never swapped for the demo unasked.
if (!demoDataWanted(settings)) {
  console.error('This database is not a demo one (NODE_ENV=production): set DEMO_DATA=1 to replace it with the demo data.');
  process.exit(1);
}
mkdirSync(settings.dataDir, { recursive: true });
if (!settings.databaseUrl) for (const suffix of ['', '-wal', '-shm']) rmSync(databasePath(settings) + suffix, { force: true });
const db = connectDatabase(settings);
try {
  if (settings.databaseUrl) {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    const schema = rows[0].schema;
    await sql`drop schema ${sql.id(schema)} cascade`.execute(db);
    await sql`create schema ${sql.id(schema)}`.execute(db);
  }
  await prepareDatabase(db, modules, { settings, clock: systemClock });
  console.log(settings.databaseUrl ? "demo database created in the PostgreSQL database of DATABASE_URL" : `demo database created: ${databasePath(settings)}`);
} finally {
  await db.destroy();
}
