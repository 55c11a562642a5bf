/*
 * Registers the three start-up screens with the shell: their names are merged into its registry
 * type, and a table gives each a heading and a view that is imported when `view` is called.
 */
import type { ScreenDeclarations, ScreenName } from '../shell/catalog';

declare module '../shell/catalog' {
  interface ScreenRegistry {
    index: true;
    welcome: true;
    download: true;
  }
}

export const screens = {
  index: { heading: '租客之家', push: false, view: () => import('./IntroScreen.vue') },
  welcome: { heading: '租客之家', push: false, view: () => import('./WelcomeScreen.vue') },
  download: { heading: '租客之家', push: false, view: () => import('./DownloadScreen.vue') },
} satisfies ScreenDeclarations;

/** The app starts here, unless it was opened by the download page's address. */
export const FIRST_SCREEN = 'index' satisfies ScreenName;
export const DOWNLOAD_SCREEN = 'download' satisfies ScreenName;
