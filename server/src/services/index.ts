// The services module: the community's services — the front desks' numbers and the complaints and
// suggestions so far.

import type { ServerModule } from '../module';
import { adviceActions } from './advices';
import { frontDeskQueries, seedFrontDesks } from './front-desks';
import { migrations } from './tables';

export const servicesModule: ServerModule = {
  name: 'services',
  migrations,
  seed: (db) => seedFrontDesks(db),
  actions: { ...adviceActions },
  queries: { ...frontDeskQueries },
};
