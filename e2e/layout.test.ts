/*
 * Checks in Chromium what only a real layout can show: row heights and the restored scroll
 * position of the home list, the place of the empty-list picture and caption, and the login button
 * while its request is held back. The tests share one server. The scroll test opens a phone of its
 * own, so its scrolling and navigation leave the shared one alone; the other two use the shared
 * phone in turn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, openScreen, screenshot, startTestServer, type PhoneSession, type TestServer } from './support/app';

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

type Box = { x: number; y: number; width: number; height: number };
/**
 * Takes the first match and measures it against the viewport, so boxes can be compared only if
 * nothing scrolls between the measurements. An element that is not drawn has no box; throwing with
 * the selector says which one was missing.
 */
const box = async (page: Page, selector: string): Promise<Box> => {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not drawn`);
  return found;
};
const bottom = (b: Box) => b.y + b.height;

/**
 * Searches the home list for a keyword, from the pinned search bar, as a user does, and waits for
 * the first page of the answer: before it, the list emptied for the search looks like an empty answer.
 */
async function search(page: Page, keyword: string) {
  await page.mouse.wheel(0, 400);
  await expect.poll(() => page.locator('[data-test="search-bar"]').isVisible()).toBe(true);
  await page.fill('[data-test="keyword"]', keyword);
  // The wait is set up before Enter is pressed, or a quick answer could pass unseen. It also
  // matches the keyword in the form body, so a late answer to an earlier search does not count.
  const answered = page.waitForResponse(
    (response) => response.url().includes('code=product_room_list') && new URLSearchParams(response.request().postData() ?? '').get('name') === keyword,
  );
  await page.press('[data-test="keyword"]', 'Enter');
  await answered;
  await expect.poll(() => page.evaluate(() => localStorage.getItem('keyword'))).toBe(keyword);
}

describe('how the screens lie out in Chromium', () => {
  it('gives the home rows out of sight the height of a drawn row, so that the list position comes back true', async () => {
    const own = await openPhone(server);
    try {
      const { page } = own;
      await page.waitForSelector('[data-screen="offer_recommended"] [data-test="end-marker"]', { timeout: 20_000 });
      // The last row is far below the screen: not yet laid out, it stands for a row by its stated size.
      const heights = await page.locator('[data-test="room-row"]').evaluateAll((rows) => [rows[0], rows[rows.length - 1]].map((row) => row.getBoundingClientRect().height));
      expect(heights[1]).toBe(heights[0]);
      const rows = page.locator('[data-test="room-row"]');
      const last = rows.nth((await rows.count()) - 1);
      await last.scrollIntoViewIfNeeded();
      // Read before the click, while the list still stands where it will have to return to.
      // Rounding keeps fractions of a pixel out of the comparison.
      const offset = await page.evaluate(() => Math.round(window.scrollY));
      await last.click();
      await page.waitForSelector('[data-screen="house_detail"]');
      await page.goBack();
      await page.waitForSelector('[data-screen="offer_recommended"] [data-test="end-marker"]');
      await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBe(offset);
      // And it stays there once the rows on the screen are drawn, and a frame after.
      await page.waitForFunction(() => {
        // Rows partly in view count too, for instance one with its top at -50 and its bottom at
        // 70. The length test further down is needed because every() is true for an empty list.
        const onScreen = [...document.querySelectorAll('[data-test="room-row"]')].filter((row) => {
          const { top, bottom } = row.getBoundingClientRect();
          return bottom > 0 && top < innerHeight;
        });
        // A row's content is skipped until it is drawn.
        return onScreen.length > 0 && onScreen.every((row) => row.firstElementChild?.checkVisibility({ contentVisibilityAuto: true }));
      });
      // The first callback runs before the next paint and the nested one before the paint after
      // it, so one whole frame lies between and a late shift would show.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      expect(await page.evaluate(() => Math.round(window.scrollY))).toBe(offset);
    } finally {
      await own.close();
    }
  });

  it('shows the no-data picture only for an empty list, its caption clear of the picture, and nothing under a single row', async () => {
    const { page } = phone;
    await page.waitForSelector('[data-screen="offer_recommended"] [data-test="end-marker"]', { timeout: 20_000 });
    // A title no other room's title or name contains: a search for it finds one room.
    const rooms = await server.app.deps.db.selectFrom('rooms').select(['title', 'name']).execute();
    // A room's title contains itself, so a count of 1 means no other room matches. With titles
    // "A1" and "A12", the first counts 2 and is passed over, while the second counts 1.
    const unique = rooms.find((room) => rooms.filter((other) => other.title.includes(room.title) || other.name.includes(room.title)).length === 1);
    expect(unique).toBeDefined();

    await search(page, unique!.title);
    await expect.poll(() => page.locator('[data-test="room-row"]').count()).toBe(1);
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'list-one-result');
    expect(await page.locator('[data-test="empty-list"]').count()).toBe(0);
    expect(await page.locator('[data-test="loading"]').count()).toBe(0);
    const row = await box(page, '[data-test="room-row"]');
    const heading = await box(page, '.home__heading');
    // One pixel of slack allows for fractional layout positions.
    expect(row.y).toBeGreaterThanOrEqual(bottom(heading) - 1);
    // Below the row the list area is plain: whatever is drawn there belongs to the list itself.
    const under = await page.evaluate((y) => document.elementFromPoint(195, y)?.closest('[data-test="empty-list"]') !== null, bottom(row) + 40);
    // A point outside the viewport has no element, which makes the expression undefined; that is
    // not null, so the check would fail instead of passing without having looked.
    expect(under).toBe(false);

    await search(page, '没有这样的房间');
    // No rows is also what a list still loading shows, so the loading mark is waited out as well
    // before the picture is measured.
    await expect.poll(() => page.locator('[data-test="room-row"]').count()).toBe(0);
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect.poll(() => page.locator('[data-test="loading"]').count(), { timeout: 5000 }).toBe(0);
    await screenshot(page, 'list-no-result');
    const picture = await box(page, '[data-test="empty-list"] svg');
    const caption = await box(page, '[data-test="empty-list"] .empty-list__caption');
    expect(await page.locator('[data-test="empty-list"] .empty-list__caption').innerText()).toBe('暂无数据');
    expect(caption.y).toBeGreaterThanOrEqual(bottom(picture));
    expect(caption.x).toBeGreaterThan(picture.x);
    expect(caption.x + caption.width).toBeLessThan(picture.x + picture.width);
  });

  it('shows the login button working while its request is out', async () => {
    const { page } = phone;
    let release = () => {};
    // The promise runs its executor at once, so release already resolves it when the route handler
    // is installed. Until release is called, the handler holds the login request and the busy
    // state lasts as long as the measurements need.
    const answered = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/oru/index/doLogin.action', async (route) => {
      await answered;
      await route.continue();
    });
    await openScreen(page, 'login');
    await page.waitForSelector('[data-screen="login"]');
    await page.fill('[data-test="login-number"]', '13800000001');
    await page.fill('[data-test="login-password"]', 'wrong-password');
    await page.click('[data-test="login-submit"]');
    await page.waitForSelector('[data-test="login-submit"][aria-busy="true"]');
    await screenshot(page, 'login-request-out');
    const button = await box(page, '[data-test="login-submit"]');
    const ring = await box(page, '[data-test="login-submit"] [data-test="busy"]');
    // The ring sits inside the button, before its label, and the button keeps its size.
    expect(ring.x).toBeGreaterThan(button.x);
    expect(bottom(ring)).toBeLessThanOrEqual(bottom(button));
    expect(ring.width).toBeGreaterThan(8);
    expect(button.height).toBe(48);
    // The request goes on from here, so everything measured in the busy state has to come before
    // this line.
    release();
    await page.waitForSelector('[data-test="login-submit"][aria-busy="false"]', { timeout: 10_000 });
    expect(await page.locator('[data-test="login-submit"] [data-test="busy"]').count()).toBe(0);
    // The phone is shared, so the handler is taken off to leave later login requests alone.
    await page.unroute('**/oru/index/doLogin.action');
  });
});
