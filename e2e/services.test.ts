/*
 * Walks the services tab in one session, first signed out and then signed in. It checks the hub's
 * layout, opens the front desks and cancels a call, then logs in through the repair tile, whose
 * screen serves only as the way to a signed-in state. Last it sends a suggestion and finds it in
 * the database. Expected texts and counts for the desks come from the server's own tables, so they
 * follow the demo data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD } from '../server/src/foundation/accounts/seed';
import { openPhone, startTestServer, type PhoneSession, type TestServer } from './support/app';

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

const overlay = (page: Page) => page.locator('[data-test="overlay"]');

describe('the services tab in Chromium', () => {
  it('calls a front desk from the hub, and sends a suggestion once signed in through a tile', async () => {
    const { page } = phone;
    await page.waitForSelector('[data-screen="offer_recommended"]', { timeout: 20_000 });
    await page.click('[data-test="tab-service"]');
    await page.waitForSelector('[data-screen="service"] [data-test="tiles"]');
    // The picture lies behind everything and the tiles sit in the lower half, clear of the footer.
    const tiles = (await page.locator('[data-test="tiles"]').boundingBox())!;
    const footer = (await page.locator('[data-test="footer"]').boundingBox())!;
    // The check takes 844 as the full screen height, so the tiles must start below 422 and end no
    // lower than the top edge of the footer.
    expect(tiles.y).toBeGreaterThan(844 / 2);
    expect(tiles.y + tiles.height).toBeLessThanOrEqual(footer.y);
    // The natural width stays 0 for a picture that could not be loaded, even if its element is on
    // the page.
    expect(await page.locator('.hub__picture').evaluate((img) => (img as HTMLImageElement).naturalWidth > 0)).toBe(true);

    // The phone: every desk of the demo estates, and a tap asks before dialling.
    await page.click('[data-test="call-front-desk"]');
    await page.waitForSelector('[data-screen="linkList"] [data-test="front-desk"]');
    // Read in the order of position, because the first row on screen is compared with seeded[0]
    // below.
    const seeded = await server.app.deps.db.selectFrom('front_desks').select('alarm_call').orderBy('position').execute();
    expect(await page.locator('[data-test="front-desk"]').count()).toBe(seeded.length);
    expect(await page.locator('[data-test="empty-list"]').count()).toBe(0);
    const first = page.locator('[data-test="front-desk"]').first();
    expect(await first.innerText()).toContain(`24小时服务电话：${seeded[0].alarm_call}`);
    await first.click();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe(`是否拨打电话：${seeded[0].alarm_call}`);
    expect(await dialog.locator('.van-dialog__confirm').innerText()).toBe('确认');
    // Cancelling keeps the browser from being handed a tel: address, and the page must still be at
    // the app's own address afterwards.
    await dialog.locator('.van-dialog__cancel').click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(page.url()).not.toMatch(/^tel:/);
    await page.click('[data-test="header"]');
    await page.waitForSelector('[data-screen="service"] [data-test="tiles"]');

    // Signed in through a gated tile's login, then back to the hub.
    await page.click('[data-test="tile-online_repair"]');
    await page.waitForSelector('[data-screen="login"]');
    await page.fill('[data-test="login-number"]', DEMO.ordinary);
    await page.fill('[data-test="login-password"]', DEMO_PASSWORD);
    await page.click('[data-test="login-submit"]');
    // The login leads on to the screen whose tile was tapped, not back to the hub, so the header
    // is tapped to return.
    await page.waitForSelector('[data-screen="online_repair"]', { timeout: 10_000 });
    await page.click('[data-test="header"]');
    await page.waitForSelector('[data-screen="service"] [data-test="tiles"]');

    // The suggestion: the button turns orange as the text is typed, the answer shows, and the screen closes.
    await page.click('[data-test="tile-suggestions"]');
    await page.waitForSelector('[data-screen="suggestions"]');
    const submit = page.locator('[data-test="advice-submit"]');
    // The resting colour is measured instead of written down, so the checks below only ask whether
    // the button differs from it or has gone back to it.
    const grey = await submit.evaluate((button) => getComputedStyle(button).backgroundColor);
    // Typed characters turn it orange at their key release; an input method's text at the next one.
    await page.locator('[data-test="advice-text"]').pressSequentially('3F');
    await expect.poll(() => submit.evaluate((button) => getComputedStyle(button).backgroundColor)).not.toBe(grey);
    // Two characters were typed, so it takes two deletions to empty the field, and the button must
    // then be grey again.
    await page.locator('[data-test="advice-text"]').press('Backspace');
    await page.locator('[data-test="advice-text"]').press('Backspace');
    await expect.poll(() => submit.evaluate((button) => getComputedStyle(button).backgroundColor)).toBe(grey);
    await page.locator('[data-test="advice-text"]').fill('楼道灯不亮了');
    // fill sets the text without any key events, so this press supplies the key release the button
    // waits for. End moves the cursor and leaves the text unchanged.
    await page.keyboard.press('End');
    await expect.poll(() => submit.evaluate((button) => getComputedStyle(button).backgroundColor)).not.toBe(grey);
    await submit.click();
    await expect.poll(() => overlay(page).innerText()).toBe('提交成功，感谢您的反馈！');
    await page.waitForSelector('[data-screen="service"] [data-test="tiles"]', { timeout: 5_000 });
    const user = await server.app.deps.db.selectFrom('users').select('id').where('cellphone', '=', DEMO.ordinary).executeTakeFirstOrThrow();
    // The whole table is compared with no filter, so this also proves that one tap stored a single
    // suggestion, under the id of the signed-in user.
    expect(await server.app.deps.db.selectFrom('advices').select(['user_id', 'content']).execute()).toEqual([
      { user_id: user.id, content: '楼道灯不亮了' },
    ]);
  });
});
