/*
 * Adds two screen names to the shared registry type and gives each a title, a header, a gate and a
 * view imported lazily.
 */
import type { ScreenDeclarations } from '../../foundation/shell/catalog';

declare module '../../foundation/shell/catalog' {
  interface ScreenRegistry {
    clean: true;
    online_repair: true;
  }
}

export const screens = {
  clean: { title: '保洁', header: 'bar', gated: true, view: () => import('./Clean.vue') },
  online_repair: { title: '在线报修', header: 'bar', gated: true, view: () => import('./OnlineRepair.vue') },
} satisfies ScreenDeclarations;
