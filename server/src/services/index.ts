// The services module: the community's services (subsystem 4).
// Fill in this module's migrations (named 0500_services_…), seed, actions, queries and routes here;
// server/src/module.ts says how.

import type { ServerModule } from '../module';

export const servicesModule: ServerModule = {
  name: 'services',
  migrations: {},
};
