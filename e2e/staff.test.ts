/*
 * Exercises the staff console in a desktop-sized Chromium: adding an employee who is limited to
 * one estate, ending that employee's session, and finding a tenant from a bill or by search. The
 * tests share one server and one browser, but each console page gets its own browser context. That
 * lets the administrator and the new employee be signed in side by side, which the session check
 * depends on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO } from '../server/src/foundation/accounts/seed';
import { DEMO_STAFF_PASSWORD } from '../server/src/console/seed';
import { launchBrowser } from './support/browser';
import { startTestServer, type TestServer } from './support/app';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** An Element Plus input: the attribute lands on the input itself or on its wrapper. */
const field = (name: string) => `input[data-test="${name}"], [data-test="${name}"] input`;

/**
 * A new context has its own cookies and storage, so each call starts signed out. The contexts stay
 * open until afterAll closes the browser.
 */
async function consolePage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${server.url}/console/`);
  return page;
}

async function signIn(page: Page, account: string, password: string) {
  await page.fill(field('account'), account);
  await page.fill(field('password'), password);
  await page.click('[data-test="sign-in"]');
}

describe('staff accounts in Chromium', () => {
  it('an administrator adds an estate manager, whose first sign-in with the password shown once asks for a password of their own', async () => {
    const admin = await consolePage();
    await signIn(admin, 'admin', DEMO_STAFF_PASSWORD);
    await admin.click('[data-test="menu-staff"]');
    await admin.waitForSelector('[data-test="staff-table"] .el-table__row:has-text("manager")');
    await admin.click('[data-test="staff-add"]');
    await admin.fill(field('staff-account'), 'lin');
    await admin.fill(field('staff-name-input'), '林主管');
    await admin.click('[data-test="staff-role"]');
    await admin.locator('.el-select-dropdown__item:visible', { hasText: '楼盘经理' }).click();
    // Saved without an estate: the server's refusal names what is missing.
    await admin.click('[data-test="staff-save"]');
    // The refusal leaves the form open with its values, so only the estate has to be added before
    // saving again.
    await admin.waitForSelector('.el-message--error:has-text("楼盘经理至少负责一个楼盘")');
    await admin.click('[data-test="staff-estates"]');
    const second = admin.locator('.staff-estates-options .el-select-dropdown__item').nth(1);
    // Kept for two later checks: the employee's row must name this estate, and the rooms the
    // employee sees must belong to it.
    const estate = (await second.textContent())!.trim();
    await second.click();
    await admin.keyboard.press('Escape');
    await admin.click('[data-test="staff-save"]');
    const password = (await admin.locator('[data-test="staff-password"]').textContent())!.trim();
    // Twelve letters or digits; a 0 or a 1 would fail the match.
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/);
    await admin.click('[data-test="staff-password-done"]');
    // Looked up anew on each use, so the same locator still finds the row after the page is
    // reloaded further down.
    const row = admin.locator('[data-test="staff-table"] .el-table__row', { hasText: 'lin' });
    await expect.poll(() => row.textContent()).toContain('待设置密码');
    expect(await row.textContent()).toContain(estate);

    const lin = await consolePage();
    await signIn(lin, 'lin', password);
    // The first sign-in leads to the form for a password of one's own, which asks for the
    // handed-out one again as the current password.
    await lin.fill(field('own-current'), password);
    await lin.fill(field('own-next'), 'lin-own-pass');
    await lin.fill(field('own-again'), 'lin-own-pass');
    await lin.click('[data-test="own-submit"]');
    await lin.waitForSelector('[data-test="staff-name"]:has-text("林主管（楼盘经理）")');
    await lin.click('[data-test="menu-rooms"]');
    await lin.waitForSelector('.el-table__row');
    const places = await lin.locator('.el-table__row td:first-child').allTextContents();
    // The loop below would pass on an empty list, so there must be at least one room.
    // allTextContents does not wait, which is why a row is awaited before the places are read.
    expect(places.length).toBeGreaterThan(0);
    for (const place of places) expect(place.startsWith(estate)).toBe(true);

    // The administrator sees the sign-in, and ends it.
    await admin.reload();
    // The reload starts the administrator's page afresh, and the staff table has to be opened
    // again to show the new state.
    await admin.click('[data-test="menu-staff"]');
    await expect.poll(() => row.textContent()).toContain('正常');
    await row.locator('button', { hasText: '结束会话' }).click();
    await admin.locator('.el-message-box button', { hasText: '结束' }).click();
    await admin.waitForSelector('.el-message--success:has-text("会话已结束")');
    // Ending the session is noticed when the employee's page next does something: the menu click
    // brings back the sign-in form.
    await lin.click('[data-test="menu-dashboard"]');
    await lin.waitForSelector('[data-test="sign-in"]');
  }, 60_000);

  it("a tenant named in the bills opens their page, with their lease and bills; the tenants' search finds them by number", async () => {
    const admin = await consolePage();
    await signIn(admin, 'admin', DEMO_STAFF_PASSWORD);
    await admin.click('[data-test="menu-bills"]');
    // A tenant can have several bills, so the first link with that number is taken.
    await admin.locator('[data-test="tenant-link"]', { hasText: DEMO.leaseholder }).first().click();
    await admin.waitForSelector(`[data-test="tenant-title"]:has-text("${DEMO.leaseholder}")`);
    expect(await admin.locator('[data-test="tenant-leases"] .el-table__row').count()).toBeGreaterThan(0);
    expect(await admin.locator('[data-test="tenant-bills"] .el-table__row').count()).toBeGreaterThan(0);

    await admin.click('[data-test="menu-tenants"]');
    // Leaves out the first three digits, so the search has to find a tenant by part of the number.
    await admin.fill(field('tenant-search'), DEMO.leaseholder.slice(3));
    await admin.keyboard.press('Enter');
    // Comparing with a list of one requires that the search leaves exactly this tenant. It is
    // polled because the earlier rows can stay until the answer arrives.
    await expect.poll(() => admin.locator('[data-test="tenant-table"] .el-table__row').allTextContents()).toEqual([expect.stringContaining(DEMO.leaseholder)]);
    await admin.locator('[data-test="tenant-table"] [data-test="tenant-link"]').click();
    await admin.waitForSelector(`[data-test="tenant-title"]:has-text("${DEMO.leaseholder}")`);
  }, 60_000);
});
