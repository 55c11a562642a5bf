// Helpers for the server's tests: an app on a fresh in-memory database, a fake clock, a recording
// SMS sender, typed requests and a session cookie without the login endpoint.
//
//   const t = await testApp();
//   const userId = await insertUser(t.db, { cellphone: '13800000001' });
//   const cookie = await loginAs(t.app, userId);
//   const res = await injectAction(t.app, 'applyRefund', { userId, signId: 7 }, { cookie });
//   expect(res.json()).toEqual({ tip: '1' });
//   t.clock.advance(60_000);
//   await t.close();

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { inject } from 'vitest';
import { actions, namedQueries, NAMED_QUERY_ADDRESS, type ActionName, type ArrayValue, type FieldsOf, type FieldValue, type QueryCode } from '../../protocol/endpoints';
import { encodeAddressQuery, encodeFields } from '../../protocol/form';
import { buildApp } from './app';
import { openDatabase, openPostgres } from './db/open';
import { prepareDatabase } from './db/prepare';
import type { Database } from './db/schema';
import { FakeClock, type AppDeps } from './deps';
import { hashSecret, PASSWORD_COST, type ScryptCost } from './foundation/accounts/passwords';
import { SandboxSms } from './foundation/accounts/sandbox-sms';
import { DEMO_PASSWORD } from './foundation/accounts/seed';
import { createSession, SESSION_COOKIE } from './foundation/core/sessions';
import type { NewUser } from './foundation/core/tables';
import { openPushHub } from './foundation/push/postgres';
import type { Handler, RoutedActionName, ServerModule } from './module';
import { modules as allModules } from './modules';
import { paymentProvidersFor } from './outside-services';
import { defaultSettings, type Settings } from './settings';

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  clock: FakeClock;
  sms: SandboxSms;
  settings: Settings;
  deps: AppDeps;
  close(): Promise<void>;
}

export interface TestAppOptions extends Partial<Omit<AppDeps, 'settings'>> {
  settings?: Partial<Settings>;
  /** Run the modules' seeds (default true). */
  seed?: boolean;
  /** The modules to build from (default: all of modules.ts). */
  modules?: readonly ServerModule[];
}

/**
 * The PostgreSQL database that the server's tests run on instead of SQLite: the run's database that
 * db/pg-test-database.ts made, when TEST_DATABASE_URL is set (the `server-pg` test project).
 */
export const testDatabaseUrl = (): string | null => (process.env.TEST_DATABASE_URL ? inject('pgTestDatabaseUrl') : null);

/** A fresh, empty database for one test: in-memory SQLite, or a schema of its own in the PostgreSQL test database. */
export async function openTestDatabase(): Promise<Kysely<Database>> {
  const url = testDatabaseUrl();
  if (!url) return openDatabase(':memory:');
  const schema = `test_${randomBytes(8).toString('hex')}`;
  const db = openPostgres(url, { poolSize: 4, schema });
  await sql`create schema ${sql.id(schema)}`.execute(db);
  return db;
}

/**
 * New passwords in tests: the production cost takes most of a second a hash. Pass
 * `passwordCost: PASSWORD_COST` to test at the real one.
 */
export const TEST_PASSWORD_COST: ScryptCost = { log2N: 4, r: 8, p: 1 };

/** An app on a fresh database (see openTestDatabase), migrated and seeded; DATA_DIR is a temporary folder. */
export async function testApp(options: TestAppOptions = {}): Promise<TestApp> {
  const { settings: settingOverrides, seed = true, modules = allModules, ...overrides } = options;
  const dataDir = mkdtempSync(join(tmpdir(), 'oru-test-'));
  const settings = defaultSettings({ nodeEnv: 'test', dataDir, distDir: join(dataDir, 'no-dist'), ...settingOverrides });
  const clock = overrides.clock instanceof FakeClock ? overrides.clock : new FakeClock();
  const sms = overrides.sms instanceof SandboxSms ? overrides.sms : new SandboxSms(settings.nodeEnv === 'development', clock);
  const db = overrides.db ?? (await openTestDatabase());
  const passwordCost = overrides.passwordCost ?? TEST_PASSWORD_COST;
  if (seed) {
    await prepareDatabase(db, modules, { settings, clock });
    if (passwordCost !== PASSWORD_COST) await rehashDemoPasswords(db, modules, passwordCost);
  } else {
    const { migrateToLatest } = await import('./db/migrate');
    await migrateToLatest(db, modules);
  }
  const push = overrides.push ?? (await openPushHub(db));
  const deps: AppDeps = { payments: paymentProvidersFor(settings, clock, db), push, sms, logger: false, ...overrides, passwordCost, db, settings, clock };
  const app = await buildApp(deps, modules);
  return {
    app,
    db,
    clock,
    sms,
    settings,
    deps,
    async close() {
      await app.close();
      await push.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The seed's demo accounts (tenants and staff, all with DEMO_PASSWORD) at the test's cost, so that a
 * test signing them in does not pay the production cost; the test at PASSWORD_COST keeps the seed's own.
 */
async function rehashDemoPasswords(db: Kysely<Database>, modules: readonly ServerModule[], cost: ScryptCost): Promise<void> {
  for (const { id } of await db.selectFrom('users').select('id').where('password_hash', '!=', '').execute()) {
    await db.updateTable('users').set({ password_hash: await hashSecret(DEMO_PASSWORD, cost) }).where('id', '=', id).execute();
  }
  if (!modules.some((module) => module.name === 'console')) return;
  for (const { id } of await db.selectFrom('staff').select('id').where('password_hash', '!=', '').execute()) {
    await db.updateTable('staff').set({ password_hash: await hashSecret(DEMO_PASSWORD, cost) }).where('id', '=', id).execute();
  }
}

// A range no demo account uses.
let nextCellphone = 14700000000;

/** Inserts a user (a fresh cellphone unless given) and answers the id. The password matches nothing. */
export async function insertUser(db: Kysely<Database>, user: Partial<NewUser> = {}): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ cellphone: String(nextCellphone++), created_at: 0, ...user })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A Cookie header value of a new session for the user, as the login would open it. */
export async function loginAs(app: FastifyInstance, userId: number): Promise<string> {
  const { db, clock, settings } = app.deps;
  const id = await createSession(db, userId, clock.now(), settings.sessionDays);
  return `${SESSION_COOKIE}=${id}`;
}

export interface InjectOptions {
  cookie?: string;
  origin?: string;
  headers?: Record<string, string>;
}

type FormValue = string | number | null | undefined | readonly (string | number)[];

/**
 * POSTs a URL-encoded form to /oru/<address> (the address may carry "?query"). An array field is
 * sent as the app sends it: one `name[]` per element.
 */
export function injectForm(
  app: FastifyInstance,
  address: string,
  fields: Readonly<Record<string, FormValue>> = {},
  options: InjectOptions = {},
): Promise<LightMyRequestResponse> {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) for (const item of value) form.append(`${name}[]`, String(item));
    else form.append(name, value === null || value === undefined ? '' : String(value));
  }
  return injectBody(app, address, form.toString(), options);
}

function injectBody(app: FastifyInstance, address: string, payload: string, options: InjectOptions) {
  return app.inject({
    method: 'POST',
    url: `/oru/${address}`,
    payload,
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...(options.origin ? { origin: options.origin } : {}),
      ...options.headers,
    },
  });
}

// Any subset of the endpoint's fields; a list is accepted for any of them, since the table's types
// do not yet mark `idList` as a list (protocol/endpoints.ts `ArrayFieldsOf`).
type LooseFields<F> = { [K in keyof F]?: FieldValue | ArrayValue };

/** Sends an action of the table exactly as the app's gateway encodes it (missing fields empty). */
export function injectAction<A extends ActionName>(
  app: FastifyInstance,
  name: A,
  fields: LooseFields<FieldsOf<(typeof actions)[A]>> = {},
  options: InjectOptions = {},
): Promise<LightMyRequestResponse> {
  const endpoint = actions[name];
  const arrays = 'arrays' in endpoint ? endpoint.arrays : [];
  const address = endpoint.address + encodeAddressQuery(endpoint, fields);
  return injectBody(app, address, encodeFields(endpoint.fields, fields, arrays), options);
}

/** Runs a named query of the table as the app does. */
export function injectQuery<Q extends QueryCode>(
  app: FastifyInstance,
  code: Q,
  fields: LooseFields<FieldsOf<(typeof namedQueries)[Q]>> = {},
  options: InjectOptions = {},
): Promise<LightMyRequestResponse> {
  const address = `${NAMED_QUERY_ADDRESS}?code=${encodeURIComponent(code)}`;
  return injectBody(app, address, encodeFields(namedQueries[code].fields, fields), options);
}

/** The session cookie's value that a reply sets, or undefined (an empty value when it clears it). */
export function sessionCookieOf(response: LightMyRequestResponse): string | undefined {
  return response.cookies.find((c) => c.name === SESSION_COOKIE)?.value;
}

type ProbeHandlers<K extends string> = { readonly [N in K]?: Handler<Record<string, unknown>> };

/**
 * A module for tests of the frame itself: its handlers answer whatever the test needs to see (the
 * fields as read, who called), not the endpoint's reply.
 */
export function probeModule(
  module: Omit<ServerModule, 'actions' | 'queries'> & { actions?: ProbeHandlers<RoutedActionName>; queries?: ProbeHandlers<QueryCode> },
): ServerModule {
  return module as unknown as ServerModule;
}
