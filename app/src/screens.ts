// Every folder that declares screens, so that the shell gets them all without knowing any folder.
import { Catalog } from './foundation/shell/catalog';
import { screens as session } from './foundation/session/screens';
import { screens as startup } from './foundation/startup/screens';
import { screens as leasing } from './leasing/screens';
import { screens as payment } from './leasing/payment/screens';
import { screens as listings } from './listings/screens';
import { screens as member } from './member/screens';
import { screens as points } from './member/points/screens';
import { screens as profile } from './member/profile/screens';
import { screens as services } from './services/screens';
import { screens as activities } from './services/activities/screens';
import { screens as repair } from './services/repair/screens';
import { screens as shops } from './services/shops/screens';

// The order is the app's own: start-up first, then the three footer tabs' subsystems.
export const catalog = new Catalog({
  ...startup,
  ...session,
  ...listings,
  ...payment,
  ...leasing,
  ...services,
  ...repair,
  ...shops,
  ...activities,
  ...member,
  ...profile,
  ...points,
});
