import type { Page } from 'playwright-core';

declare global {
  interface Window {
    __pushAddresses: string[];
    __notices: Notification[];
  }
}

/**
 * Runs before the app in every page: records the push addresses the app opens and the
 * notifications it shows.
 */
export function observePush() {
  const NativeSocket = window.WebSocket;
  window.__pushAddresses = [];
  window.WebSocket = class extends NativeSocket {
    constructor(address: string | URL, protocols?: string | string[]) {
      window.__pushAddresses.push(String(address));
      super(address, protocols);
    }
  };
  const NativeNotification = window.Notification;
  window.__notices = [];
  window.Notification = class extends NativeNotification {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      window.__notices.push(this);
    }
  };
}

/** The notifications the page has shown, in order. */
export const notices = (page: Page) =>
  page.evaluate(() => window.__notices.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown })));
