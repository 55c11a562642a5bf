import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [vue()],
  test: {
    // Vant's modules import their own stylesheets, so they go through the transform pipeline.
    server: { deps: { inline: ['vant'] } },
    projects: [
      {
        extends: true,
        // A phone far from the operator: the app never leans on the server's zone or its own.
        test: { name: 'app', environment: 'happy-dom', include: ['app/**/*.test.ts', 'protocol/**/*.test.ts'], env: { TZ: 'America/Los_Angeles' } },
      },
      {
        extends: true,
        // A machine on UTC, eight hours from the operator's default zone.
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], env: { TZ: 'UTC' } },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
