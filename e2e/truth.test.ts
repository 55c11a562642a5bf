// The roads on which the app once showed a calm, wrong picture: an unreachable bill list read as
// nothing due, a session ended on another phone went unsaid, and a later notice took the place of
// an earlier one in the tray.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD } from '../server/src/foundation/accounts/seed';
import { openPhone, openScreen, signInFromHub, startTestServer, type PhoneSession, type TestServer } from './support/app';
import { notices, observePush } from './support/push';

/**
 * Each test assigns its own server here, and the hook below closes it and clears it, so a test
 * that fails before starting one leaves nothing stale to close.
 */
let server: TestServer | undefined;
const phones: PhoneSession[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the phones over, so the next test starts with none.
  // The phones close before the server they talk to.
  for (const phone of phones.splice(0)) await phone.close();
  await server?.close();
  server = undefined;
});

/**
 * The phone is registered before its page is returned, so the hook closes it even when the test
 * fails midway.
 */
async function phoneOn(running: TestServer): Promise<Page> {
  const phone = await openPhone(running);
  phones.push(phone);
  return phone.page;
}

/** The development server's log lines, where the sandbox SMS sender writes its messages. */
function captureLog() {
  const lines: string[] = [];
  return { lines, logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } };
}

/**
 * Searches from the newest line back, so a second code sent to the same number wins over the
 * first. The spread copies the lines because `reverse` works in place and the logger is still
 * appending to that array. Undefined means no message to the number has been logged yet, or the
 * newest one holds no six digits in a row.
 */
function codeInLog(lines: readonly string[], cellphone: string): string | undefined {
  for (const line of [...lines].reverse()) {
    const entry = JSON.parse(line) as { sms?: { cellphone: string; text: string } };
    if (entry.sms?.cellphone === cellphone) return /\d{6}/.exec(entry.sms.text)?.[0];
  }
  return undefined;
}

describe('the app tells the truth in Chromium', () => {
  it('an unreachable bill list is a failure with 重新加载, never "暂无数据" and ￥0', async () => {
    server = await startTestServer();
    const page = await phoneOn(server);
    await signInFromHub(page, DEMO.leaseholder, DEMO_PASSWORD);
    await page.route('**/oru/search.action?code=self_bill_list', (route) => route.abort('internetdisconnected'));
    await page.click('[data-test="tab-service"]');
    await page.click('[data-test="tile-Pay_cost"]');
    await page.waitForSelector('[data-screen="Pay_cost"] [data-test="list-failed"]', { timeout: 10_000 });
    // `count()` does not wait, so these checks mean something only after the failed state has
    // appeared above.
    expect(await page.locator('[data-test="empty-list"]').count()).toBe(0);
    expect(await page.locator('[data-test="total"]').count()).toBe(0);
    expect(await page.locator('[data-test="total-pending"]').innerText()).toBe('--');

    // The route has to go before the retry, or the second request would be aborted like the first.
    await page.unroute('**/oru/search.action?code=self_bill_list');
    await page.click('[data-test="list-retry"]');
    await page.waitForSelector('[data-screen="Pay_cost"] [data-test="bill"]', { timeout: 10_000 });
    expect(await page.locator('[data-test="total"]').innerText()).toBe('￥0');
    expect(await page.locator('[data-test="list-failed"]').count()).toBe(0);
  });

  it('a password reset on a second phone: the first says 请重新登录 and opens login, the greeting gone', async () => {
    const log = captureLog();
    server = await startTestServer({ logger: log.logger }, { nodeEnv: 'development' });
    const first = await phoneOn(server);
    // Signed in before the reset, so this phone holds a session and a password that the reset then
    // outdates.
    await signInFromHub(first, DEMO.leaseholder, DEMO_PASSWORD);

    const second = await phoneOn(server);
    await second.waitForSelector('[data-screen="offer_recommended"]', { timeout: 20_000 });
    await openScreen(second, 'repassword');
    await second.fill('[data-test="reset-number"]', DEMO.leaseholder);
    await second.click('[data-test="get-code"]');
    await second.waitForSelector('[data-test="picture-code"]');
    const digits = await second.locator('[data-test="picture-digit"]').evaluateAll((pictures) => pictures.map((p) => p.getAttribute('data-digit') ?? ''));
    for (const digit of digits) await second.keyboard.type(digit);
    // The message may reach the log after the click returns. Polling until six digits are there is
    // what lets the next line assert that the code is not undefined.
    await expect.poll(() => codeInLog(log.lines, DEMO.leaseholder), { timeout: 5_000 }).toMatch(/^\d{6}$/);
    await second.fill('[data-test="reset-code"]', codeInLog(log.lines, DEMO.leaseholder)!);
    await second.fill('[data-test="reset-password"]', 'Changed2027');
    await second.fill('[data-test="reset-repetition"]', 'Changed2027');
    await second.click('[data-test="reset-submit"]');
    // Waiting for the confirmation keeps the first phone from asking before the password has
    // changed.
    await second.waitForSelector('[data-screen="repassword"] [data-test="overlay"]:has-text("密码已重置")', { timeout: 10_000 });

    // The bill centre of the first phone: its silent login with the old password is refused too.
    await openScreen(first, 'Pay_cost');
    await first.waitForSelector('[data-screen="Pay_cost"] [data-test="list-signed-out"]', { timeout: 10_000 });
    expect(await first.locator('[data-test="overlay"]').innerText()).toBe('请重新登录');
    expect(await first.locator('[data-test="empty-list"]').count()).toBe(0);
    await first.waitForSelector('[data-screen="login"]', { timeout: 5_000 });

    await openScreen(first, 'my');
    await expect.poll(() => first.locator('[data-screen="my"] [data-test="greeting"]').innerText(), { timeout: 10_000 }).toBe('登录已失效');
    await first.waitForSelector('[data-screen="login"]', { timeout: 5_000 });
  });

  it('a notice received on 我的 and one received on 服务 are both in the tray', async () => {
    server = await startTestServer();
    const phone = await openPhone(server);
    phones.push(phone);
    const { page, context } = phone;
    await context.grantPermissions(['notifications'], { origin: server.url });
    // An init script applies only to later page loads, hence the reload. It comes before the
    // sign-in so that the sockets opened afterwards go through the recording class.
    await page.addInitScript(observePush);
    await page.reload();
    await signInFromHub(page, DEMO.ordinary, DEMO_PASSWORD);
    const userId = Number(await page.evaluate(() => localStorage.getItem('userId')));
    const hub = server.app.deps.push;

    // The notice is sent only once the hub counts this user's connection, so there is a page to
    // receive it.
    await expect.poll(() => hub.connectionsOf(userId), { timeout: 10_000 }).toBe(1);
    await hub.notify(userId, { title: '新消息', msg: '物业通知', active_type: '2' });
    await expect.poll(async () => (await notices(page)).length, { timeout: 10_000 }).toBe(1);

    await page.click('[data-test="tab-service"]');
    await page.waitForSelector('[data-screen="service"]');
    // One connection at the hub could still be the socket from before the tab change. A second
    // recorded address shows that another was opened, and the count of 1 below then shows that
    // just one is left.
    await expect.poll(() => page.evaluate(() => window.__pushAddresses.length), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await expect.poll(() => hub.connectionsOf(userId), { timeout: 10_000 }).toBe(1);
    await hub.notify(userId, { title: '缴费提醒', msg: '您有一笔新账单待缴', active_type: '3' });
    await expect.poll(async () => (await notices(page)).length, { timeout: 10_000 }).toBe(2);

    const [onMy, onService] = await notices(page);
    expect([onMy.title, onService.title]).toEqual(['新消息', '缴费提醒']);
    // Browsers replace a shown notification by a later one with the same tag. The recorded list
    // would still hold two in that case, so its length alone does not prove that both stay in the
    // tray.
    expect(onMy.tag).not.toBe(onService.tag);
  });
});
