// `npm run reset-demo`: deletes the database in DATA_DIR and creates it again with the demo seed.
// Stop the server first. Uploaded files in DATA_DIR/media stay.

import { mkdirSync, rmSync } from 'node:fs';
import { systemClock } from '../deps';
import { modules } from '../modules';
import { demoDataWanted, readSettings } from '../settings';
import { databasePath } from '../start';
import { openDatabase } from './open';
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
const file = databasePath(settings);
for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
mkdirSync(settings.dataDir, { recursive: true });
const db = openDatabase(file);
try {
  await prepareDatabase(db, modules, { settings, clock: systemClock });
  console.log(`demo database created: ${file}`);
} finally {
  await db.destroy();
}
