/*
 * Drives the points mall on a phone page against a real test server, from browsing signed out to a
 * paid exchange. The tests share one server and one phone page, set up once, and the scenario is a
 * single chain in which each step needs the screen, session and balance left by the one before.
 * Expected titles and counts are computed from DEMO_GOODS, while the exchanged item is fixed at
 * 1500 points. Steps that reach a gated screen go through openGated, so that the next request
 * carries the renewed session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { Page, Response } from 'playwright-core';
import { DEMO, DEMO_PASSWORD } from '../server/src/foundation/accounts/seed';
import { DEMO_GOODS } from '../server/src/member/points/goods';
import { openPhone, startTestServer, type PhoneSession, type TestServer, openScreen } from './support/app';

let server: TestServer;
let phone: PhoneSession;
beforeAll(async () => {
  server = await startTestServer();
  // Every item's description carries markup that would run if it were rendered as sent.
  await server.app.deps.db
    .updateTable('member_points_goods')
    .set({ details: sql`details || '<img src=x onerror="window.__ran = 1"><script>window.__ran = 2</script>'` })
    .execute();
  phone = await openPhone(server);
});
// The optional calls matter when setup fails halfway: if openPhone throws, phone is still
// undefined and the server must be closed all the same.
afterAll(async () => {
  await phone?.close();
  await server?.close();
});

/**
 * Opens a gated screen and waits for its silent login: the login renews the session, and a request
 * still carrying the old cookie meanwhile would be answered as signed out.
 */
async function openGated(page: Page, open: () => Promise<unknown>, logins = 1) {
  let seen = 0;
  const renewed = new Promise<void>((resolve) => {
    const count = (response: Response) => {
      // The order of the two conditions counts: other responses stop at the first, so seen grows
      // by logins alone. With logins = 2 the first login gives 1 < 2 and is passed over, and the
      // second gives 2 and resolves.
      if (!response.url().includes('/oru/index/doLogin.action') || ++seen < logins) return;
      page.off('response', count);
      resolve();
    };
    page.on('response', count);
  });
  // Runs after the listener is attached, since a login answered while the screen is still opening
  // would otherwise be missed and the wait would never end.
  await open();
  await renewed;
}

const goodsTitles = (page: Page) => page.locator('[data-test="goods-title"]').allInnerTexts();

describe('the points mall in Chromium', () => {
  it('lists every page, narrows by points, exchanges an item signed in, and the points are spent', async () => {
    const { page } = phone;
    await page.waitForSelector('[data-screen="offer_recommended"]', { timeout: 20_000 });
    await page.click('[data-test="link-points_mall"]');
    await page.waitForSelector('[data-screen="points_mall"] [data-test="end-marker"]');
    // Items with sort 0 make up the plain list and the others are featured. toEqual compares order
    // too, so the list has to follow the order of DEMO_GOODS.
    const ordinary = DEMO_GOODS.filter((item) => item.sort === 0).map((item) => item.title);
    expect(await goodsTitles(page)).toEqual(ordinary);
    expect(await page.locator('[data-test="featured-item"]').count()).toBe(DEMO_GOODS.length - ordinary.length);
    // Every featured picture drawn, once it has come.
    await expect
      .poll(() => page.locator('[data-test="featured-item"] img').evaluateAll((all) => all.map((img) => (img as HTMLImageElement).naturalWidth > 0)))
      .toEqual(new Array(DEMO_GOODS.length - ordinary.length).fill(true));

    await page.click('[data-test="filter-exchangeable"]');
    await page.click('[data-test="range-1000-3000"]');
    await page.waitForSelector('[data-test="end-marker"]');
    // Both ends of the range count, and sort is not looked at, so a featured item costing 1000 to
    // 3000 points is expected among these titles as well.
    const inRange = DEMO_GOODS.filter((item) => item.points >= 1000 && item.points <= 3000).map((item) => item.title);
    expect(await goodsTitles(page)).toEqual(inRange);
    expect(await page.locator('[data-test="range-1000-3000"]').count()).toBe(0);

    // Signed out, the gated detail leads to the login, and the login back to the detail.
    await page.locator('[data-test="goods-title"]', { hasText: '护眼台灯' }).click();
    await page.waitForSelector('[data-screen="login"]');
    await page.fill('[data-test="login-number"]', DEMO.ordinary);
    await page.fill('[data-test="login-password"]', DEMO_PASSWORD);
    // The login's own request, then the detail's renewal as it is built again.
    await openGated(page, () => page.click('[data-test="login-submit"]'), 2);
    await page.waitForSelector('[data-screen="my_pointsdetail"] [data-test="goods-details"] img', { timeout: 10_000 });
    expect(await page.locator('[data-test="goods-title"]').innerText()).toBe('护眼台灯');
    expect(await page.locator('[data-test="goods-points"]').innerText()).toBe('积分：1500');
    // complete is also true for a picture that failed to load, so the width has to be checked with
    // it.
    expect(await page.locator('[data-test="goods-details"] img').first().evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
    const html = await page.locator('[data-test="goods-details"]').innerHTML();
    expect(html).not.toContain('onerror');
    expect(html).not.toContain('<script');
    // Either piece of the seeded markup would leave a value here, 1 from the handler or 2 from the
    // script.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();

    await openGated(page, () => openScreen(page, 'my_points'));
    await page.waitForSelector('[data-test="point-record"]');
    const before = Number(await page.locator('[data-test="points-total"]').innerText());
    // The balance must cover the 1500 points of the exchange below, and it is kept for the
    // comparison afterwards.
    expect(before).toBeGreaterThan(1500);
    await openGated(page, () => page.goBack());
    await page.waitForSelector('[data-screen="my_pointsdetail"] [data-test="goods-details"] img');

    await page.click('[data-test="exchange"]');
    await page.waitForSelector('[data-test="overlay"]');
    expect(await page.locator('[data-test="overlay"]').innerText()).toBe('兑换成功');
    // The button on the detail and the records on the next screen share the name "exchange", so
    // the screen is part of the selector; without it the old button would satisfy the wait.
    await page.waitForSelector('[data-screen="exchange"] [data-test="exchange"]');
    const first = page.locator('[data-test="exchange"]').first();
    expect(await first.innerText()).toContain('护眼台灯');
    expect(await first.locator('[data-test="exchange-state"]').innerText()).toBe('未兑换');
    expect(await first.locator('[data-test="exchange-state"]').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(29, 106, 208)');

    await openGated(page, () => openScreen(page, 'my_points'));
    await page.waitForSelector('[data-screen="my_points"] [data-test="point-record"]');
    expect(Number(await page.locator('[data-test="points-total"]').innerText())).toBe(before - 1500);
    // The spending is expected as the first record, so the list has to show the newest entry on
    // top.
    expect(await page.locator('[data-test="point-record"]').first().innerText()).toContain('兑换护眼台灯');
  });
});
