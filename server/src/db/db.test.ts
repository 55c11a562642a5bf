import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';
import { FakeClock } from '../deps';
import { coreModule } from '../foundation/core';
import { pageOf, type ServerModule } from '../module';
import { modules } from '../modules';
import { defaultSettings } from '../settings';
import { insertUser, openTestDatabase } from '../testing';
import { migrationOrder, migrationProvider, migrateToLatest } from './migrate';
import storedSchema from './sqlite-schema.json';
import { openDatabase } from './open';
import { prepareDatabase } from './prepare';
import type { Database } from './schema';

const dbs: Kysely<Database>[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const db of dbs.splice(0)) await db.destroy();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function open(file = ':memory:') {
  const db = openDatabase(file);
  dbs.push(db);
  return db;
}

const deps = { settings: defaultSettings({ nodeEnv: 'test' }), clock: new FakeClock() };

describe('database', () => {
  test('a file database uses WAL and enforces foreign keys', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'oru-db-'));
    dirs.push(dir);
    const db = open(join(dir, 'x.sqlite'));
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
    expect(mode.rows[0].journal_mode).toBe('wal');
    await prepareDatabase(db, [coreModule], deps);
    await expect(db.insertInto('sessions').values({ id_hash: 'h', user_id: 999, created_at: 0, last_used_at: 0 }).execute()).rejects.toThrow(
      /FOREIGN KEY/,
    );
  });

  test('the seeds run once, in module order, when the database is created; migrations run every time', async () => {
    const order: string[] = [];
    const seeding = (name: string, prefix: string): ServerModule => ({
      name,
      migrations: {
        [`${prefix}_${name}_things`]: {
          async up(db: Kysely<any>) {
            await db.schema.createTable(`${name}_things`).addColumn('id', 'integer', (c) => c.primaryKey()).execute();
          },
        },
      },
      async seed(db) {
        order.push(name);
        await sql`insert into ${sql.table(`${name}_things`)} (id) values (1)`.execute(db);
      },
    });
    const db = open();
    const list = [coreModule, seeding('listings', '0300'), seeding('accounts', '0100')];
    expect(await prepareDatabase(db, list, deps)).toBe(true);
    expect(order).toEqual(['listings', 'accounts']);
    expect(await prepareDatabase(db, list, deps)).toBe(false);
    expect(order).toEqual(['listings', 'accounts']);
    // A later issue's migration applies to a database seeded before it.
    const later = seeding('member', '0600');
    expect(await prepareDatabase(db, [...list, later], deps)).toBe(false);
    const tables = await db.introspection.getTables();
    expect(tables.map((t) => t.name)).toContain('member_things');
  });

  test('a failing seed leaves the database unseeded, to be seeded on the next start', async () => {
    const db = open();
    let fail = true;
    const flaky: ServerModule = {
      name: 'flaky',
      migrations: {},
      async seed(trx) {
        await trx.insertInto('users').values({ cellphone: '13800000000', created_at: 0 }).execute();
        if (fail) throw new Error('seed broke');
      },
    };
    await expect(prepareDatabase(db, [coreModule, flaky], deps)).rejects.toThrow('seed broke');
    expect(await db.selectFrom('users').selectAll().execute()).toEqual([]);
    fail = false;
    expect(await prepareDatabase(db, [coreModule, flaky], deps)).toBe(true);
  });

  test('a stored database takes a migration added to an early module, and a later-dated one after it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'oru-db-'));
    dirs.push(dir);
    const file = join(dir, 'stored.sqlite');
    const first = openDatabase(file);
    await prepareDatabase(first, modules, deps);
    await first.destroy();

    const added = (name: string, table: string): ServerModule => ({
      name: 'accounts',
      migrations: {
        [name]: {
          async up(db: Kysely<any>) {
            await db.schema.createTable(table).addColumn('id', 'integer', (c) => c.primaryKey()).execute();
          },
        },
      },
    });
    const upgraded = [...modules, added('0101_accounts_extra', 'extra_things'), added('202612231930_accounts_later', 'later_things')];
    const db = open(file);
    expect(await prepareDatabase(db, upgraded, deps)).toBe(false);
    const tables = (await db.introspection.getTables()).map((t) => t.name);
    expect(tables).toEqual(expect.arrayContaining(['extra_things', 'later_things', 'users']));
    // The demo data is still there: nothing was seeded or dropped again.
    expect((await db.selectFrom('users').select('id').execute()).length).toBeGreaterThan(0);
  });

  test('a failing migration stops the start with its own error', async () => {
    const broken: ServerModule = {
      name: 'broken',
      migrations: { '202612231931_broken_table': { up: async (db: Kysely<any>) => void (await sql`create table users (id integer)`.execute(db)) } },
    };
    await expect(prepareDatabase(open(), [coreModule, broken], deps)).rejects.toThrow(
      /migration 202612231931_broken_table failed: .*table users already exists/,
    );
  });

  test('the migrations that stored databases have run still create the same SQLite schema', async () => {
    // Stored databases ran these migrations as they were first written; the shared column types
    // must compile to the very same tables and indexes on SQLite.
    const known = new Set(storedSchema.migrations);
    const early = modules.map((m) => ({ ...m, migrations: Object.fromEntries(Object.entries(m.migrations).filter(([name]) => known.has(name))) }));
    expect(early.flatMap((m) => Object.keys(m.migrations)).sort()).toEqual(storedSchema.migrations);
    const db = open();
    await migrateToLatest(db, early);
    const { rows } = await sql<{ sql: string }>`select sql from sqlite_master
      where name not like 'kysely_%' and name not like 'sqlite_%' order by type, name`.execute(db);
    expect(rows.map((r) => r.sql)).toEqual(storedSchema.schema);
  });

  test('a stored database keeps its rents when they move from yuan to fen', async () => {
    const db = await openTestDatabase();
    dbs.push(db);
    const moved = new Set(['202612232325_listings_rents_in_fen', '202612232326_leasing_signing_rent_in_fen']);
    const before = modules.map((m) => ({ ...m, migrations: Object.fromEntries(Object.entries(m.migrations).filter(([name]) => !moved.has(name))) }));
    await migrateToLatest(db, before);
    const old = db as unknown as Kysely<any>;
    const userId = await insertUser(db);
    const { id: districtId } = await old.insertInto('districts').values({ name: '东区' }).returning('id').executeTakeFirstOrThrow();
    const { id: estateId } = await old.insertInto('estates').values({ district_id: districtId, name: '花园' }).returning('id').executeTakeFirstOrThrow();
    const { id: buildingId } = await old.insertInto('buildings').values({ estate_id: estateId, name: '1号楼' }).returning('id').executeTakeFirstOrThrow();
    const { id: roomId } = await old
      .insertInto('rooms')
      .values({ building_id: buildingId, title: '一居', name: '101', floor: 1, room_size: 30, month_amount: 2150, orientation: '01', price_month: 200, price_half_year: -100, price_one_year: -300 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await old.insertInto('lease_signings').values({ user_id: userId, room_id: roomId, month_amount: 2150, come_in_on: '2026-01-01', departure_on: '2026-06-30', created_at: 0 }).execute();

    await migrateToLatest(db, modules);
    expect(await db.selectFrom('rooms').select(['month_amount_cents', 'price_month_cents', 'price_half_year_cents', 'price_one_year_cents']).executeTakeFirst()).toEqual({
      month_amount_cents: 215_000,
      price_month_cents: 20_000,
      price_half_year_cents: -10_000,
      price_one_year_cents: -30_000,
    });
    expect(await db.selectFrom('lease_signings').select('month_amount_cents').executeTakeFirst()).toEqual({ month_amount_cents: 215_000 });
  });

  test('a stored database whose monthly run billed a month twice keeps both bills and gets its schedule key', async () => {
    const db = await openTestDatabase();
    dbs.push(db);
    const later = '202701011650_leasing_bill_schedule_and_credits';
    await migrateToLatest(db, modules.map((m) => ({ ...m, migrations: Object.fromEntries(Object.entries(m.migrations).filter(([name]) => name < later)) })));
    const old = db as unknown as Kysely<any>;
    const userId = await insertUser(db);
    const { id: districtId } = await old.insertInto('districts').values({ name: '东区' }).returning('id').executeTakeFirstOrThrow();
    const { id: estateId } = await old.insertInto('estates').values({ district_id: districtId, name: '花园' }).returning('id').executeTakeFirstOrThrow();
    const { id: buildingId } = await old.insertInto('buildings').values({ estate_id: estateId, name: '1号楼' }).returning('id').executeTakeFirstOrThrow();
    const { id: roomId } = await old
      .insertInto('rooms')
      .values({ building_id: buildingId, title: '一居', name: '101', floor: 1, room_size: 30, month_amount_cents: 215_000, orientation: '01', price_month_cents: 0, price_half_year_cents: 0, price_one_year_cents: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: signingId } = await old
      .insertInto('lease_signings')
      .values({ user_id: userId, room_id: roomId, month_amount_cents: 215_000, come_in_on: '2026-10-03', departure_on: '2027-10-02', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: leaseId } = await old
      .insertInto('lease_contracts')
      .values({ user_id: userId, signing_id: signingId, room_id: roomId, contract_code: 'HT1', signed_on: '2026-10-03', ends_on: '2027-10-02' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const bill = (ends_on: string, bill_type = 1) => ({ user_id: userId, room_id: roomId, signing_id: signingId, bill_type, amount_cents: 215_000, begins_on: '2027-01-01', ends_on, created_at: 0 });
    const ids = [];
    for (const row of [bill('2027-01-30'), bill('2027-01-31'), bill('2027-01-31', 3)]) ids.push((await old.insertInto('bills').values(row).returning('id').executeTakeFirstOrThrow()).id);
    await old.insertInto('monthly_bills').values({ contract_id: leaseId, month: '2027-01', bill_type: 1, bill_id: ids[1] }).execute();

    await migrateToLatest(db, modules);
    const rows = await db.selectFrom('bills').select(['id', 'lease_id', 'amount_cents', 'voided_at']).orderBy('id').execute();
    expect(rows).toEqual([
      { id: ids[0], lease_id: leaseId, amount_cents: 215_000, voided_at: null },
      // The second January rent stays an open bill, off the schedule, for staff to void.
      { id: ids[1], lease_id: null, amount_cents: 215_000, voided_at: null },
      { id: ids[2], lease_id: leaseId, amount_cents: 215_000, voided_at: null },
    ]);
  });

  test('migrations run by prefix, those of one prefix in their declared order, not by the alphabet', () => {
    const declaring = (name: string, names: string[]): ServerModule => ({ name, migrations: Object.fromEntries(names.map((n) => [n, { up: async () => {} }])) });
    const list = [
      declaring('accounts', ['0100_accounts_tables']),
      declaring('leasing', ['0400_leasing_signings', '0400_leasing_bills', '202612231934_leasing_sandbox_orders']),
      declaring('member', ['0600_member_centre', '202612231901_member_notes']),
    ];
    const names = list.flatMap((m) => Object.keys(m.migrations));
    expect([...names].reverse().sort(migrationOrder(list))).toEqual([
      '0100_accounts_tables',
      '0400_leasing_signings',
      '0400_leasing_bills',
      '0600_member_centre',
      '202612231901_member_notes',
      '202612231934_leasing_sandbox_orders',
    ]);
  });

  test('migration names are unique and carry an ordered prefix', () => {
    const named = (name: string): ServerModule => ({ name: 'x', migrations: { [name]: { up: async () => {} } } });
    expect(() => migrationProvider([named('rooms')])).toThrow(/not named like/);
    expect(() => migrationProvider([named('20261223_listings_rooms')])).toThrow(/not named like/);
    expect(() => migrationProvider([named('202612231930_listings_rooms')])).not.toThrow();
    expect(() => migrationProvider([named('0300_listings_rooms'), named('0300_listings_rooms')])).toThrow(/twice/);
    expect(() => migrationProvider(modules)).not.toThrow();
  });
});

describe('pageOf', () => {
  test.each([
    [0, 1, 0, []],
    [5, 1, 3, ['a0', 'a1']],
    [5, 3, 3, ['a4']],
    [5, 4, 3, []],
    [4, 2, 2, ['a2', 'a3']],
    [5, Number.MAX_SAFE_INTEGER, 3, []],
  ])('%i rows, page %i: %i pages', async (rows, pageNo, pageCount, expected) => {
    const db = open();
    await prepareDatabase(db, [coreModule], deps);
    for (let i = 0; i < rows; i++) await insertUser(db, { cellphone: `a${i}` });
    await insertUser(db, { cellphone: 'b-not-matched' });
    const query = db.selectFrom('users').select('cellphone').where('cellphone', 'like', 'a%').orderBy('cellphone');
    expect(await pageOf(db, query, pageNo, 2)).toEqual({ ds1: expected.map((cellphone) => ({ cellphone })), ds1page: { pageCount } });
  });
});
