/*
 * Runs the backup against a real SQLite file in a temporary folder while another connection keeps
 * it open. The copy is reopened and its rows counted, then the refusals and the naming by time
 * zone are checked.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, expect, test } from 'vitest';
import { backupDatabase, backupName } from './backup';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('copies the live database, writes still in its log included, to a file named with the date', async () => {
  dir = mkdtempSync(join(tmpdir(), 'oru-backup-'));
  const file = join(dir, 'tenant.sqlite');
  const live = new SQLite(file);
  live.pragma('journal_mode = WAL');
  // No checkpoint: the rows are only in the write-ahead log when the copy is taken.
  live.pragma('wal_autocheckpoint = 0');
  live.exec('create table notes (id integer primary key, text text)');
  const insert = live.prepare('insert into notes (text) values (?)');
  for (let i = 0; i < 500; i += 1) insert.run(`note ${i}`);
  // 09:05:07 at +08:00 is 01:05:07 UTC, so the 090507 expected below shows that the name follows
  // the operator's zone.
  const at = new Date('2026-03-02T09:05:07+08:00');
  try {
    const copyPath = await backupDatabase(file, join(dir, 'backups'), at);
    expect(readdirSync(join(dir, 'backups'))).toEqual(['tenant-2026-03-02-090507.sqlite']);
    const copy = new SQLite(copyPath, { readonly: true });
    expect(copy.prepare('select count(*) as n from notes').get()).toEqual({ n: 500 });
    copy.close();
    // The same instant gives the same file name, so the second call meets the first copy and must
    // refuse it.
    await expect(backupDatabase(file, join(dir, 'backups'), at)).rejects.toThrow(/exists already/);
  } finally {
    // Stays open until the copy has been checked, because closing the last connection would move
    // the log into the main file.
    live.close();
  }
  await expect(backupDatabase(join(dir, 'none.sqlite'), dir)).rejects.toThrow(/no database/);
  // The operator's clock, not the machine's: 15:59:59 UTC is midnight's last second in Beijing.
  expect(backupName(new Date(Date.UTC(2026, 11, 31, 15, 59, 59)))).toBe('tenant-2026-12-31-235959.sqlite');
  expect(backupName(new Date(Date.UTC(2026, 11, 31, 15, 59, 59)), 'UTC')).toBe('tenant-2026-12-31-155959.sqlite');
});
