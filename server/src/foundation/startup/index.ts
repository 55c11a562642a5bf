// The startup module: the version file and the location log (Parts 1.4, 1.8).
// Fill in this module's migrations (named 0200_startup_…), seed, actions, queries and routes here;
// server/src/module.ts says how.

import type { ServerModule } from '../../module';

export const startupModule: ServerModule = {
  name: 'startup',
  migrations: {},
};
