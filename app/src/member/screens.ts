import type { ScreenViews } from '../foundation/shell/views';

export const views: ScreenViews = {
  my_setting: () => import('./settings/MySetting.vue'),
  aboutUs: () => import('./settings/AboutUs.vue'),
};
