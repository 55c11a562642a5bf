/*
 * Takes one phone through the activities' list, search, detail and enrolment, and ends by reading
 * the enrolments from the server's database. Markup that would run is added to the descriptions
 * before the phone opens, and the detail is checked for leaving none of it in place. The steps
 * share one page and depend on their order: the detail is the search's single hit, and both logins
 * start from its button and come back to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD } from '../server/src/foundation/accounts/seed';
import { DEMO_ACTIVITIES } from '../server/src/services/activities/seed';
import { openPhone, startTestServer, type PhoneSession, type TestServer } from './support/app';

let server: TestServer;
let phone: PhoneSession;
beforeAll(async () => {
  server = await startTestServer();
  // Every description carries markup that would run if it were rendered as sent.
  await server.app.deps.db
    .updateTable('activities')
    .set({ details: sql`details || '<img src=x onerror="window.__ran = 1"><script>window.__ran = 2</script><a href="javascript:window.__ran=3">链接</a>'` })
    .execute();
  // Opened after the update, so that whatever the app loads already carries the markup.
  phone = await openPhone(server);
});
afterAll(async () => {
  await phone?.close();
  await server?.close();
});

const tiles = (page: Page) => page.locator('[data-test="activity-tile"]');
const overlay = (page: Page) => page.locator('[data-test="overlay"]');
/**
 * Reads the inline `width` that the app sets, not the measured size, so the result is text such as
 * "195px".
 */
const pictureWidths = (page: Page) =>
  page.locator('[data-test="activity-picture"]').evaluateAll((all) => all.map((img) => (img as HTMLImageElement).style.width));

/**
 * Works only from a login reached by the detail's button, since it waits to be brought back to
 * that detail.
 */
async function logIn(page: Page, cellphone: string) {
  await page.waitForSelector('[data-screen="login"]');
  await page.fill('[data-test="login-number"]', cellphone);
  await page.fill('[data-test="login-password"]', DEMO_PASSWORD);
  await page.click('[data-test="login-submit"]');
  await page.waitForSelector('[data-screen="activity_detail"] [data-test="activity-title"]', { timeout: 10_000 });
}

describe('community activities in Chromium', () => {
  it('lists every activity in two columns, searches, shows one and enrols signed out, incomplete and complete', async () => {
    const { page } = phone;
    await page.waitForSelector('[data-screen="offer_recommended"]', { timeout: 20_000 });
    await page.click('[data-test="link-community_activity"]');

    // Every page is in without scrolling; the pictures follow the half-screen rule, also after a resize.
    await page.waitForSelector('[data-screen="community_activity"] [data-test="end-marker"]');
    // `count` does not wait; the end marker awaited above is what makes the number final.
    expect(await tiles(page).count()).toBe(DEMO_ACTIVITIES.listed);
    expect(await page.locator('[data-test="column-left"] [data-test="activity-tile"]').count()).toBeGreaterThan(0);
    expect(await page.locator('[data-test="column-right"] [data-test="activity-tile"]').count()).toBeGreaterThan(0);
    expect(await page.locator('[data-test="empty-list"]').count()).toBe(0);
    // Still at the top, which shows that the pages were not loaded by scrolling.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    // One width for every picture (a list without pictures has none).
    await expect.poll(async () => [...new Set(await pictureWidths(page))]).toEqual(['195px']);
    await page.setViewportSize({ width: 361, height: 780 });
    // Half of 390 is 195; half of 361 is 180.5, expected as 180. The set folds equal widths into
    // one, and polling gives the app time to react to the new size.
    await expect.poll(async () => [...new Set(await pictureWidths(page))]).toEqual(['180px']);
    await page.setViewportSize({ width: 390, height: 844 });
    // Nothing may still be loading when the scrolling and the search begin.
    await expect.poll(() => page.locator('[data-test="loading"]').count()).toBe(0);

    // The keyword bar comes past 400 px; Enter searches and goes back to the top.
    const bar = page.locator('[data-test="keyword-bar"]');
    expect(await bar.isVisible()).toBe(false);
    await page.mouse.wheel(0, 600);
    // Playwright counts a fully transparent element as visible, so the end of the fade-in is read
    // from the opacity.
    await expect.poll(() => bar.evaluate((el) => Number(getComputedStyle(el).opacity))).toBeGreaterThan(0.9);
    await page.fill('[data-test="keyword"]', '篮球');
    await page.press('[data-test="keyword"]', 'Enter');
    await expect.poll(() => tiles(page).allInnerTexts()).toEqual(['社区篮球友谊赛']);
    expect(await page.locator('[data-test="end-marker"]').innerText()).toBe('没有更多数据!');
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);

    // The detail, with its pictures in and nothing of the server's markup run.
    await tiles(page).first().click();
    await page.waitForSelector('[data-screen="activity_detail"] [data-test="activity-title"]');
    expect(await page.locator('[data-test="header"]').innerText()).toBe('活动详情');
    expect(await page.locator('[data-test="activity-title"]').innerText()).toBe('社区篮球友谊赛');
    expect(await page.locator('[data-test="activity-time"]').innerText()).toMatch(/^开始时间：\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(await page.locator('[data-test="enrol-period"]').innerText()).toMatch(/^报名日期：\d{4}-\d\d-\d\d~\d{4}-\d\d-\d\d$/);
    // `naturalWidth` stays 0 until a picture is loaded and also for a broken one, so exactly two
    // real pictures have to arrive.
    await expect
      .poll(() => page.locator('[data-test="activity-picture"], [data-test="activity-text"] img').evaluateAll((all) => all.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length))
      .toBe(2);
    expect(await page.locator('[data-test="activity-text"]').innerHTML()).not.toMatch(/<script|onerror|javascript:/i);
    // The image handler and the script would have set this to 1 or 2. It is checked besides the
    // markup, as code could have run before being removed.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();

    // Signed out: the login. A tenant without a profile is stopped before the enrolment.
    await page.click('[data-test="join"]');
    // The login only leads back to the detail; the enrolment needs the button tapped again.
    await logIn(page, DEMO.ordinary);
    await page.click('[data-test="join"]');
    await expect.poll(() => overlay(page).innerText()).toBe('请完善个人信息!');
    // The message has to be gone before the next step, so that the later one is not confused with
    // it.
    await expect.poll(() => overlay(page).count(), { timeout: 5000 }).toBe(0);

    // The app forgets that user, so that the button leads to the login again; a complete profile enrols.
    await page.evaluate(() => localStorage.removeItem('user'));
    // Only the app's stored user was removed, which leaves cookies as they are; the button goes by
    // the stored user and opens the login.
    await page.click('[data-test="join"]');
    await logIn(page, DEMO.leaseholder);
    await page.click('[data-test="join"]');
    await expect.poll(() => overlay(page).innerText()).toBe('报名成功');
    await expect.poll(() => page.locator('[data-test="join"]').innerText()).toBe('已报名');
    const enrolments = await server.app.deps.db
      .selectFrom('activity_enrolments')
      .innerJoin('users', 'users.id', 'activity_enrolments.user_id')
      .innerJoin('activities', 'activities.id', 'activity_enrolments.activity_id')
      .select(['users.cellphone', 'activities.title'])
      .execute();
    // Exactly one row: the attempt stopped for the missing profile wrote nothing.
    expect(enrolments).toEqual([{ cellphone: DEMO.leaseholder, title: '社区篮球友谊赛' }]);
  });
});
