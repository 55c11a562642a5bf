import type { ScreenViews } from '../../foundation/shell/views';

export const views: ScreenViews = {
  pay: () => import('./Pay.vue'),
  paysuccess: () => import('./PaySuccess.vue'),
  payfaile: () => import('./PayFaile.vue'),
};
