// The member module: the member centre's avatar, virtual card, coupons and messages.

import type { ServerModule } from '../module';
import { catchCoupon1, fans_img, getVirtualCard } from './hub';
import { coupon_list, self_msg_list } from './lists';
import { seedMember } from './seed';
import { migrations } from './tables';

export const memberModule: ServerModule = {
  name: 'member',
  migrations,
  seed: (db, { clock }) => seedMember(db, clock.now()),
  actions: { getVirtualCard, catchCoupon1 },
  queries: { fans_img, coupon_list, self_msg_list },
};
