// Every module of the server, in order: migrations and seeds run in this order.
// Each later module fills its own folder; the console comes last, as it reads every other's tables.

import { consoleModule } from './console';
import { accountsModule } from './foundation/accounts';
import { coreModule } from './foundation/core';
import { pushModule } from './foundation/push';
import { startupModule } from './foundation/startup';
import { uploadsModule } from './foundation/uploads';
import { leasingModule } from './leasing';
import { listingsModule } from './listings';
import { memberModule } from './member';
import type { ServerModule } from './module';
import { servicesModule } from './services';

export const modules: readonly ServerModule[] = [
  coreModule,
  accountsModule,
  startupModule,
  uploadsModule,
  pushModule,
  listingsModule,
  leasingModule,
  servicesModule,
  memberModule,
  consoleModule,
];
