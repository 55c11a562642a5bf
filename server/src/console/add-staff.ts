// `npm run add-staff -- ACCOUNT NAME ROLE [ESTATE_ID …]`: adds a staff account, such as the first
// administrator of a production database (which holds no demo staff). The password is read from
// STAFF_PASSWORD, never from the command line, so that it stays out of the shell's history.

import { mkdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { hashSecret, PASSWORD_COST, type ScryptCost } from '../foundation/accounts/passwords';
import { insertStaff, newStaffProblem, type NewStaff } from './staff-accounts';

export type { NewStaff } from './staff-accounts';

/** Adds the account; answers the reason when it cannot be added. */
export async function addStaff(db: Kysely<Database>, staff: NewStaff, now: number, cost: ScryptCost = PASSWORD_COST): Promise<string | null> {
  const problem = await newStaffProblem(db, staff);
  if (problem) return problem.field === 'password' ? `${problem.message}（STAFF_PASSWORD）` : problem.message;
  const passwordHash = await hashSecret(staff.password, cost);
  await db.transaction().execute((trx) => insertStaff(trx, staff, passwordHash, now, false));
  return null;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { readSettings } = await import('../settings');
  const { connectDatabase } = await import('../db/open');
  const { migrateToLatest } = await import('../db/migrate');
  const { modules } = await import('../modules');
  const result = readSettings(process.env);
  if (!result.ok) {
    console.error(`These settings are wrong (see the README, "Server settings"):\n${result.errors.map((e) => `  - ${e}`).join('\n')}`);
    process.exit(1);
  }
  const [account = '', name = '', role = '', ...estates] = process.argv.slice(2);
  if (!result.settings.databaseUrl) mkdirSync(result.settings.dataDir, { recursive: true });
  const db = connectDatabase(result.settings);
  try {
    await migrateToLatest(db, modules);
    const estateIds = estates.map(Number);
    const refused = estates.some((e) => !/^[1-9]\d{0,9}$/.test(e))
      ? '楼盘编号须为正整数'
      : await addStaff(db, { account, name, role, estateIds, password: process.env.STAFF_PASSWORD ?? '' }, Date.now());
    if (refused) {
      console.error(`未添加员工账号：${refused}。\nUsage: STAFF_PASSWORD=… npm run add-staff -- ACCOUNT NAME ROLE [ESTATE_ID …]`);
      process.exitCode = 1;
    } else console.log(`staff account ${account} (${role}) added`);
  } finally {
    await db.destroy();
  }
}
