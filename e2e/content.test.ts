/*
 * Has an administrator add an activity, a mall good, a takeaway shop and a coupon in the console,
 * and checks that the tenant's app then shows what was saved. Each test opens a console context of
 * its own in the phone's browser, signs in as admin and closes it at the end, while the server and
 * one phone are shared. That phone makes the order matter: it stays signed out until the takeaway
 * test logs in, and the tests for the mall and the shop start the app again to load the new
 * content. The coupon test uses a second phone.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD } from '../server/src/foundation/accounts/seed';
import { DEMO_STAFF_PASSWORD } from '../server/src/console/seed';
import { openPhone, openScreen, signInFromHub, startTestServer, type PhoneSession, type TestServer } from './support/app';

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

/** A real picture of one pixel: the console shows it as the app will. */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const field = (name: string) => `input[data-test="${name}"], [data-test="${name}"] input`;

/**
 * Enter makes the picker accept the typed text and close its panel, which could otherwise cover
 * the next field.
 */
async function typeDate(page: Page, name: string, value: string) {
  await page.fill(field(name), value);
  await page.keyboard.press('Enter');
}

describe("the app's content from the console in Chromium", () => {
  it('an administrator adds an activity with its pictures, the app lists and shows it, and its enrolment list is exported', async () => {
    const desk = await phone.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN', acceptDownloads: true });
    const admin = await desk.newPage();
    await admin.goto(`${server.url}/console/`);
    await admin.fill(field('account'), 'admin');
    await admin.fill(field('password'), DEMO_STAFF_PASSWORD);
    await admin.click('[data-test="sign-in"]');
    await admin.click('[data-test="menu-activities"]');
    await admin.click('[data-test="activity-add"]');
    await admin.fill(field('activity-title'), '屋顶观星夜');
    await admin.setInputFiles('[data-test="activity-tile"]', { name: 'tile.png', mimeType: 'image/png', buffer: PIXEL });
    await admin.setInputFiles('[data-test="activity-picture"]', { name: 'picture.png', mimeType: 'image/png', buffer: PIXEL });
    // Two images in the dialog mean both uploads are back. Saving earlier could leave a picture
    // out of the activity.
    await expect.poll(() => admin.locator('.el-dialog img').count()).toBe(2);
    await typeDate(admin, 'activity-time', '2099-06-01 20:00');
    // The period runs from 2020 to 2099 so that it is open whatever day the test runs.
    await typeDate(admin, 'activity-begin', '2020-01-01');
    await typeDate(admin, 'activity-end', '2099-05-31');
    await admin.fill('[data-test="activity-details"] textarea, textarea[data-test="activity-details"]', '<p>带上望远镜</p>');
    await admin.click('[data-test="activity-save"]');
    await admin.waitForSelector('.el-message--success:has-text("活动已添加")');
    await admin.waitForSelector('[data-test="activity-table"] .el-table__row:has-text("屋顶观星夜")');

    // The app's next load lists it first, newest start first, and its detail shows the period.
    const { page } = phone;
    await page.waitForSelector('[data-screen="offer_recommended"]', { timeout: 20_000 });
    await page.click('[data-test="link-community_activity"]');
    // The end marker shows once the list has been drawn to its end, so the tile is looked for in a
    // complete list.
    await page.waitForSelector('[data-screen="community_activity"] [data-test="end-marker"]');
    const tile = page.locator('[data-test="activity-tile"]', { hasText: '屋顶观星夜' });
    await tile.click();
    await page.waitForSelector('[data-screen="activity_detail"] [data-test="activity-title"]:has-text("屋顶观星夜")');
    expect(await page.locator('[data-screen="activity_detail"]').textContent()).toContain('带上望远镜');

    // A tenant enrolled: the list names them and its export is a CSV a spreadsheet opens.
    const db = server.app.deps.db;
    const activity = await db.selectFrom('activities').select('id').where('title', '=', '屋顶观星夜').executeTakeFirstOrThrow();
    const tenant = await db.selectFrom('users').select('id').where('cellphone', '=', DEMO.leaseholder).executeTakeFirstOrThrow();
    // The enrolment is written straight to the table under the demo leaseholder; the console reads
    // it when the list is opened below.
    await db.insertInto('activity_enrolments').values({ activity_id: activity.id, user_id: tenant.id, created_at: Date.now() }).execute();
    const row = admin.locator('[data-test="activity-table"] .el-table__row', { hasText: '屋顶观星夜' });
    await row.locator('[data-test="activity-enrolments"]').click();
    await admin.waitForSelector(`[data-test="enrolment-table"] .el-table__row:has-text("${DEMO.leaseholder}")`);
    const [file] = await Promise.all([admin.waitForEvent('download'), admin.click('[data-test="enrolment-export"]')]);
    expect(file.suggestedFilename()).toBe('屋顶观星夜-报名名单.csv');
    const text = readFileSync((await file.path())!, 'utf8');
    // Rows end in CRLF, and the heading is followed by the first entry. The pattern for the name
    // takes anything without a quote, an empty name included. It is built from a string, hence the
    // doubled backslashes.
    expect(text.split('\r\n').slice(0, 2)).toEqual(['\uFEFF"序号","手机号","姓名","报名时间"', expect.stringMatching(new RegExp(`^"1","${DEMO.leaseholder}","[^"]*","\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}"$`))]);
    await desk.close();
  }, 60_000);

  it('an administrator adds a good of the mall with its picture and stock, and the mall lists it at its next load', async () => {
    const desk = await phone.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
    const admin = await desk.newPage();
    await admin.goto(`${server.url}/console/`);
    await admin.fill(field('account'), 'admin');
    await admin.fill(field('password'), DEMO_STAFF_PASSWORD);
    await admin.click('[data-test="sign-in"]');
    await admin.click('[data-test="menu-mall"]');
    await admin.click('[data-test="goods-add"]');
    // Saved without its picture and collection place: the refusal names the first.
    await admin.fill(field('goods-title'), '星空投影灯');
    await admin.click('[data-test="goods-save"]');
    await admin.waitForSelector('.el-message--error:has-text("请上传列表图片")');
    // The refused save leaves the dialog open with its title, so the test fills in the rest
    // without starting again.
    await admin.setInputFiles('[data-test="goods-img1"]', { name: 'lamp.png', mimeType: 'image/png', buffer: PIXEL });
    await expect.poll(() => admin.locator('.el-dialog img').count()).toBe(1);
    await admin.fill(field('goods-points'), '2600');
    await admin.fill(field('goods-stock'), '3');
    await admin.fill(field('goods-address'), '二楼服务台');
    await admin.click('[data-test="goods-save"]');
    await admin.waitForSelector('.el-message--success:has-text("商品已添加")');
    const row = admin.locator('[data-test="goods-table"] .el-table__row', { hasText: '星空投影灯' });
    // The row is polled because the table may take a moment to show the saved values; the pattern
    // wants 2600 points before a stock of 3.
    await expect.poll(() => row.textContent()).toMatch(/2600.*3/);

    // Starting the app again makes it fetch its content anew. The returned page is the one to use
    // from here.
    const page = await phone.relaunch();
    await page.waitForSelector('[data-screen="offer_recommended"]', { timeout: 20_000 });
    await page.click('[data-test="link-points_mall"]');
    await page.waitForSelector('[data-screen="points_mall"] [data-test="end-marker"]');
    // Reading the titles does not wait, so the end marker above has to come first.
    expect(await page.locator('[data-test="goods-title"]').allInnerTexts()).toContain('星空投影灯');
    await desk.close();
  }, 60_000);

  it('an administrator adds a takeaway shop with a good, and the signed-in tenant finds it with its hours and price', async () => {
    const desk = await phone.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
    const admin = await desk.newPage();
    await admin.goto(`${server.url}/console/`);
    await admin.fill(field('account'), 'admin');
    await admin.fill(field('password'), DEMO_STAFF_PASSWORD);
    await admin.click('[data-test="sign-in"]');
    await admin.click('[data-test="menu-shops"]');
    await admin.click('[data-test="shop-add"]');
    await admin.fill(field('shop-name'), '巷口饺子馆');
    await admin.setInputFiles('[data-test="shop-picture"]', { name: 'shop.png', mimeType: 'image/png', buffer: PIXEL });
    await expect.poll(() => admin.locator('.el-dialog img').count()).toBe(1);
    await admin.fill(field('shop-phone'), '057188810099');
    await admin.fill(field('shop-url'), 'https://takeaway.example.com/jiaozi');
    await admin.fill(field('shop-hours'), '10:00-22:00');
    await admin.click('[data-test="shop-save"]');
    await admin.waitForSelector('.el-message--success:has-text("店铺已添加")');
    const row = admin.locator('[data-test="shop-table"] .el-table__row', { hasText: '巷口饺子馆' });
    // The goods of a shop sit in its expanded row, so the row is opened before its add button can
    // be clicked.
    await row.locator('.el-table__expand-icon').click();
    await admin.locator('[data-test="shop-goods-add"]:visible').click();
    await admin.fill(field('shop-goods-name'), '猪肉白菜水饺');
    // Typed as 18.5, the price is shown with two decimals, ¥18.50, in the console and on the
    // phone.
    await admin.fill(field('shop-goods-price'), '18.5');
    await admin.click('[data-test="shop-goods-save"]');
    await admin.waitForSelector('.el-message--success:has-text("商品已添加")');
    await admin.waitForSelector('.el-table__expanded-cell:has-text("¥18.50")');

    const page = await phone.relaunch();
    await page.waitForSelector('[data-screen="offer_recommended"]', { timeout: 20_000 });
    await page.click('[data-test="tab-service"]');
    await page.click('[data-test="tile-takeaway"]');
    // The takeaway list asks this phone, signed in nowhere yet, to log in first.
    await page.waitForSelector('[data-screen="login"]');
    await page.fill('[data-test="login-number"]', DEMO.leaseholder);
    await page.fill('[data-test="login-password"]', DEMO_PASSWORD);
    await page.click('[data-test="login-submit"]');
    const shop = page.locator('[data-test="shop"]', { hasText: '巷口饺子馆' });
    // The login leads back to the list that asked for it, so the shop is clicked with no further
    // navigation; the click waits up to ten seconds for login and loading.
    await shop.click({ timeout: 10_000 });
    await page.waitForSelector('[data-screen="takeaway_detail"] [data-test="shop-name"]:has-text("巷口饺子馆")');
    const text = await page.locator('[data-test="shop-text"]').innerText();
    expect(text).toContain('营业时间：10:00-22:00');
    expect(text).toContain('猪肉白菜水饺 ¥18.50');
    await desk.close();
  }, 60_000);

  it("an administrator defines a coupon and issues it to a tenant by number, who finds it among their coupons; the console sees it issued", async () => {
    const desk = await phone.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
    const admin = await desk.newPage();
    await admin.goto(`${server.url}/console/`);
    await admin.fill(field('account'), 'admin');
    await admin.fill(field('password'), DEMO_STAFF_PASSWORD);
    await admin.click('[data-test="sign-in"]');
    await admin.click('[data-test="menu-coupons"]');
    await admin.click('[data-test="coupon-add"]');
    await admin.fill(field('coupon-title'), '新春房租券');
    // Both content fields are free text: the phone later shows ￥100 just as typed.
    await admin.fill(field('coupon-content1'), '￥100');
    await admin.fill(field('coupon-content2'), '满2000可用');
    await typeDate(admin, 'coupon-begin', '2020-01-01');
    await typeDate(admin, 'coupon-end', '2099-12-31');
    await admin.click('[data-test="coupon-save"]');
    await admin.waitForSelector('.el-message--success:has-text("优惠券已创建")');
    const row = admin.locator('[data-test="coupon-table"] .el-table__row', { hasText: '新春房租券' });
    await row.locator('[data-test="coupon-issue"]').click();
    // The number field belongs to the 指定租客 choice, so that choice is made before the number is
    // typed.
    await admin.locator('[data-test="coupon-to"] label', { hasText: '指定租客' }).click();
    await admin.fill('[data-test="coupon-phones"] textarea, textarea[data-test="coupon-phones"]', DEMO.leaseholder);
    await admin.click('[data-test="coupon-send"]');
    await admin.waitForSelector('.el-message--success:has-text("优惠券已发放")');
    // Columns count from zero, so this is the fifth one, holding how many were issued. One number
    // was given, so it must reach 1.
    await expect.poll(() => row.locator('td').nth(4).textContent()).toBe('1');

    // The tenant on a phone of their own.
    const own = await openPhone(server);
    // A separate session, so the sign-in here does not depend on what the takeaway test left on
    // the shared phone.
    const { page } = own;
    await page.waitForSelector('[data-screen="offer_recommended"]', { timeout: 20_000 });
    await signInFromHub(page, DEMO.leaseholder, DEMO_PASSWORD);
    await openScreen(page, 'my_coupon');
    const card = page.locator('[data-test="coupon"]', { hasText: '新春房租券' });
    // Polls for exactly one card, so a coupon issued twice would fail as well as a missing one.
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1);
    expect(await card.locator('[data-test="coupon-content1"]').innerText()).toBe('￥100');
    // The teardown knows the shared phone alone, so this one is closed here.
    await own.close();
    await desk.close();
  }, 60_000);
});
