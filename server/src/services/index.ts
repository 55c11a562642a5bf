// The services module: the community's services — the front desks' numbers and the complaints and
// suggestions so far.

import type { ServerModule } from '../module';
import { adviceActions } from './advices';
import { frontDeskQueries, seedFrontDesks } from './front-desks';
import { migrations } from './tables';
import { activityActions, activityMigrations, activityQueries, seedActivities } from './activities/index';

export const servicesModule: ServerModule = {
  name: 'services',
  migrations: { ...migrations, ...activityMigrations },
  seed: async (db, deps) => {
    await seedFrontDesks(db);
    await seedActivities(db, deps);
  },
  actions: { ...adviceActions, ...activityActions },
  queries: { ...frontDeskQueries, ...activityQueries },
};
