import ReconnectingWebSocket from 'partysocket/ws';
import type { ScreenContext } from '../shell/context';
import { showInApp } from './notice-banner';
import { channelAddress, notificationOf, screenOfType } from './notices';

export const NO_WEBSOCKET_TEXT = '浏览器不支持,请用ie10及以上,谷歌,火狐等浏览器';

// A refused or lost connection is tried again, soon at first and then at most every half minute; a
// connection that stayed up for a while counts as a success, and the next loss starts soon again.
const RECONNECT = { firstDelay: 1000, growFactor: 1.5, maxDelay: 30_000, settledAfter: 5000 };

/** The wait before the next attempt, after `failures` connections in a row were lost or refused. */
// Beside the screen's number, each notice's identity in the tray: the time it came and a count of
// the app's whole run, so that no notice takes the place of one that came on another screen.
let sequence = 0;

export function reconnectDelay(failures: number): number {
  return Math.min(RECONNECT.firstDelay * RECONNECT.growFactor ** failures, RECONNECT.maxDelay);
}

/**
 * Opens the screen's push channel with the user identifier stored now. Every frame becomes a local
 * notification, numbered from 1 on this screen; a tap on one opens the screen of its type. The
 * connection and the tap listener end with the screen.
 *
 * The socket client never reconnects by itself: the waits between attempts are the screen's own
 * timers, so that they end with it and run on its clock. Two short timers stay the client's own, on
 * the real clock: the zero-delay step before each attempt and its 4-second connect watchdog (which
 * closes a hung attempt, and the close then waits on the screen's clock like any other); closing the
 * socket clears both.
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
    WebSocket: client,
    shouldReconnectOnClose: () => false,
  });
  let failures = 0;
  let openedAt: number | undefined;
  const onOpen = () => {
    openedAt = ctx.clock.now();
  };
  const onClose = () => {
    if (openedAt !== undefined && ctx.clock.now() - openedAt >= RECONNECT.settledAfter) failures = 0;
    openedAt = undefined;
    const delay = reconnectDelay(failures);
    failures += 1;
    thread.after(delay, () => socket.reconnect());
  };
  socket.addEventListener('open', onOpen);
  socket.addEventListener('close', onClose);
  const onFrame = (event: MessageEvent) => {
    const frame: unknown = event.data;
    thread.post(() => {
      const notification = notificationOf(frame, received + 1, `${ctx.clock.now().toString(36)}-${(sequence += 1)}`);
      if (!notification) return;
      received = notification.id;
      // Not permitted in the tray (or not shown there), the notice is shown on the screen itself.
      void platform.notifications.schedule(notification).then(
        (shown) => shown || thread.post(() => showInApp(ctx, notification)),
        () => thread.post(() => showInApp(ctx, notification)),
      );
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
    socket.removeEventListener('open', onOpen);
    socket.removeEventListener('close', onClose);
    socket.close();
  });
}
