// Starts the real server: the database (the SQLite file in DATA_DIR, or PostgreSQL at DATABASE_URL;
// created and migrated on first use, given the demo data where the settings want it), the outside
// services that the settings name, and a listening Fastify. Used by main.ts and by the browser tests.

import { mkdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { connectDatabase } from './db/open';
import { prepareDatabase } from './db/prepare';
import { systemClock, type AppDeps } from './deps';
import { PASSWORD_COST } from './foundation/accounts/passwords';
import { openPushHub } from './foundation/push/postgres';
import { modules } from './modules';
import { paymentProvidersFor, smsSenderFor } from './outside-services';
import type { ServerModule } from './module';
import { demoDataWanted, type Settings } from './settings';

/** How often a process looks for background work that is due (a notice to retry, an order to look up). */
export const BACKGROUND_PASS_MS = 5000;

export interface RunningServer {
  app: FastifyInstance;
  /** The address to reach it, e.g. http://localhost:8080 (the real port when PORT was 0). */
  url: string;
  close(): Promise<void>;
}

function urlHost(host: string): string {
  if (host === 'localhost' || host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(settings: Settings, overrides: Partial<AppDeps> = {}): Promise<RunningServer> {
  mkdirSync(settings.dataDir, { recursive: true });
  const clock = overrides.clock ?? systemClock;
  const db = overrides.db ?? connectDatabase(settings);
  // The modules' seeds are demo data; what the system itself needs comes with its migrations.
  const seeding: readonly ServerModule[] = demoDataWanted(settings) ? modules : modules.map(({ seed: _seed, ...module }) => module);
  await prepareDatabase(db, seeding, { settings, clock });
  const push = overrides.push ?? (await openPushHub(db));
  const deps: AppDeps = {
    sms: smsSenderFor(settings, clock),
    payments: paymentProvidersFor(settings, clock, db),
    push,
    logger: settings.nodeEnv === 'test' ? false : { level: 'info' },
    passwordCost: PASSWORD_COST,
    ...overrides,
    db,
    settings,
    clock,
  };
  const app = await buildApp(deps);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    await push.close();
    await db.destroy();
    throw error;
  }
  app.background.start(BACKGROUND_PASS_MS);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  return {
    app,
    url: `http://${urlHost(settings.host)}:${port}`,
    async close() {
      await app.close();
      await push.close();
      await db.destroy();
    },
  };
}
