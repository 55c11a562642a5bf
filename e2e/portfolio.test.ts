/*
 * Follows imported data from the staff console to the tenant's phone. Two browser contexts work on
 * one server: the desk uploads a sheet of rooms, a sheet of tenants and a room picture, and the
 * phone then reloads, searches and opens the room. The rooms go in before the tenants, because the
 * lease row names its estate, building and room. The database is read directly in between, to
 * confirm the lease and to find the id of the room to edit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { DEMO_STAFF_PASSWORD } from '../server/src/console/seed';
import { openPhone, startTestServer, type PhoneSession, type TestServer } from './support/app';

let server: TestServer;
let phone: PhoneSession;
let desk: BrowserContext;
let staff: Page;

beforeAll(async () => {
  server = await startTestServer();
  phone = await openPhone(server);
  // A second context in the phone's browser has cookies and storage of its own, so the staff login
  // and the tenant's page do not affect each other. It belongs to that browser, which is why
  // teardown closes it before the phone.
  desk = await phone.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  staff = await desk.newPage();
});
afterAll(async () => {
  await desk?.close();
  await phone?.close();
  await server?.close();
});

/**
 * Matches the input whether it carries the data-test name itself or sits inside an element that
 * does.
 */
const field = (name: string) => `input[data-test="${name}"], [data-test="${name}"] input`;

/**
 * Both rows have the 21 columns of the heading. The second leaves the estate and building details
 * blank, even the starred district, and relies on the first row having given them. Lists within a
 * cell use the Chinese mark 、 because a comma would start a new column.
 */
const SHEET = [
  '楼盘名称*,区域*,地址,经度,纬度,楼盘介绍,楼栋名称*,前台电话,楼栋介绍,房号*,标题*,楼层*,面积*,月租金*,朝向*,户型,配套,短租（不足半年）调价,半年调价,一年调价,房间介绍',
  '银杏公寓,西湖区,文三路100号,120.13,30.27,<p>银杏公寓临近地铁站</p>,A座,0571-88886666,<p>A座有24小时前台</p>,1201,银杏公寓 朝南一室,12,38.5,2680,南,一室、一卫,床、空调,200,-100,-300,<p>朝南采光好</p>',
  '银杏公寓,,,,,,A座,,,1202,银杏公寓 朝北开间,12,25,1980,北,开间,床,0,0,0,',
].join('\r\n');

describe('the portfolio imported in the console', () => {
  it('shows in the home list and the detail, with the picture uploaded for it; its tenants import beside it', async () => {
    // The tenant's list is read, and kept by the server, before anything is imported.
    const { page } = phone;
    await page.waitForSelector('[data-screen="offer_recommended"] [data-test="end-marker"]', { timeout: 20_000 });

    await staff.goto(`${server.url}/console/`);
    await staff.fill(field('account'), 'admin');
    await staff.fill(field('password'), DEMO_STAFF_PASSWORD);
    await staff.click('[data-test="sign-in"]');
    await staff.waitForSelector('[data-test="staff-name"]:has-text("管理员")');
    await staff.click('[data-test="menu-portfolio"]');
    await staff.setInputFiles('[data-test="import-file"]', { name: '房源.csv', mimeType: 'text/csv', buffer: Buffer.from(SHEET, 'utf8') });
    // The import has two stages: choosing the file only checks it and reports counts, and the run
    // button carries it out. The expected 2 new entries match the two rooms, which share one
    // estate and one building.
    await staff.waitForSelector('[data-test="import-checked"]');
    expect(await staff.locator('.el-card').first().locator('.el-descriptions').innerText()).toContain('新增 2，修改 0，不变 0');
    await staff.click('[data-test="import-run"]');
    await staff.waitForSelector('[data-test="import-done"]');

    // Its tenants come next, from the second sheet: one running lease of the new rooms.
    const tenants = [
      '手机号*,姓名*,国籍,证件类型,证件号码,性别,出生日期,职业,单位地址,楼盘名称*,楼栋名称*,房号*,起租日*,到期日*,月租金*,押金,押金已付',
      '13912340001,陈静,中国,身份证,11010119900101123X,女,1990-01-01,教师,,银杏公寓,A座,1202,2026-01-01,2026-12-31,1980,1980,否',
    ].join('\r\n');
    await staff.setInputFiles('[data-test="tenant-import-file"]', { name: '租客.csv', mimeType: 'text/csv', buffer: Buffer.from(tenants, 'utf8') });
    await staff.waitForSelector('[data-test="tenant-import-checked"]');
    await staff.click('[data-test="tenant-import-run"]');
    await staff.waitForSelector('[data-test="tenant-import-done"]');

    const db = server.app.deps.db;
    const imported = await db.selectFrom('lease_contracts').innerJoin('users', 'users.id', 'lease_contracts.user_id').select(['users.cellphone', 'lease_contracts.signed_on']).where('users.cellphone', '=', '13912340001').execute();
    // The tenant sheet has no signing date, so signed_on is expected to equal the start of the
    // lease, 2026-01-01. The single-element array also proves that the row produced one contract
    // and not two.
    expect(imported).toEqual([{ cellphone: '13912340001', signed_on: '2026-01-01' }]);
    // The id is given out during the import, so it is looked up by title to build the selector of
    // the edit button.
    const room = await db.selectFrom('rooms').select('id').where('title', '=', '银杏公寓 朝南一室').executeTakeFirstOrThrow();
    await staff.click('[data-test="menu-rooms"]');
    await staff.click(`[data-test="room-edit-${room.id}"]`);
    // At 1200 pixels the picture is wider than both sizes checked on the phone, 240 in the list
    // and 800 in the detail, so an original served unchanged would fail either check.
    const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: { r: 30, g: 140, b: 90 } } }).jpeg().toBuffer();
    await staff.setInputFiles('[data-test="room-picture-file"]', { name: '客厅.jpg', mimeType: 'image/jpeg', buffer: photo });
    await staff.waitForSelector('[data-test="room-picture"] img');

    // The tenant's next load: the list, searched, then the room.
    await page.reload();
    await page.waitForSelector('[data-screen="offer_recommended"] [data-test="end-marker"]', { timeout: 20_000 });
    // The search bar shows only after the list has been scrolled, so this has to come before the
    // keyword is filled in.
    await page.mouse.wheel(0, 400);
    await expect.poll(() => page.locator('[data-test="search-bar"]').isVisible()).toBe(true);
    await page.fill('[data-test="keyword"]', '银杏公寓');
    await page.press('[data-test="keyword"]', 'Enter');
    const rows = page.locator('[data-test="room-row"]');
    // Polled because rows of the unsearched list can remain until the search is answered. The
    // exact array demands these two rooms alone, in the order of the sheet.
    await expect.poll(() => rows.allInnerTexts(), { timeout: 10_000 }).toEqual([
      expect.stringContaining('银杏公寓 朝南一室'),
      expect.stringContaining('银杏公寓 朝北开间'),
    ]);
    // The list shows the plain monthly rent of 2680, without the adjustments of 200, -100 or -300
    // for the length of the lease.
    expect(await rows.first().innerText()).toContain('2680元/月');
    const cover = rows.first().locator('[data-test="room-picture"]');
    await expect.poll(() => cover.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(240);

    await rows.first().click();
    await page.waitForSelector('[data-screen="house_detail"] [data-test="room-main"]');
    // One picture was uploaded, so exactly one slide is expected, and an extra one would fail the
    // comparison.
    await expect.poll(() => page.locator('[data-test="slide"]').evaluateAll((all) => all.map((img) => (img as HTMLImageElement).naturalWidth))).toEqual([800]);
    expect(await page.locator('[data-test="room-facts"]').innerText()).toContain('38.5');
    expect(await page.locator('[data-test="estate-text"]').innerText()).toContain('银杏公寓临近地铁站');
    expect(await page.locator('[data-test="room-text"]').innerText()).toContain('朝南采光好');
    expect(await page.locator('[data-test="amenities"]').innerText()).toContain('空调');
  });
});
