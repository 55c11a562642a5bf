// Payment: orders with the two providers for the session user's open bills, their notices, and the
// record of a payment. The leasing module spreads this into its own.

import { paymentActions } from './orders';
import { paymentRoutes } from './routes';
import { paymentMigrations } from './tables';

export { paymentActions, paymentMigrations, paymentRoutes };
