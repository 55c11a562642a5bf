/*
 * Exercises server start-up from the outside, in two ways. Some tests call startServer in-process,
 * send HTTP requests to the url it returns and read the database through app.deps; the others run
 * main.ts as a child process and judge it by exit code and stderr. Data folders come from one
 * shared list of temporary directories that is emptied after each test, so an in-process server
 * has to be closed before its test ends.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, test } from 'vitest';
import { readMeta } from './foundation/core';
import { DEMO, DEMO_PASSWORD } from './foundation/accounts/seed';
import { defaultSettings } from './settings';
import { databasePath } from './db/open';
import { startServer } from './start';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the next test starts
  // with none; force keeps an already missing folder from failing the cleanup.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'oru-start-'));
  dirs.push(dir);
  return dir;
}

describe('startServer', () => {
  test('listens on a free port, creates and seeds the database once, and closes', async () => {
    // The `data` subfolder does not exist yet, so startServer has to create it.
    const dataDir = join(tempDir(), 'data');
    // Port 0 lets the system pick a free port, so parallel runs do not collide.
    const settings = defaultSettings({ port: 0, dataDir, nodeEnv: 'test', distDir: join(dataDir, 'none') });
    const first = await startServer(settings);
    let seededAt: string | null;
    try {
      expect(first.url).toMatch(/^http:\/\/localhost:\d+$/);
      // The pattern above would also accept port 0; this shows that the url carries the port
      // really bound, not the one from the settings.
      expect(first.url).not.toMatch(/:0$/);
      const res = await fetch(`${first.url}/oru/index/logout.action`, { method: 'POST', body: new URLSearchParams() });
      expect(res.status).toBe(200);
      expect(existsSync(databasePath(settings))).toBe(true);
      expect(existsSync(join(dataDir, 'media'))).toBe(true);
      // Read before close(), which destroys the database connection.
      seededAt = await readMeta(first.app.deps.db, 'seeded_at');
      expect(seededAt).not.toBeNull();
    } finally {
      await first.close();
    }
    // Same settings, so the same data folder: an unchanged seeded_at shows that the second start
    // kept the first one's data.
    const second = await startServer(settings);
    try {
      expect(await readMeta(second.app.deps.db, 'seeded_at')).toBe(seededAt);
    } finally {
      await second.close();
    }
  });
});

// A production start hashes at the production cost: slow on a busy machine.
describe('a production start', { timeout: 30_000 }, () => {
  // With demoData null the settings decide by themselves, which in production means no demo data;
  // true asks for it.
  const production = (dataDir: string, demoData: boolean | null = null) =>
    defaultSettings({ port: 0, dataDir, nodeEnv: 'production', demoData, distDir: join(dataDir, 'none') });
  // Resolves to the parsed reply, since the tests tell success from refusal by its `tip`.
  const login = (url: string, cellphone: string) =>
    fetch(`${url}/oru/index/doLogin.action`, { method: 'POST', body: new URLSearchParams({ userName: cellphone, password: DEMO_PASSWORD }) }).then((r) => r.json());

  test('holds no demo data, only what the system needs; DEMO_DATA=1 asks for it', async () => {
    const server = await startServer(production(join(tempDir(), 'data')));
    try {
      const db = server.app.deps.db;
      expect(await db.selectFrom('users').select('id').execute()).toEqual([]);
      expect(await db.selectFrom('rooms').select('id').execute()).toEqual([]);
      // These rows survive although startServer strips the modules' seeds here, because they come
      // with the migrations.
      expect((await db.selectFrom('member_nationalities').select('ch_name').execute()).length).toBeGreaterThan(0);
      expect(await login(server.url, DEMO.ordinary)).toEqual({ tip: '手机号或密码错误' });
    } finally {
      await server.close();
    }
    // A new folder, so that this start prepares its own database instead of reopening the one made
    // without demo data.
    const demo = await startServer(production(join(tempDir(), 'data'), true));
    try {
      expect(await login(demo.url, DEMO.ordinary)).toMatchObject({ tip: '1' });
    } finally {
      await demo.close();
    }
  });
});

// Each test starts the server through tsx, which compiles it first: slow on a busy machine.
describe('main', { timeout: 30_000 }, () => {
  test('production without its outside services set up: names each and exits with 1', async () => {
    // The relative paths need the tests to run from the repository root. The promisified execFile
    // rejects on a non-zero exit, with code and stderr on the error.
    const run = promisify(execFile)('node_modules/.bin/tsx', ['server/src/main.ts'], {
      env: { ...process.env, NODE_ENV: 'production', PORT: '0', DATA_DIR: tempDir(), PAYMENT_PROVIDERS: '', SMS_SENDER: '' },
    });
    // Turns the rejection into a value; a clean exit gives null, so the check of the code below
    // fails.
    const failure = await run.then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).toBe(1);
    expect(failure?.stderr).toMatch(/PAYMENT_PROVIDERS: no payment providers/);
    expect(failure?.stderr).toMatch(/SMS_SENDER: no SMS sender/);
  });

  test('bad settings: prints every wrong variable and exits with 1', async () => {
    // Two variables are wrong in one run, so matching both messages shows that the first does not
    // hide the second.
    const run = promisify(execFile)('node_modules/.bin/tsx', ['server/src/main.ts'], {
      env: { ...process.env, PORT: 'x', NODE_ENV: 'staging', DATA_DIR: tempDir() },
    });
    const failure = await run.then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).toBe(1);
    expect(failure?.stderr).toMatch(/PORT: "x"/);
    expect(failure?.stderr).toMatch(/NODE_ENV: "staging"/);
  });

  test('a shared database without a shared payment secret does not start', async () => {
    // No PostgreSQL is needed: the expected message concerns the secret, not a failed connection.
    const failure = await promisify(execFile)('node_modules/.bin/tsx', ['server/src/main.ts'], {
      env: { ...process.env, DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none', PAYMENT_NOTICE_SECRET: '', DATA_DIR: tempDir() },
    }).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).toBe(1);
    expect(failure?.stderr).toMatch(/PAYMENT_NOTICE_SECRET: must be set with DATABASE_URL/);
  });
});
