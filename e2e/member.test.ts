/*
 * Checks the member hub first as a visitor and then as a signed-in member, in one long test over a
 * shared server and phone session. The signed-out checks must come first, because the login that
 * follows lasts for the rest of the run. From then on the hub is the fixed point: the test opens a
 * card, a check-in, a list or the scanner, and returns to the hub before the next one. Messages
 * that may show only briefly are collected by an observer inside the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD } from '../server/src/foundation/accounts/seed';
import { DEMO_AVATAR } from '../server/src/member/seed';
import { openPhone, startTestServer, type PhoneSession, type TestServer } from './support/app';

let server: TestServer;
let phone: PhoneSession;
beforeAll(async () => {
  server = await startTestServer();
  // The browser is given a fixed position up front, which the check-in later uses.
  phone = await openPhone(server, { geolocation: { latitude: 31.2304, longitude: 121.4737 } });
});
afterAll(async () => {
  await phone?.close();
  await server?.close();
});

/**
 * Tying the lookup to the hub's own screen keeps it from matching an element with the same test
 * name elsewhere.
 */
const hub = (page: Page, test: string) => page.locator(`[data-screen="my"] [data-test="${test}"]`);

/**
 * Waiting for the greeting makes sure the hub is drawn again before the caller looks for its next
 * control.
 */
async function backToHub(page: Page) {
  await page.goBack();
  await page.waitForSelector('[data-screen="my"] [data-test="greeting"]');
}

/** Records every text the message overlay shows from now on, however briefly. */
async function watchOverlay(page: Page) {
  await page.evaluate(() => {
    // The same array is held by the observer and by window, so texts pushed later can be read from
    // outside. A page reload would discard both.
    const seen: string[] = ((window as unknown as { __seen: string[] }).__seen = []);
    new MutationObserver(() => {
      const text = document.querySelector('[data-test="overlay"]')?.textContent?.trim();
      // Several changes in a row with the same text are stored once: A, A, B gives A, B. A text
      // that returns after another is stored again.
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Returns a reader, not the list, so that expect.poll can fetch the current texts on each try.
  return () => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
}

describe('the member hub in Chromium', () => {
  it('sends a visitor to login, then greets the member with the card, the check-in, coupons, messages and settings', async () => {
    const { page } = phone;
    await page.waitForSelector('[data-screen="offer_recommended"]', { timeout: 20_000 });
    await page.click('[data-test="tab-my"]');
    await page.waitForSelector('[data-screen="my"]');
    expect(await hub(page, 'greeting').innerText()).toBe('未登录');

    // While signed out, each of these three leads to the login; going back restores the hub for
    // the next one.
    for (const control of ['check-in', 'scan-code', 'avatar']) {
      await hub(page, control).click();
      await page.waitForSelector('[data-screen="login"]');
      await backToHub(page);
    }

    // The avatar is used once more, this time to sign in for real, and the greeting then appears
    // on the hub.
    await hub(page, 'avatar').click();
    await page.waitForSelector('[data-screen="login"]');
    await page.fill('[data-test="login-number"]', DEMO.leaseholder);
    await page.fill('[data-test="login-password"]', DEMO_PASSWORD);
    await page.click('[data-test="login-submit"]');
    await expect.poll(() => hub(page, 'greeting').innerText(), { timeout: 10_000 }).toBe(`欢迎领主 ${DEMO.leaseholder}`);
    const avatar = hub(page, 'avatar').locator('img');
    await expect.poll(() => avatar.getAttribute('src')).toBe(`${server.url}/oru/${DEMO_AVATAR}`);
    // The right address alone does not prove the picture exists; a natural width above 0 shows
    // that it was loaded and decoded.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    // The card: a QR code of nine tenths of the phone's width, hidden by a tap.
    await expect.poll(() => hub(page, 'check-in').innerText()).toBe('签到');
    await hub(page, 'new-code').click();
    const code = hub(page, 'card-code').locator('svg');
    await code.waitFor();
    // With a width of 390, nine tenths is 351, and the attribute must hold exactly "351".
    expect(await code.getAttribute('width')).toBe(String(Math.floor(0.9 * 390)));
    await hub(page, 'card-overlay').click();
    await hub(page, 'card-overlay').waitFor({ state: 'detached' });

    // The check-in, with the browser's position.
    const seen = await watchOverlay(page);
    await hub(page, 'check-in').click();
    // Polls the recorded history and not the overlay itself, so the success text counts even if
    // another message has already replaced it.
    await expect.poll(seen).toContain('签到成功');
    await expect.poll(() => hub(page, 'check-in').innerText()).toBe('已签到');
    // The overlay must be gone before the next tap, which it might otherwise cover.
    await page.locator('[data-test="overlay"]').waitFor({ state: 'detached', timeout: 10_000 });

    await hub(page, 'tile-my_coupon').click();
    await page.waitForSelector('[data-screen="my_coupon"] [data-test="coupon"]');
    await expect.poll(() => page.locator('[data-test="coupon"]').count()).toBe(5);
    // Two of the five coupons are greyed, yet they still belong to the list and its count.
    expect(await page.locator('.coupon--greyed').count()).toBe(2);
    expect(await page.locator('[data-test="empty-list"]').count()).toBe(0);
    await page.click('[data-test="header-back"]');
    await page.waitForSelector('[data-screen="my"] [data-test="greeting"]');

    await hub(page, 'entry-my_message').click();
    await page.waitForSelector('[data-screen="my_message"] [data-test="message"]');
    expect(await page.locator('[data-test="message-title"]').allInnerTexts()).toEqual(['账单提醒', '停水通知', '欢迎入住']);
    // Here the header itself is tapped, not its back icon as on the coupons screen; it leads back
    // to the hub too.
    await page.click('[data-test="header"]');
    await page.waitForSelector('[data-screen="my"] [data-test="greeting"]');
    // Built again on the way back, the hub shows the day's check-in as done.
    await expect.poll(() => hub(page, 'check-in').innerText()).toBe('已签到');

    // This browser has no camera: the scan ends in the error panel, which its close icon fades out.
    await hub(page, 'scan-code').click();
    await hub(page, 'scan-error').locator('img').waitFor();
    await hub(page, 'close-code').click();
    // The panel fades, so its removal is waited for before the settings entry is tapped.
    await hub(page, 'scan-error').waitFor({ state: 'detached', timeout: 5_000 });

    await hub(page, 'entry-my_setting').click();
    await page.waitForSelector('[data-screen="my_setting"] [data-test="logout"]');
  });
});
