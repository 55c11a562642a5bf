// The member module: the member centre's avatar, virtual card, coupons, messages, points, and the
// tenant profile.

import type { ServerModule } from '../module';
import { catchCoupon1, fans_img, getVirtualCard } from './hub';
import { coupon_list, self_msg_list } from './lists';
import { exchangeGoods } from './points/exchange';
import { pointsQueries } from './points/queries';
import { seedPoints } from './points/seed';
import { pointsMigrations } from './points/tables';
import { profileActions, profileQueries } from './profile';
import { profileMigrations } from './profile/tables';
import { seedMember } from './seed';
import { migrations } from './tables';

/**
 * The migration sets, actions and queries of the member parts are merged by spreading, so a name
 * repeated in a later part silently replaces the earlier one. Migration and handler names must
 * stay distinct across the parts.
 */
export const memberModule: ServerModule = {
  name: 'member',
  migrations: { ...migrations, ...pointsMigrations, ...profileMigrations },
  async seed(db, deps) {
    // Awaited before the points seed, so a failure here rejects the whole seeding and the points
    // seed does not start.
    await seedMember(db, deps.clock.now(), deps.settings.operatorTimeZone);
    await seedPoints(db, deps);
  },
  actions: { getVirtualCard, catchCoupon1, exchangeGoods, ...profileActions },
  queries: { fans_img, coupon_list, self_msg_list, ...pointsQueries, ...profileQueries },
};
