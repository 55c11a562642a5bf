// `npm run backup [folder]`: a consistent copy of the live database, taken with SQLite's online
// backup while the server keeps running, to DATA_DIR/backups (or the folder given), named with the
// date and time. The README says how to restore it.

import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { DEFAULT_OPERATOR_TIME_ZONE, operatorTime } from '../foundation/core/operator-time';

const two = (n: number) => String(n).padStart(2, '0');

/** tenant-YYYY-MM-DD-HHMMSS.sqlite, on the operator's clock. */
export function backupName(at: Date, zone: string = DEFAULT_OPERATOR_TIME_ZONE): string {
  const { year, month, day, hour, minute, second } = operatorTime(zone).wallTime(at.getTime());
  return `tenant-${year}-${two(month)}-${two(day)}-${two(hour)}${two(minute)}${two(second)}.sqlite`;
}

/** Copies the database file into the folder; answers the copy's path. Refuses to overwrite one. */
export async function backupDatabase(databaseFile: string, folder: string, at: Date = new Date(), zone?: string): Promise<string> {
  if (!existsSync(databaseFile)) throw new Error(`no database at ${databaseFile}`);
  mkdirSync(folder, { recursive: true });
  const target = join(folder, backupName(at, zone));
  if (existsSync(target)) throw new Error(`${target} exists already`);
  const source = new SQLite(databaseFile, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(target);
  } finally {
    source.close();
  }
  const copy = new SQLite(target);
  try {
    // One self-contained file, with no write-ahead log beside it to forget when restoring.
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy at ${target} does not check out: ${String(check)}`);
  } finally {
    copy.close();
  }
  return target;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { readSettings } = await import('../settings');
  const { databasePath } = await import('./open');
  // Only DATA_DIR and the operator's zone matter here: a production machine's other settings need not
  // be set for a backup.
  const result = readSettings({ DATA_DIR: process.env.DATA_DIR, OPERATOR_TIME_ZONE: process.env.OPERATOR_TIME_ZONE, NODE_ENV: 'development' });
  if (!result.ok) {
    console.error(`These settings are wrong (see the README, "Server settings"):\n${result.errors.map((e) => `  - ${e}`).join('\n')}`);
    process.exit(1);
  }
  const folder = process.argv[2] ? resolve(process.argv[2]) : join(result.settings.dataDir, 'backups');
  try {
    console.log(`backup written: ${await backupDatabase(databasePath(result.settings), folder, new Date(), result.settings.operatorTimeZone)}`);
  } catch (error) {
    console.error(`The backup failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
