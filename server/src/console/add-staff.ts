// `npm run add-staff -- ACCOUNT NAME ROLE [ESTATE_ID …]`: adds a staff account, such as the first
// administrator of a production database (which holds no demo staff). The password is read from
// STAFF_PASSWORD, never from the command line, so that it stays out of the shell's history.

import { mkdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { hashSecret, PASSWORD_COST, type ScryptCost } from '../foundation/accounts/passwords';
import { ROLES, type Role } from './tables';

export interface NewStaff {
  account: string;
  name: string;
  /**
   * A plain string because it comes from the command line; addStaff checks it against ROLES before
   * treating it as a Role.
   */
  role: string;
  /**
   * May hold repeats: they are counted once and inserted once.
   */
  estateIds: readonly number[];
  password: string;
}

/** Adds the account; answers the reason when it cannot be added. */
export async function addStaff(db: Kysely<Database>, staff: NewStaff, now: number, cost: ScryptCost = PASSWORD_COST): Promise<string | null> {
  if (!/^[a-z0-9_.-]{2,64}$/i.test(staff.account)) return 'the account is 2 to 64 letters, digits, "_", "." or "-"';
  if (staff.name.trim() === '' || staff.name.length > 32) return 'the name is 1 to 32 characters';
  if (!(ROLES as readonly string[]).includes(staff.role)) return `the role is one of ${ROLES.join(', ')}`;
  if (staff.password.length < 8 || staff.password.length > 64) return 'the password (STAFF_PASSWORD) is 8 to 64 characters';
  if (staff.role === 'estate_manager' && staff.estateIds.length === 0) return 'an estate manager needs at least one estate id';
  // An IN list may not be empty in SQL, so without estates it asks for id 0, which finds nothing
  // and lets the count below come to 0.
  const known = await db.selectFrom('estates').select('id').where('id', 'in', staff.estateIds.length > 0 ? [...staff.estateIds] : [0]).execute();
  // Compared with the distinct ids, since a repeated id still finds one row: [3, 3, 5] must find
  // two.
  if (known.length !== new Set(staff.estateIds).size) return 'an estate id names no estate';
  if (await db.selectFrom('staff').select('id').where('account', '=', staff.account).executeTakeFirst()) return 'the account exists already';
  // Hashed before the transaction opens, so the deliberately slow scrypt work does not hold it
  // open.
  const passwordHash = await hashSecret(staff.password, cost);
  // One transaction for both tables: if an estate row fails, the account goes too, and no manager
  // is left with only part of the estates.
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('staff')
      .values({ account: staff.account, name: staff.name.trim(), role: staff.role as Role, password_hash: passwordHash, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const estateId of new Set(staff.estateIds)) await trx.insertInto('staff_estates').values({ staff_id: row.id, estate_id: estateId }).execute();
  });
  return null;
}

// Runs only when this module is the script that was started, so importing addStaff has no side
// effects. The imports inside wait for the same reason.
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
    // Brings the tables up to date first, because addStaff queries them at once.
    await migrateToLatest(db, modules);
    const estateIds = estates.map(Number);
    // Tested as text, because Number is too generous: it reads "" as 0 and "1e3" as 1000.
    const refused = estates.some((e) => !/^[1-9]\d{0,9}$/.test(e))
      ? 'estate ids are whole numbers'
      : await addStaff(db, { account, name, role, estateIds, password: process.env.STAFF_PASSWORD ?? '' }, Date.now());
    if (refused) {
      console.error(`No staff account added: ${refused}.\nUsage: STAFF_PASSWORD=… npm run add-staff -- ACCOUNT NAME ROLE [ESTATE_ID …]`);
      // Sets the code instead of calling process.exit, which would end the process before
      // `finally` closes the database.
      process.exitCode = 1;
    } else console.log(`staff account ${account} (${role}) added`);
  } finally {
    await db.destroy();
  }
}
