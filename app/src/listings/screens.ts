import type { ScreenViews } from '../foundation/shell/views';

export const views: ScreenViews = {
  offer_recommended: () => import('./OfferRecommended.vue'),
  house_detail: () => import('./HouseDetail.vue'),
  reservation_list: () => import('./ReservationList.vue'),
};
