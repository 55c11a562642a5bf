import { homeBanners } from '../content/listings/banners';
import { warmPicture } from '../foundation/shell/banner-picture';
import type { ScreenViews } from '../foundation/shell/views';

export const views: ScreenViews = {
  // The first banner is the largest picture of the home screen: its download starts with the code's.
  offer_recommended: () => {
    warmPicture(homeBanners[0]);
    return import('./OfferRecommended.vue');
  },
  house_detail: () => import('./HouseDetail.vue'),
  reservation_list: () => import('./ReservationList.vue'),
};
