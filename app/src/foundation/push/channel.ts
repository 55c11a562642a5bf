import ReconnectingWebSocket from 'partysocket/ws';
import type { ScreenContext } from '../shell/context';
import { channelAddress, notificationOf, screenOfType } from './notices';

export const NO_WEBSOCKET_TEXT = '浏览器不支持,请用ie10及以上,谷歌,火狐等浏览器';

// A refused or lost connection is tried again, soon at first and then at most every half minute.
const RECONNECT = { minReconnectionDelay: 1000, maxReconnectionDelay: 30_000, reconnectionDelayGrowFactor: 1.5 };

/**
 * Opens the screen's push channel with the user identifier stored now. Every frame becomes a local
 * notification, numbered from 1 on this screen; a tap on one opens the screen of its type. The
 * connection and the tap listener end with the screen.
 */
export function openPushChannel(ctx: ScreenContext): void {
  if (ctx.thread.ended) return;
  const client = ctx.platform.webSocket;
  if (!client) {
    void ctx.platform.dialogs.alert(NO_WEBSOCKET_TEXT);
    return;
  }
  const { thread, platform } = ctx;
  let received = 0;
  const socket = new ReconnectingWebSocket(channelAddress(ctx.settings.BASEURL, ctx.store.getItem('userId')), undefined, {
    ...RECONNECT,
    WebSocket: client,
  });
  const onFrame = (event: MessageEvent) => {
    const frame: unknown = event.data;
    thread.post(() => {
      const notification = notificationOf(frame, received + 1);
      if (!notification) return;
      received = notification.id;
      platform.notifications.schedule(notification);
    });
  };
  socket.addEventListener('message', onFrame);
  const stopListening = platform.notifications.onTap((notification) => {
    thread.post(() => {
      const target = screenOfType(notification.type);
      if (target) ctx.open(target);
    });
  });
  thread.onEnd(() => {
    stopListening();
    socket.removeEventListener('message', onFrame);
    socket.close();
  });
}
