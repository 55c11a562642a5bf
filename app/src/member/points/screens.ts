import type { ScreenViews } from '../../foundation/shell/views';

export const views: ScreenViews = {
  my_points: () => import('./MyPoints.vue'),
  points_mall: () => import('./PointsMall.vue'),
  my_pointsdetail: () => import('./MyPointsdetail.vue'),
  exchange: () => import('./Exchange.vue'),
};
