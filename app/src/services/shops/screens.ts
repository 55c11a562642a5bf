import type { ScreenViews } from '../../foundation/shell/views';

export const views: ScreenViews = {
  takeaway: () => import('./Takeaway.vue'),
  takeaway_detail: () => import('./TakeawayDetail.vue'),
  shared_services: () => import('./SharedServices.vue'),
  services_detail: () => import('./ServicesDetail.vue'),
};
