import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD } from '../server/src/foundation/accounts/seed';
import { DEMO_ROOMS } from '../server/src/listings/seed';
import { openPhone, startOfNextMinute, startTestServer, type PhoneSession, type TestServer } from './support/app';

let server: TestServer;
let phone: PhoneSession;
beforeAll(async () => {
  server = await startTestServer();
  // Every building's description carries markup that would run if it were rendered as sent.
  await server.app.deps.db
    .updateTable('buildings')
    .set({ abstracts: sql`abstracts || '<img src=x onerror="window.__ran = 1"><script>window.__ran = 2</script><a href="javascript:window.__ran=3">链接</a>'` })
    .execute();
  // A phone far from the operator, sixteen hours behind in winter: the viewing is booked on the estate's clock all the same.
  phone = await openPhone(server, { timezoneId: 'America/Los_Angeles', clock: true });
});
afterAll(async () => {
  await phone?.close();
  await server?.close();
});

const rows = (page: Page) => page.locator('[data-test="room-row"]');
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const overlay = (page: Page) => page.locator('[data-test="overlay"]');

interface Row {
  text: string;
  rent: number;
}

/** How many rooms of an estate, with a rent in a band, the demo database holds: all are offered. */
async function roomsOf(estate: string, rent?: [number, number]): Promise<number> {
  let query = server.app.deps.db
    .selectFrom('rooms')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .innerJoin('estates', 'estates.id', 'buildings.estate_id')
    .where('estates.name', '=', estate);
  if (rent) query = query.where('rooms.month_amount_cents', '>=', rent[0] * 100).where('rooms.month_amount_cents', '<=', rent[1] * 100);
  const { count } = await query.select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow();
  return Number(count);
}

/**
 * Waits until the list holds `count` rows, every one of them matching, and returns them: neither the
 * list still loading nor the one before a filter change passes.
 */
async function listOf(page: Page, count: number, matches: (row: Row) => boolean): Promise<Row[]> {
  let last: Row[] = [];
  await expect
    .poll(async () => {
      last = await rows(page).evaluateAll((all) =>
        all.map((row) => ({ text: row.textContent ?? '', rent: Number(row.querySelector('.room__rent b')?.textContent) })),
      );
      return last.length === count && last.every(matches);
    })
    .toBe(true);
  return last;
}

/** A finger swiping left across an element, as Vant's swipe cell expects. */
async function swipeLeft(page: Page, selector: string) {
  // The box is null when the element is not visible, so the element must be on screen before the
  // swipe; otherwise reading box.y throws.
  const box = (await page.locator(selector).first().boundingBox())!;
  // A DevTools session exists only in Chromium; through it the swipe is sent as real touch input,
  // not as mouse events.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const point = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(box.x + box.width - 20) });
  for (let step = 1; step <= 8; step += 1) {
    // Eight moves of 25 pixels make a 200 pixel drag. On an element at x 0 and 390 wide, the
    // finger lands at 370 and ends at 170.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(box.x + box.width - 20 - step * 25) });
  }
  // A touchEnd event has to carry an empty list of points: no finger is left on the glass.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('browsing and booking a room in Chromium', () => {
  it('loads the whole list, filters it, keeps filters and position across the detail, books and cancels a viewing', async () => {
    const { page } = phone;
    await page.waitForSelector('[data-screen="offer_recommended"]', { timeout: 20_000 });

    // Every page comes in by itself; the end marker is reached by scrolling only once all are in.
    await page.waitForSelector('[data-test="end-marker"]');
    // Every demo room but the one whose running lease holds the coming three months.
    expect(await rows(page).count()).toBe(DEMO_ROOMS - 1);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await page.locator('[data-test="end-marker"]').scrollIntoViewIfNeeded();
    await expect.poll(() => page.locator('[data-test="search-bar"]').isVisible()).toBe(true);
    expect(await page.locator('[data-test="end-marker"]').innerText()).toBe('没有更多数据!');

    // Estate and rent band: only matching rooms.
    await page.click('[data-test="filter-tab-estate"]');
    const estateOption = page.locator('[data-test="filter-panel"] [data-test^="option-"]:not([data-test="option-all"])').nth(1);
    const estate = (await estateOption.innerText()).trim();
    await estateOption.click();
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    await page.mouse.wheel(0, 400);
    await expect.poll(() => page.locator('[data-test="search-bar"]').isVisible()).toBe(true);
    await page.click('[data-test="filter-tab-rent"]');
    await page.click('[data-test="option-2000~3000"]');
    const inEstate = (r: Row) => r.text.includes(`|${estate}|`);
    const inBand = await roomsOf(estate, [2000, 3000]);
    expect(inBand).toBeGreaterThan(0);
    expect(inBand).toBeLessThan(DEMO_ROOMS / 3);
    await listOf(page, inBand, (r) => inEstate(r) && r.rent >= 2000 && r.rent <= 3000);

    // The rent back to "全部": the estate alone, a list long enough to scroll.
    await page.mouse.wheel(0, 400);
    await page.click('[data-test="filter-tab-rent"]');
    await page.click('[data-test="option-all"]');
    const ofEstate = await roomsOf(estate);
    await listOf(page, ofEstate, inEstate);
    const target = rows(page).nth(9);
    await target.scrollIntoViewIfNeeded();
    const offset = await page.evaluate(() => Math.round(window.scrollY));
    expect(offset).toBeGreaterThan(100);
    await target.click();

    // The room: pictures, amenities and descriptions, and nothing of the server's markup ran.
    await page.waitForSelector('[data-screen="house_detail"] [data-test="room-main"]');
    await expect
      .poll(() => page.locator('[data-test="slide"]').evaluateAll((all) => all.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length))
      .toBe(3);
    expect(await page.locator('[data-test="amenities"] img').count()).toBeGreaterThan(3);
    expect(await page.locator('[data-test="estate-text"] img').evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
    expect(await page.locator('[data-test="house-text"]').innerText()).toContain('号楼');
    expect(await page.locator('[data-test="room-text"]').innerText()).toContain('平方米');
    const houseHtml = await page.locator('[data-test="house-text"]').innerHTML();
    expect(houseHtml).not.toMatch(/<script|onerror|javascript:/i);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(Number(await stored(page, 'month_amount'))).toBeGreaterThan(0);

    // Back: the same position, the estate still chosen, and the position no longer stored.
    await page.goBack();
    await page.waitForSelector('[data-screen="offer_recommended"] [data-test="end-marker"]');
    await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBe(offset);
    expect(await stored(page, 'scroll')).toBeNull();
    await listOf(page, ofEstate, inEstate);
    expect(await stored(page, 'monthAmountMin')).toBe('');

    // Booking while signed out leads to the login; signed in, it lands in the appointments. The
    // booking's picker starts at the minute its screen opens, on the estate's clock.
    const opened = await startOfNextMinute(server, page);
    await rows(page).nth(9).click();
    await page.waitForSelector('[data-screen="house_detail"] [data-test="room-main"]');
    const title = await page.locator('.detail__title').innerText();
    await page.click('[data-test="book"]');
    await page.click('.van-picker__confirm');
    await page.click('.van-picker__confirm');
    await expect.poll(() => overlay(page).innerText()).toBe('请重新登录');
    await page.waitForSelector('[data-screen="login"]');
    await page.fill('[data-test="login-number"]', DEMO.leaseholder);
    await page.fill('[data-test="login-password"]', DEMO_PASSWORD);
    await page.click('[data-test="login-submit"]');
    await page.waitForSelector('[data-screen="house_detail"] [data-test="room-main"]', { timeout: 10_000 });
    await page.click('[data-test="book"]');
    await page.click('.van-picker__confirm');
    await page.click('.van-picker__confirm');
    await expect.poll(() => overlay(page).innerText()).toBe('预约成功');
    await page.waitForSelector('[data-screen="reservation_list"] [data-test="reservation"]');
    const booking = page.locator('[data-test="reservation"]').first();
    expect(await booking.innerText()).toContain(`【预约看房】${title}`);
    const onTheEstatesClock = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'short' }).format(opened);
    expect(await booking.innerText()).toContain(onTheEstatesClock);

    // Cancel behind the swipe.
    await swipeLeft(page, '[data-test="reservation"]');
    await page.locator('[data-test="cancel"]').first().click();
    await expect.poll(() => overlay(page).innerText()).toBe('取消成功');
    const state = await server.app.deps.db.selectFrom('bespeaks').select('state').executeTakeFirstOrThrow();
    expect(state.state).toBe(2);
  });
});
