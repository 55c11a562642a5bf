/*
 * Declares four member screens for the shell's catalog, giving each its title, bars and a view
 * imported on demand.
 */
import type { ScreenDeclarations } from '../../foundation/shell/catalog';

/**
 * Declaration merging: these keys join the catalog's own ScreenRegistry type.
 */
declare module '../../foundation/shell/catalog' {
  interface ScreenRegistry {
    my_points: true;
    points_mall: true;
    my_pointsdetail: true;
    exchange: true;
  }
}

/**
 * With satisfies, entries are checked against ScreenDeclarations while keeping their own narrower
 * types.
 */
export const screens = {
  my_points: { title: '我的积分', header: 'arrow', footer: 'my', gated: true, view: () => import('./MyPoints.vue') },
  points_mall: { title: '积分商城', header: 'arrow', footer: 'service', clearsFilters: true, view: () => import('./PointsMall.vue') },
  my_pointsdetail: { title: '商品详情', header: 'bar', gated: true, view: () => import('./MyPointsdetail.vue') },
  exchange: { title: '兑换列表', header: 'bar', footer: 'service', gated: true, view: () => import('./Exchange.vue') },
} satisfies ScreenDeclarations;
