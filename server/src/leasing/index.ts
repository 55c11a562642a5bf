// The leasing module: signing, bills, payments, contracts (subsystem 3).
// Fill in this module's migrations (named 0400_leasing_…), seed, actions, queries and routes here;
// server/src/module.ts says how.

import type { ServerModule } from '../module';

export const leasingModule: ServerModule = {
  name: 'leasing',
  migrations: {},
};
