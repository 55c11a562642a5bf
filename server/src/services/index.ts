// The services module: the front desks' numbers, complaints and suggestions, the community's shops
// and merchants, its activities, and the cleaning and repair requests.

import type { ServerModule } from '../module';
import { adviceActions } from './advices';
import { frontDeskQueries, seedFrontDesks } from './front-desks';
import { migrations } from './tables';
import { activityActions, activityQueries } from './activities/activities';
import { seedActivities } from './activities/seed';
import { activityMigrations } from './activities/tables';
import { repairActions, repairQueries } from './repair';
import { repairMigrations } from './repair/tables';
import { seedShops } from './shops/seed';
import { shopActions, shopQueries } from './shops/shops';
import { shopMigrations } from './shops/tables';

/**
 * The parts are merged by key, and a later spread silently replaces an equal key, so migration
 * names, actions and queries must differ between the features.
 */
export const servicesModule: ServerModule = {
  name: 'services',
  migrations: { ...migrations, ...shopMigrations, ...activityMigrations, ...repairMigrations },
  // Runs one after the other. The front desks are built from the buildings already stored and none
  // are added when there are none, so the buildings must be seeded first. The activities need
  // `deps` for the clock and the time zone.
  seed: async (db, deps) => {
    await seedFrontDesks(db);
    await seedShops(db);
    await seedActivities(db, deps);
  },
  actions: { ...adviceActions, ...shopActions, ...activityActions, ...repairActions },
  queries: { ...frontDeskQueries, ...shopQueries, ...activityQueries, ...repairQueries },
};
