// The operator's console: its JSON API under /console/api/ (staff sign-in, roles, audit log, and one
// thin adapter per area over the subsystems' domain layers). The console app itself is built
// into DIST_DIR/console/ and served with the tenants' app.

import type { ServerModule } from '../module';
import { registerConsoleApi } from './api';
import { billingRoutes } from './billing';
import { bookingRoutes } from './bookings';
import { complaintRoutes } from './complaints';
import { dashboardRoutes } from './dashboard';
import { leaseRoutes } from './leases';
import { noticeRoutes } from './notice-routes';
import { sendDueNotices } from './notices';
import { paymentRoutes } from './payments';
import { peopleRoutes } from './people';
import { portfolioRoutes } from './portfolio';
import { reportRoutes } from './reports';
import { requestRoutes } from './requests';
import { roomRoutes } from './rooms';
import { seedStaff } from './seed';
import { sessionRoutes } from './session';
import { signingRoutes } from './signings';
import { staffRoutes } from './staff';
import { tenantRoutes } from './tenants';
import { activityRoutes } from './activities';
import { couponRoutes } from './coupons';
import { mallRoutes } from './mall';
import { pictureRoutes } from './pictures';
import { shopRoutes } from './shops';
import { migrations } from './tables';

export const consoleModule: ServerModule = {
  name: 'console',
  migrations,
  seed: seedStaff,
  // A scheduled notice goes out at its time from whichever process gets to it first.
  background: (app, deps) => [{ name: 'scheduled notices', run: (now) => sendDueNotices(deps, now) }],
  async routes(app, deps) {
    // The console's pages are addressed relative to /console/.
    app.get('/console', (request, reply) => reply.redirect('/console/'));
    await registerConsoleApi(app, deps, (api) => {
      sessionRoutes(api, deps);
      dashboardRoutes(api);
      peopleRoutes(api);
      paymentRoutes(api);
      billingRoutes(api);
      requestRoutes(api);
      bookingRoutes(api);
      signingRoutes(api);
      roomRoutes(api);
      portfolioRoutes(api);
      leaseRoutes(api);
      reportRoutes(api);
      noticeRoutes(api);
      complaintRoutes(api);
      staffRoutes(api);
      tenantRoutes(api);
      activityRoutes(api);
      mallRoutes(api);
      shopRoutes(api);
      couponRoutes(api);
      pictureRoutes(api);
    });
  },
};
