import type { ScreenName } from './catalog';

/**
 * The main heading of the screens that show no title of their own, for screen readers only: the app's
 * name on the start-up screens, the footer tab's label on the hubs.
 */
export const hiddenHeadings: Partial<Record<ScreenName, string>> = {
  index: '租客之家',
  welcome: '租客之家',
  download: '租客之家',
  login: '登录',
  offer_recommended: '房源',
  service: '服务',
  community_activity: '社区活动',
};
