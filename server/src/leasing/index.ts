// The leasing module: the tenant's bills, payments made, contracts and signings.

import type { ServerModule } from '../module';
import { paymentBackground } from './payment/background';
import { paymentActions } from './payment/orders';
import { paymentRoutes } from './payment/routes';
import { paymentMigrations } from './payment/tables';
import { leasingActions, leasingQueries } from './queries';
import { seedLeasing } from './seed';
import { signingActions } from './signing';
import { walletQueries } from './wallet';
import { migrations } from './tables';

/**
 * Joins the maps of the leasing parts into the one object registered as a server module. The maps
 * are spread side by side, and under an equal key the later spread replaces the earlier one
 * silently, so action, query and migration names must differ between the parts.
 */
export const leasingModule: ServerModule = {
  name: 'leasing',
  migrations: { ...migrations, ...paymentMigrations },
  seed: seedLeasing,
  actions: { ...leasingActions, ...paymentActions, ...signingActions },
  queries: { ...leasingQueries, ...walletQueries },
  routes: paymentRoutes,
  background: paymentBackground,
};
