// The services module: the front desks' numbers, complaints and suggestions, the community's shops
// and merchants, its activities, and the cleaning and repair requests.

import type { ServerModule } from '../module';
import { adviceActions } from './advices';
import { frontDeskQueries, seedFrontDesks } from './front-desks';
import { migrations } from './tables';
import { activityActions, activityMigrations, activityQueries, seedActivities } from './activities/index';
import { repairActions, repairMigrations, repairQueries } from './repair';
import { seedShops, shopActions, shopMigrations, shopQueries } from './shops';

export const servicesModule: ServerModule = {
  name: 'services',
  migrations: { ...migrations, ...shopMigrations, ...activityMigrations, ...repairMigrations },
  seed: async (db, deps) => {
    await seedFrontDesks(db);
    await seedShops(db);
    await seedActivities(db, deps);
  },
  actions: { ...adviceActions, ...shopActions, ...activityActions, ...repairActions },
  queries: { ...frontDeskQueries, ...shopQueries, ...activityQueries, ...repairQueries },
};
