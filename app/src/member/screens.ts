import type { ScreenViews } from '../foundation/shell/views';

export const views: ScreenViews = {
  my: () => import('./hub/My.vue'),
  my_coupon: () => import('./coupons/MyCoupon.vue'),
  my_message: () => import('./coupons/MyMessage.vue'),
  my_setting: () => import('./settings/MySetting.vue'),
  aboutUs: () => import('./settings/AboutUs.vue'),
};
