import type { ScreenViews } from '../foundation/shell/views';

export const views: ScreenViews = {
  service: () => import('./ServiceHub.vue'),
  linkList: () => import('./LinkList.vue'),
  suggestions: () => import('./Suggestions.vue'),
};
