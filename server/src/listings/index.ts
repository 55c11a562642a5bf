// The listings module: rooms, estates, layouts and viewing appointments (subsystem 2).
// Fill in this module's migrations (named 0300_listings_…), seed, actions, queries and routes here;
// server/src/module.ts says how.

import type { ServerModule } from '../module';

export const listingsModule: ServerModule = {
  name: 'listings',
  migrations: {},
};
