import type { ScreenViews } from '../shell/views';

export const views: ScreenViews = {
  login: () => import('./login/Login.vue'),
  register: () => import('./register/Register.vue'),
  repassword: () => import('./repassword/Repassword.vue'),
};
