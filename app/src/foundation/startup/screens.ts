import type { ScreenViews } from '../shell/views';

export const views: ScreenViews = {
  index: () => import('./IntroScreen.vue'),
  welcome: () => import('./WelcomeScreen.vue'),
  download: () => import('./DownloadScreen.vue'),
};
