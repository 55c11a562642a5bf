/*
 * Registers one gated screen by merging its name into the shared registry type and exporting its
 * lazily imported view.
 */
import type { ScreenDeclarations } from '../../foundation/shell/catalog';

declare module '../../foundation/shell/catalog' {
  interface ScreenRegistry {
    my_Information: true;
  }
}

export const screens = {
  my_Information: { title: '个人信息', header: 'bar', gated: true, view: () => import('./MyInformation.vue') },
} satisfies ScreenDeclarations;
