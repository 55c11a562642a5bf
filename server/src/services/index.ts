// The services module: the community's services — the front desks' numbers and the complaints and
// suggestions so far.

import type { ServerModule } from '../module';
import { adviceActions } from './advices';
import { frontDeskQueries, seedFrontDesks } from './front-desks';
import { migrations } from './tables';
import { seedShops, shopActions, shopMigrations, shopQueries } from './shops';

export const servicesModule: ServerModule = {
  name: 'services',
  migrations: { ...migrations, ...shopMigrations },
  async seed(db) {
    await seedFrontDesks(db);
    await seedShops(db);
  },
  actions: { ...adviceActions, ...shopActions },
  queries: { ...frontDeskQueries, ...shopQueries },
};
