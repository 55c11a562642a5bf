// The services module: the community's services — the front desks' numbers and the complaints and
// suggestions so far.

import type { ServerModule } from '../module';
import { adviceActions } from './advices';
import { frontDeskQueries, seedFrontDesks } from './front-desks';
import { migrations } from './tables';
import { repairActions, repairMigrations, repairQueries } from './repair';

export const servicesModule: ServerModule = {
  name: 'services',
  migrations: { ...migrations, ...repairMigrations },
  seed: (db) => seedFrontDesks(db),
  actions: { ...adviceActions, ...repairActions },
  queries: { ...frontDeskQueries, ...repairQueries },
};
