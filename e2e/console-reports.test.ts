/*
 * Drives the operator console in a real browser against a freshly started test server, and checks
 * what staff see against the database and a downloaded workbook. The setup signs in as admin once
 * and leaves the page open; both tests go on from that page, so a sign-in that fails stops them
 * both. The notice test compares the number shown, confirmed and stored, while the report test
 * compares the table on screen with the exported sheet.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_STAFF_PASSWORD } from '../server/src/console/seed';
import { launchBrowser } from './support/browser';
import { startTestServer, type TestServer } from './support/app';

let server: TestServer;
let browser: Browser;
let staff: Page;

/**
 * Matches the attribute on an input itself or on a wrapper around it, so callers need not know
 * which the component does.
 */
const field = (name: string) => `input[data-test="${name}"], [data-test="${name}"] input`;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN', acceptDownloads: true });
  staff = await context.newPage();
  await staff.goto(`${server.url}/console/`);
  await staff.fill(field('account'), 'admin');
  await staff.fill(field('password'), DEMO_STAFF_PASSWORD);
  await staff.click('[data-test="sign-in"]');
  await staff.waitForSelector('[data-test="staff-name"]:has-text("管理员")');
});
afterAll(async () => {
  // The optional calls let the teardown finish when the setup failed before a variable was set.
  await browser?.close();
  await server?.close();
});

describe('the console in Chromium', () => {
  it('shows whom a notice to every registered user reaches and sends it only once staff confirm that number', async () => {
    const db = server.app.deps.db;
    // Sending stores one row per recipient, so this count can be held against the announced reach.
    const messages = async () => (await db.selectFrom('member_messages').select('id').where('title', '=', '楼道消杀').execute()).length;
    await staff.click('[data-test="menu-notices"]');
    // The demo's one current tenant is reached without a question; every registered user is asked about.
    await staff.click('[data-test="notice-to-tenants"]');
    await staff.waitForSelector('[data-test="notice-reach"]:has-text("全部在租租客，将送达 1 位")');
    await staff.click('[data-test="notice-to-everyone"]');
    const shown = await staff.waitForSelector('[data-test="notice-reach"]:has-text("全部注册用户，将送达")');
    // The wait matches the text without its number; the digits are then cut out, so “将送达 7 位”
    // would give 7.
    const reach = Number(/将送达 (\d+) 位/.exec(await shown.innerText())![1]);
    expect(reach).toBeGreaterThan(1);
    await staff.fill(field('notice-title'), '楼道消杀');
    await staff.fill('textarea[data-test="notice-msg"], [data-test="notice-msg"] textarea', '本周六上午楼道消杀，请关好门窗');
    await staff.click('[data-test="notice-send"]');
    await staff.waitForSelector(`.el-message-box:has-text("确认立即发送给全部注册用户，共 ${reach} 位？")`);
    await staff.click('.el-message-box__btns button:has-text("取消")');
    expect(await messages()).toBe(0);

    // The form is not filled again: title and text must survive the cancelled confirmation.
    await staff.click('[data-test="notice-send"]');
    await staff.click('.el-message-box__btns button:has-text("发送")');
    await staff.waitForSelector(`[data-test="notice-sent"]:has-text("已送达 ${reach} 位租客")`);
    expect(await messages()).toBe(reach);
    await staff.waitForSelector(`[data-test="notice-history"] tr:has-text("楼道消杀"):has-text("${reach} 位"):has-text("已发送")`);
  });

  it("draws a report's chart and downloads its table as an XLSX file with a Chinese name", async () => {
    await staff.click('[data-test="menu-reports"]');
    await staff.click('.el-tabs__item:has-text("每日收款")');
    const canvas = await staff.waitForSelector('[data-test="report-chart"] canvas');
    const box = await canvas.boundingBox();
    expect(box!.width).toBeGreaterThan(300);
    expect(box!.height).toBeGreaterThan(200);
    await staff.waitForSelector('[data-test="report-table"] .el-table__row');
    const rows = await staff.locator('[data-test="report-table"] .el-table__body-wrapper .el-table__row').count();
    expect(rows).toBe(30);

    // The wait for the download is set up before the click, so a quick download is not missed.
    const [download] = await Promise.all([staff.waitForEvent('download'), staff.click('[data-test="export-xlsx"]')]);
    expect(download.suggestedFilename()).toMatch(/^每日收款-\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.xlsx$/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await streamBytes(await download.createReadStream())) as never);
    const sheet = book.getWorksheet('每日收款')!;
    // ExcelJS counts columns from 1, which leaves index 0 of the values empty.
    expect(sheet.getRow(1).values).toEqual([undefined, '日期', '微信支付（元）', '支付宝（元）', '前台现金（元）', '前台刷卡（元）', '前台转账（元）', '前台其他（元）', '合计（元）']);
    // One heading row and the 30 rows seen on screen make 31.
    expect(sheet.rowCount).toBe(31);
  });
});

async function streamBytes(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}
