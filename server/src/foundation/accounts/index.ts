// The accounts module: login, logout, registration, password reset, SMS codes (Parts 1.5, 1.6).
// Fill in this module's migrations (named 0100_accounts_…), seed, actions, queries and routes here;
// server/src/module.ts says how.

import type { ServerModule } from '../../module';

export const accountsModule: ServerModule = {
  name: 'accounts',
  migrations: {},
};
