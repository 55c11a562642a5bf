// The member module: the member centre (subsystem 5).
// Fill in this module's migrations (named 0600_member_…), seed, actions, queries and routes here;
// server/src/module.ts says how.

import type { ServerModule } from '../module';
import { pointsActions, pointsMigrations, pointsQueries, seedPoints } from './points';

export const memberModule: ServerModule = {
  name: 'member',
  migrations: { ...pointsMigrations },
  actions: { ...pointsActions },
  queries: { ...pointsQueries },
  async seed(db, deps) {
    await seedPoints(db, deps);
  },
};
