/*
 * Follows one push notice from the server to a tap in the browser. Wrappers put in place before
 * the app loads record the socket addresses and notifications on window, while Playwright's own
 * socket events supply handles that can be asked whether they are closed. The test signs in, waits
 * until the server counts one connection for the user, sends a notice through the hub and taps it,
 * then checks that the channel has passed to the newly opened screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, WebSocket } from 'playwright-core';
import { DEMO, DEMO_PASSWORD } from '../server/src/foundation/accounts/seed';
import { openPhone, startTestServer, type PhoneSession, type TestServer, openScreen } from './support/app';

let server: TestServer | undefined;
let phone: PhoneSession | undefined;
afterEach(async () => {
  await phone?.close();
  await server?.close();
  // Cleared so that a later test whose setup fails does not close the previous session a second
  // time.
  phone = server = undefined;
});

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
function observePush() {
  const NativeSocket = window.WebSocket;
  window.__pushAddresses = [];
  window.WebSocket = class extends NativeSocket {
    constructor(address: string | URL, protocols?: string | string[]) {
      // Recorded before the real constructor runs, so an address it rejects is still listed.
      window.__pushAddresses.push(String(address));
      super(address, protocols);
    }
  };
  const NativeNotification = window.Notification;
  window.__notices = [];
  window.Notification = class extends NativeNotification {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      // The object itself is kept, because the test later fires a click on it.
      window.__notices.push(this);
    }
  };
}

const notices = (page: Page) =>
  page.evaluate(() => window.__notices.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown })));

describe('push notices in Chromium', () => {
  it('signed in, a screen opens its channel; a notice from the server shows as a notification whose tap opens the bill centre', async () => {
    server = await startTestServer();
    const port = new URL(server.url).port;
    phone = await openPhone(server);
    const { page, context } = phone;
    await context.grantPermissions(['notifications'], { origin: server.url });
    await page.addInitScript(observePush);
    // An init script acts only on documents loaded after it was added, and the phone already has
    // the app open.
    await page.reload();
    await page.waitForSelector('[data-screen="offer_recommended"]', { timeout: 20_000 });

    await openScreen(page, 'login');
    await page.fill('[data-test="login-number"]', DEMO.ordinary);
    await page.fill('[data-test="login-password"]', DEMO_PASSWORD);
    await page.click('[data-test="login-submit"]');
    await page.waitForSelector('[data-test="overlay"]:has-text("登录成功")');
    const userId = await page.evaluate(() => localStorage.getItem('userId'));
    expect(userId).toMatch(/^\d+$/);

    const sockets: WebSocket[] = [];
    page.on('websocket', (socket) => sockets.push(socket));
    await page.click('[data-test="tab-my"]');
    await page.waitForSelector('[data-screen="my"]');
    const hub = server.app.deps.push;
    // Waiting for the server's own count makes sure the channel is up at both ends before the
    // notice is sent.
    await expect.poll(() => hub.connectionsOf(Number(userId)), { timeout: 10_000 }).toBe(1);
    const memberHubSocket = sockets.at(-1)!;
    const addresses = await page.evaluate(() => window.__pushAddresses);
    // Built without a push address, the app dials the server it was loaded from, on its own port.
    expect(addresses.at(-1)!.split('?para=')[0]).toBe(`ws://127.0.0.1:${port}/qz/push`);
    const para = decodeURIComponent(addresses.at(-1)!.split('?para=')[1]);
    // With user 42 the decoded parameter is {"id":"42"}: the id stays a string, as local storage
    // holds it.
    expect(JSON.parse(para)).toEqual({ id: userId });

    await hub.notify(Number(userId), { title: '缴费提醒', msg: '您有一笔新账单待缴', active_type: '3' });
    await expect.poll(() => notices(page)).toEqual([{ title: '缴费提醒', body: '您有一笔新账单待缴', tag: '1', data: { user: userId } }]);

    // A system notification lies outside the page, where Playwright cannot tap it, so the click is
    // dispatched on the recorded object.
    await page.evaluate(() => window.__notices[0].dispatchEvent(new Event('click')));
    await page.waitForSelector('[data-screen="Pay_cost"] [data-test="header"]:has-text("缴费中心")');
    // The bill centre has a channel of its own, and the one of the member hub is closed.
    await expect.poll(() => memberHubSocket.isClosed()).toBe(true);
    // The count alone proves little, since it was 1 before the tap as well. Only together with a
    // different latest socket does it show the new channel.
    await expect.poll(() => sockets.at(-1) !== memberHubSocket && hub.connectionsOf(Number(userId)) === 1, { timeout: 10_000 }).toBe(true);
  });
});
