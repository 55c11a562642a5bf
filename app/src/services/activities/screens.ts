/*
 * Registers the community and detail screens with the shell: declaration merging adds their names
 * to its registry type, and each view loads only when its function is called.
 */
import type { ScreenDeclarations } from '../../foundation/shell/catalog';

declare module '../../foundation/shell/catalog' {
  interface ScreenRegistry {
    community_activity: true;
    activity_detail: true;
  }
}

export const screens = {
  community_activity: { footer: 'service', heading: '社区活动', clearsFilters: true, view: () => import('./CommunityActivity.vue') },
  activity_detail: { title: '活动详情', header: 'bar', view: () => import('./ActivityDetail.vue') },
} satisfies ScreenDeclarations;
