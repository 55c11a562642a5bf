import type { LocalNotification, LocalNotifications } from './types';

/**
 * Local notifications over the browser's Notifications API. The sound and icon names are the
 * phone's own resources, which a browser has no use for: it plays and shows its defaults.
 */
export function browserNotifications(): LocalNotifications {
  const listeners = new Set<(notification: LocalNotification) => void>();

  const show = (notification: LocalNotification) => {
    let shown: Notification;
    try {
      // The number is the tag, so that a later notice with the same number replaces the earlier one.
      shown = new Notification(notification.title, {
        body: notification.text,
        tag: String(notification.id),
        data: notification.data,
      });
    } catch {
      // Some browsers (Android's) show notifications only through a service worker: nothing to do here.
      return;
    }
    shown.onclick = () => {
      shown.close();
      window.focus();
      for (const listener of [...listeners]) listener(notification);
    };
  };

  return {
    schedule(notification) {
      if (typeof Notification === 'undefined') return;
      if (Notification.permission === 'granted') show(notification);
      else if (Notification.permission === 'default') {
        void Notification.requestPermission().then(
          (permission) => {
            if (permission === 'granted') show(notification);
          },
          () => undefined,
        );
      }
    },
    onTap(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
