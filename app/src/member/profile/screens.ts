import type { ScreenViews } from '../../foundation/shell/views';

export const views: ScreenViews = {
  my_Information: () => import('./MyInformation.vue'),
};
