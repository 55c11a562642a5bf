import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD } from '../server/src/foundation/accounts/seed';
import { openPhone, startTestServer, type PhoneSession, type TestServer, openScreen } from './support/app';

let server: TestServer;
let phone: PhoneSession;
beforeAll(async () => {
  server = await startTestServer();
  phone = await openPhone(server);
});
afterAll(async () => {
  await phone?.close();
  await server?.close();
});

/** A finger dragging across an element from right to left, as Vant's swipe components expect. */
async function swipeLeft(page: Page, selector: string, distance = 200) {
  const box = (await page.locator(selector).first().boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const start = box.x + box.width - 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: start, y }] });
  for (let step = 1; step <= 8; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: start - (step * distance) / 8, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Opens a gated screen and moves on at once: its silent login replaces the session, and even when the
 * screen is left before the answer arrives, the new session cookie must still reach the browser.
 */
async function openGated(page: Page, name: string) {
  await openScreen(page, name);
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('leasing records in Chromium', () => {
  it('signs in at the bill centre, pays two bills, and reads bills, contracts and signings', async () => {
    const { page } = phone;
    await page.waitForSelector('[data-screen="offer_recommended"]', { timeout: 20_000 });

    // The bill centre is gated: the login comes first, then the bill centre is built again.
    await openScreen(page, 'Pay_cost');
    await page.waitForSelector('[data-screen="login"]');
    await page.fill('[data-test="login-number"]', DEMO.leaseholder);
    await page.fill('[data-test="login-password"]', DEMO_PASSWORD);
    const logins: string[] = [];
    page.on('response', (response) => void (response.url().endsWith('/oru/index/doLogin.action') && logins.push(response.url())));
    await page.click('[data-test="login-submit"]');
    await page.waitForSelector('[data-screen="Pay_cost"] [data-test="bill"]', { timeout: 10_000 });
    // The login, then the rebuilt bill centre's own silent one.
    await expect.poll(() => logins.length).toBe(2);
    expect(await page.locator('[data-test="total"]').innerText()).toBe('￥0');

    const checks = page.locator('[data-test="bill-check"]');
    const picked = [1, 3];
    for (const index of picked) await checks.nth(index).click();
    const money = await Promise.all(picked.map((i) => checks.nth(i).getAttribute('data-money')));
    const ids = await Promise.all(picked.map((i) => checks.nth(i).getAttribute('data-id')));
    const total = String(money.reduce((sum, m) => sum + Number(m), 0));
    await expect.poll(() => page.locator('[data-test="total"]').innerText()).toBe(`￥${total}`);
    await page.click('[data-test="settle"]');
    await page.waitForSelector('[data-screen="pay"]');
    expect(await stored(page, 'idArray')).toBe(JSON.stringify(ids));
    expect(await stored(page, 'ALL_MONEY')).toBe(total);

    // Every page of the payment history, with nothing to scroll for.
    await openGated(page, 'my_bill');
    const paid = await server.app.deps.db.selectFrom('bills').select((eb) => eb.fn.countAll<number>().as('n')).where('paid_at', 'is not', null).executeTakeFirstOrThrow();
    await expect.poll(() => page.locator('[data-test="payment"]').count(), { timeout: 10_000 }).toBe(Number(paid.n));

    // A contract's pages, one at a time, drawn from the server.
    await openGated(page, 'my_pact');
    await page.locator('[data-test="contract"]').first().click();
    await page.waitForSelector('[data-screen="my_pactdetail"] [data-test="contract-page"]');
    expect(await page.locator('[data-test="contract-page"]').count()).toBe(3);
    await expect.poll(() => page.locator('[data-test="contract-page"]').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await page.locator('[data-test="page-counter"]').innerText()).toBe('1/3');
    await swipeLeft(page, '[data-test="contract-pages"]');
    await expect.poll(() => page.locator('[data-test="page-counter"]').innerText()).toBe('2/3');

    // A cancellation: the row slides aside, the reply shows, then the list is built anew. The running
    // lease has begun, so it ends by move-out and no refund is filed.
    await openGated(page, 'my_reservation');
    await page.waitForSelector('[data-screen="my_reservation"] [data-test="signing"]');
    expect(await page.locator('[data-test="expired"]').count()).toBe(1);
    await swipeLeft(page, '[data-test="signing"]', 120);
    await page.locator('[data-test="cancel-signing"]').first().click();
    await page.waitForSelector('[data-test="overlay"]:has-text("租期已开始，不能取消签约")');
    await page.waitForSelector('[data-test="overlay"]', { state: 'detached', timeout: 5000 });
    await page.waitForSelector('[data-screen="my_reservation"] [data-test="signing"]');
    const signing = await server.app.deps.db.selectFrom('lease_signings').select('refund_requested_at').where('refund_requested_at', 'is not', null).execute();
    expect(signing).toHaveLength(0);
  });
});
