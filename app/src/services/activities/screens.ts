import type { ScreenViews } from '../../foundation/shell/views';

export const views: ScreenViews = {
  community_activity: () => import('./CommunityActivity.vue'),
  activity_detail: () => import('./ActivityDetail.vue'),
};
