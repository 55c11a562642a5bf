import type { AppLinks } from './types';

/** The event by which the host (or a script of the page) hands the running app a link: `detail` is the link. */
export const APP_LINK_EVENT = 'app-link';

export function browserAppLinks(): AppLinks {
  return {
    onLink: (listener) =>
      window.addEventListener(APP_LINK_EVENT, (event) => {
        const link: unknown = (event as CustomEvent<unknown>).detail;
        if (typeof link === 'string') listener(link);
      }),
  };
}
