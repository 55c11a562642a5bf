/*
 * Registers the three session screens with the shell's catalog, as types and as values; each
 * view's code is imported when its `view` function is called.
 */
import type { ScreenDeclarations } from '../shell/catalog';

declare module '../shell/catalog' {
  interface ScreenRegistry {
    login: true;
    register: true;
    repassword: true;
  }
}

export const screens = {
  login: { heading: '登录', view: () => import('./login/Login.vue') },
  register: { title: '注册', view: () => import('./register/Register.vue') },
  repassword: { title: '密码重置', view: () => import('./repassword/Repassword.vue') },
} satisfies ScreenDeclarations;
