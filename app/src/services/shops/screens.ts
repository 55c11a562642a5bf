/*
 * Declares the two shop lists and their two detail screens, and merges the names into the shell's
 * registry type. Both lists are gated, while the details carry no gate. The merchant screens also
 * declare an overlay that leads on to reservation_list after 2000 ms.
 */
import type { ScreenDeclarations } from '../../foundation/shell/catalog';

declare module '../../foundation/shell/catalog' {
  interface ScreenRegistry {
    takeaway: true;
    takeaway_detail: true;
    shared_services: true;
    services_detail: true;
  }
}

export const screens = {
  takeaway: { title: '社区外卖', header: 'arrow', footer: 'service', gated: true, view: () => import('./Takeaway.vue') },
  takeaway_detail: { title: '店铺详情', header: 'bar', view: () => import('./TakeawayDetail.vue') },
  shared_services: {
    title: '共享服务',
    header: 'bar',
    footer: 'service',
    overlay: { delay: 2000, followUp: 'reservation_list' },
    gated: true,
    clearsFilters: true,
    view: () => import('./SharedServices.vue'),
  },
  services_detail: {
    title: '商户详情',
    header: 'bar',
    overlay: { delay: 2000, followUp: 'reservation_list' },
    view: () => import('./ServicesDetail.vue'),
  },
} satisfies ScreenDeclarations;
