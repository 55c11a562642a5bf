// The listings module: rooms, estates, layouts and viewing appointments, and the tenant profile that
// the profile-completeness check reads.

import type { ServerModule } from '../module';
import { bookingActions, bookingQueries } from './bookings';
import { roomActions, roomQueries } from './rooms';
import { seedListings } from './seed';
import { migrations } from './tables';

export const listingsModule: ServerModule = {
  name: 'listings',
  migrations,
  seed: (db, { clock }) => seedListings(db, clock.now()),
  actions: { ...roomActions, ...bookingActions },
  queries: { ...roomQueries, ...bookingQueries },
};
