import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { DEMO, DEMO_PASSWORD } from '../server/src/foundation/accounts/seed';
import { DEMO_SHOPS } from '../server/src/services/shops/seed';
import { openPhone, startOfNextMinute, startTestServer, type PhoneSession, type TestServer } from './support/app';

let server: TestServer;
let phone: PhoneSession;
beforeAll(async () => {
  server = await startTestServer();
  // Every shop's description carries markup that would run if it were rendered as sent.
  await server.app.deps.db
    .updateTable('shops')
    .set({ details: sql`details || '<img src=x onerror="window.__ran = 1"><script>window.__ran = 2</script>'` })
    .execute();
  phone = await openPhone(server, { clock: true });
});
afterAll(async () => {
  await phone?.close();
  await server?.close();
});

describe('the community shops in Chromium', () => {
  it('from the hub: the takeaway list and a shop, then a merchant booked once signed in, found among the appointments', async () => {
    const { page } = phone;
    await page.waitForSelector('[data-screen="offer_recommended"]', { timeout: 20_000 });
    await page.click('[data-test="tab-service"]');
    await page.waitForSelector('[data-screen="service"] [data-test="tiles"]');

    // The takeaway list asks for a login first, and shows every shop once signed in.
    await page.click('[data-test="tile-takeaway"]');
    await page.waitForSelector('[data-screen="login"]');
    await page.fill('[data-test="login-number"]', DEMO.leaseholder);
    await page.fill('[data-test="login-password"]', DEMO_PASSWORD);
    await page.click('[data-test="login-submit"]');
    await page.waitForSelector('[data-screen="takeaway"]', { timeout: 10_000 });
    const shops = page.locator('[data-test="shop"]');
    await expect.poll(() => shops.count()).toBe(DEMO_SHOPS.takeaway);
    expect(await page.locator('[data-test="empty-list"]').count()).toBe(0);
    expect(await shops.first().innerText()).toContain('联系电话：057188810001');
    expect(await shops.first().locator('img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth > 0)).toBe(true);

    // A shop: its name, its description with the leading picture loaded and nothing of it run.
    await shops.nth(2).click();
    await page.waitForSelector('[data-screen="takeaway_detail"] [data-test="shop-name"]');
    expect(await page.locator('[data-test="shop-name"]').innerText()).toBe('绿野轻食');
    const picture = page.locator('[data-test="shop-text"] img').first();
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    // The shop's own page opens beside the app; it is answered here rather than from outside.
    await page.context().route('https://takeaway.example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>绿野轻食</title>' }));
    const [shopPage] = await Promise.all([page.context().waitForEvent('page'), page.click('[data-test="enter-shop"]')]);
    await shopPage.waitForLoadState();
    expect(shopPage.url()).toBe('https://takeaway.example.com/lvye');
    await shopPage.close();

    await page.click('[data-test="header"]');
    await page.waitForSelector('[data-screen="takeaway"]');
    await page.click('[data-test="header-back"]');
    await page.waitForSelector('[data-screen="service"] [data-test="tiles"]');

    // Shared services: the banner, every merchant, and a time booked with one.
    // The merchant is tapped at once, while the gate's silent login may still be on its way. The
    // booking's picker starts at the minute its screen opens.
    await startOfNextMinute(server, page);
    await page.click('[data-test="tile-shared_services"]');
    await page.waitForSelector('[data-screen="shared_services"] [data-test="merchant"]');
    expect(await page.locator('[data-test="merchant"]').count()).toBe(DEMO_SHOPS.sharedService);
    expect(await page.locator('[data-test="banner"]').evaluate((img) => (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
    await page.locator('[data-test="merchant"]').nth(1).click();
    await page.waitForSelector('[data-screen="services_detail"] [data-test="shop-name"]');
    expect(await page.locator('[data-test="shop-name"]').innerText()).toBe('邻里理发室');
    await page.click('[data-test="book"]');
    await page.locator('.van-picker__confirm').click();
    await page.locator('.van-picker__confirm').click();
    await expect.poll(() => page.locator('[data-test="overlay"]').innerText()).toBe('预约成功');
    await page.waitForSelector('[data-screen="reservation_list"]', { timeout: 5_000 });
    await expect.poll(() => page.locator('[data-screen="reservation_list"]').innerText()).toContain('邻里理发室');
  });
});
