import vue from '@vitejs/plugin-vue';
import { configDefaults, defineConfig } from 'vitest/config';

// The server's tests run a second time on PostgreSQL when TEST_DATABASE_URL names a database that
// they may fill with schemas of their own (.ci/run starts one); each test gets a fresh schema.
const pgUrl = process.env.TEST_DATABASE_URL ?? '';
// The configuration is read once per project: the line is printed the first time only.
if (!pgUrl && !process.env.SERVER_PG_SKIP_TOLD) {
  process.env.SERVER_PG_SKIP_TOLD = '1';
  console.log('server-pg: skipped, TEST_DATABASE_URL names no PostgreSQL database (the server tests ran on SQLite only)');
}

export default defineConfig({
  // As in the app's build: no options API.
  plugins: [vue({ features: { optionsAPI: false } })],
  test: {
    // Vant's modules import their own stylesheets, so they go through the transform pipeline.
    server: { deps: { inline: ['vant'] } },
    // Only server-pg works on PostgreSQL; every other project (and the servers they start) on SQLite.
    env: { TEST_DATABASE_URL: '' },
    projects: [
      {
        extends: true,
        // A phone far from the operator: the app never leans on the server's zone or its own.
        test: { name: 'app', environment: 'happy-dom', include: ['app/**/*.test.ts', 'protocol/**/*.test.ts', 'console/**/*.test.ts'], env: { TZ: 'America/Los_Angeles' } },
      },
      {
        extends: true,
        // A machine on UTC, eight hours from the operator's default zone.
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], env: { TZ: 'UTC' } },
      },
      ...(pgUrl
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-pg',
                environment: 'node',
                include: ['server/**/*.test.ts'],
                env: { TEST_DATABASE_URL: pgUrl, TZ: 'UTC' },
                globalSetup: ['server/src/db/pg-test-database.ts'],
              },
            },
          ]
        : []),
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          exclude: [...configDefaults.exclude, 'e2e/engines/**'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
      {
        extends: true,
        // The main road in WebKitGTK and Firefox ESR (npm run test:engines), one file each, side by side.
        test: {
          name: 'engines',
          environment: 'node',
          include: ['e2e/engines/*.test.ts'],
          testTimeout: 240_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
