/*
 * Declares the three listing screens for the shell's catalogue, each with a view that is imported
 * only when asked for.
 */
import { homeBanners } from '../content/listings/banners';
import { warmPicture } from '../foundation/shell/banner-picture';
import type { ScreenDeclarations } from '../foundation/shell/catalog';

/**
 * Adds the names to the shared registry type, so that a screen added below needs its entry here
 * too.
 */
declare module '../foundation/shell/catalog' {
  interface ScreenRegistry {
    offer_recommended: true;
    house_detail: true;
    reservation_list: true;
  }
}

export const screens = {
  offer_recommended: {
    footer: 'home',
    tab: '房源',
    heading: '房源',
    // The first banner is the largest picture of the home screen: its download starts with the code's.
    view: () => {
      // Must come before the import, so that both downloads run side by side.
      warmPicture(homeBanners[0]);
      return import('./OfferRecommended.vue');
    },
  },
  house_detail: { overlay: { delay: 2000, followUp: 'reservation_list' }, view: () => import('./HouseDetail.vue') },
  reservation_list: {
    title: '我的预约',
    header: 'bar',
    footer: 'my',
    gated: true,
    view: () => import('./ReservationList.vue'),
  },
} satisfies ScreenDeclarations;
