import type { ScreenViews } from '../../foundation/shell/views';

export const views: ScreenViews = {
  clean: () => import('./Clean.vue'),
  online_repair: () => import('./OnlineRepair.vue'),
};
