/*
 * Checks the whole way of a push notice: a signed-in screen opens a WebSocket, the server sends
 * through its hub, the page raises a notification, and a tap on it leads to the bill centre. The
 * script observePush records addresses and notices inside the page, while Playwright's socket
 * events and the hub's connection count show both ends of the channel.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'playwright-core';
import { DEMO, DEMO_PASSWORD } from '../server/src/foundation/accounts/seed';
import { openPhone, startTestServer, type PhoneSession, type TestServer, openScreen } from './support/app';
import { notices, observePush } from './support/push';

let server: TestServer | undefined;
let phone: PhoneSession | undefined;
afterEach(async () => {
  await phone?.close();
  await server?.close();
  // Cleared so that a later start that fails cannot lead to closing the same phone and server
  // twice.
  phone = server = undefined;
});

describe('push notices in Chromium', () => {
  it('signed in, a screen opens its channel; a notice from the server shows as a notification whose tap opens the bill centre', async () => {
    server = await startTestServer();
    const port = new URL(server.url).port;
    phone = await openPhone(server);
    const { page, context } = phone;
    await context.grantPermissions(['notifications'], { origin: server.url });
    // An init script takes effect only on later page loads, hence the reload straight after it.
    await page.addInitScript(observePush);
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
    // Attached before the tab is tapped, because sockets opened earlier are not reported.
    page.on('websocket', (socket) => sockets.push(socket));
    await page.click('[data-test="tab-my"]');
    await page.waitForSelector('[data-screen="my"]');
    const hub = server.app.deps.push;
    await expect.poll(() => hub.connectionsOf(Number(userId)), { timeout: 10_000 }).toBe(1);
    const memberHubSocket = sockets.at(-1)!;
    const addresses = await page.evaluate(() => window.__pushAddresses);
    // Built without a push address, the app dials the server it was loaded from, on its own port.
    expect(addresses.at(-1)!.split('?para=')[0]).toBe(`ws://127.0.0.1:${port}/qz/push`);
    const para = decodeURIComponent(addresses.at(-1)!.split('?para=')[1]);
    // The id stays a string, as localStorage returns it, while the hub is asked with a number.
    expect(JSON.parse(para)).toEqual({ id: userId });

    await hub.notify(Number(userId), { title: '缴费提醒', msg: '您有一笔新账单待缴', active_type: '3' });
    await expect.poll(() => notices(page)).toEqual([{ title: '缴费提醒', body: '您有一笔新账单待缴', tag: expect.any(String), data: { user: userId } }]);

    // The browser's own notification lies outside the page, so the tap is imitated by a click
    // event on the recorded object.
    await page.evaluate(() => window.__notices[0].dispatchEvent(new Event('click')));
    await page.waitForSelector('[data-screen="Pay_cost"] [data-test="header"]:has-text("缴费中心")');
    // The bill centre has a channel of its own, and the one of the member hub is closed.
    await expect.poll(() => memberHubSocket.isClosed()).toBe(true);
    // A count of 1 would also fit the old channel alone, so the newest socket has to be a
    // different one too.
    await expect.poll(() => sockets.at(-1) !== memberHubSocket && hub.connectionsOf(Number(userId)) === 1, { timeout: 10_000 }).toBe(true);
  });
});
