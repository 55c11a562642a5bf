import type { LocalNotification, LocalNotifications } from './types';

/**
 * Local notifications over the browser's Notifications API. The sound and icon names are the
 * phone's own resources, which a browser has no use for: it plays and shows its defaults.
 */
export function browserNotifications(): LocalNotifications {
  const listeners = new Set<(notification: LocalNotification) => void>();

  const show = (notification: LocalNotification): boolean => {
    let shown: Notification;
    try {
      // Its own key is the tag: a notice replaces none received before it, on this screen or another.
      shown = new Notification(notification.title, {
        body: notification.text,
        tag: notification.key,
        data: notification.data,
      });
    } catch {
      // Some browsers (Android's) show notifications only through a service worker: the app shows it then.
      return false;
    }
    shown.onclick = () => {
      shown.close();
      window.focus();
      for (const listener of [...listeners]) listener(notification);
    };
    return true;
  };

  return {
    async schedule(notification) {
      if (typeof Notification === 'undefined') return false;
      if (Notification.permission === 'granted') return show(notification);
      if (Notification.permission !== 'default') return false;
      try {
        return (await Notification.requestPermission()) === 'granted' && show(notification);
      } catch {
        return false;
      }
    },
    onTap(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
