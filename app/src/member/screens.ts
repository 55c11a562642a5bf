/*
 * Declares five member screens twice over: as names merged into the shared `ScreenRegistry` type,
 * and as the entries that describe them. Each view is a dynamic import, so its component loads
 * only when `view` is called.
 */
import type { ScreenDeclarations } from '../foundation/shell/catalog';

declare module '../foundation/shell/catalog' {
  interface ScreenRegistry {
    my: true;
    my_coupon: true;
    my_message: true;
    my_setting: true;
    aboutUs: true;
  }
}

/**
 * `satisfies` checks the entries against `ScreenDeclarations` yet keeps their own narrower type.
 */
export const screens = {
  my: { title: '我的', header: 'bar', footer: 'my', tab: '我的', overlay: { delay: 4000 }, clearsFilters: true, view: () => import('./hub/My.vue') },
  my_coupon: { title: '我的优惠券', header: 'arrow', footer: 'my', gated: true, view: () => import('./coupons/MyCoupon.vue') },
  my_message: { title: '消息中心', header: 'bar', footer: 'my', gated: true, view: () => import('./coupons/MyMessage.vue') },
  my_setting: { title: '设置中心', header: 'arrow', view: () => import('./settings/MySetting.vue') },
  aboutUs: { title: '关于我们', header: 'arrow', view: () => import('./settings/AboutUs.vue') },
} satisfies ScreenDeclarations;
