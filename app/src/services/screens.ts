/*
 * Merges three service screen names into the shell's registry type and declares each one's look
 * and behaviour; a view module loads when its import function is called.
 */
import type { ScreenDeclarations } from '../foundation/shell/catalog';

declare module '../foundation/shell/catalog' {
  interface ScreenRegistry {
    service: true;
    linkList: true;
    suggestions: true;
  }
}

export const screens = {
  service: { footer: 'service', tab: '服务', heading: '服务', clearsFilters: true, view: () => import('./ServiceHub.vue') },
  linkList: { title: '呼叫前台', header: 'bar', push: false, view: () => import('./LinkList.vue') },
  suggestions: { title: '投诉建议', header: 'bar', view: () => import('./Suggestions.vue') },
} satisfies ScreenDeclarations;
