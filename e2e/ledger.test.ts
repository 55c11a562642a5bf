// The ledger walked as the operator and a tenant would: a lease signed at the desk for a number not
// yet registered, its deposit taken at the desk, the tenant registering and finding the lease, then
// a move-out with a deduction and its refund paid out, the tenant's screens showing each step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_STAFF_PASSWORD } from '../server/src/console/seed';
import { openPhone, openScreen, startTestServer, type PhoneSession, type TestServer } from './support/app';

/**
 * One server stands behind two separate browser contexts: phone is the tenant's and desk the
 * operator's, with staff as its page. log gathers the server's log lines for codeInLog.
 */
let server: TestServer;
let phone: PhoneSession;
let desk: BrowserContext;
let staff: Page;
const log: string[] = [];

/**
 * Ties the two sides together: the desk signs the lease for this number, the tenant registers it,
 * and the staff tables are searched by it.
 */
const NUMBER = '17755556666';
const PASSWORD = 'Home2026';

beforeAll(async () => {
  // Sends each log line into the array. At level info, entries logged below that level are dropped
  // before they get here.
  server = await startTestServer({ logger: { level: 'info', stream: { write: (line: string) => void log.push(line) } } }, { nodeEnv: 'development' });
  phone = await openPhone(server);
  // A context of its own has its own cookies and storage, so the staff sign-in and the tenant's
  // session cannot replace each other. It lives in the phone's browser, which is why it is closed
  // before the phone.
  desk = await phone.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  staff = await desk.newPage();
});
afterAll(async () => {
  await desk?.close();
  await phone?.close();
  await server?.close();
});

/** The sandbox SMS sender writes its messages to the development server's log. */
function codeInLog(cellphone: string): string | undefined {
  // Searched from the newest line back, so after a second message the later code wins. The copy is
  // needed because reverse() turns an array around in place.
  for (const line of [...log].reverse()) {
    const entry = JSON.parse(line) as { sms?: { cellphone: string; text: string } };
    // Returns the first run of six digits in the newest message to the number; older messages are
    // not tried if that one has none.
    if (entry.sms?.cellphone === cellphone) return /\d{6}/.exec(entry.sms.text)?.[0];
  }
  return undefined;
}

/**
 * Matches whether the data-test mark sits on the input itself or on an element around it.
 */
const field = (name: string) => `input[data-test="${name}"], [data-test="${name}"] input`;
const confirmBox = async (title: string, button: string) => {
  await staff.waitForSelector(`.el-message-box:has-text("${title}")`);
  await staff.click(`.el-message-box__btns button:has-text("${button}")`);
};
/**
 * Counts from the server's clock and not the test's own, and writes the day as year-month-day in
 * Shanghai time. At 20:00 UTC, dayOf(0) is already the next UTC day, as Shanghai is eight hours
 * ahead. It keeps no daylight saving time, so adding whole days of milliseconds does not slip.
 */
const dayOf = (days: number) => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date(server.app.deps.clock.now() + days * 86_400_000));

describe('the ledger in Chromium', () => {
  it('a desk lease for a new number, its deposit paid at the desk, the tenant registering and seeing it; a move-out with a deduction and its refund paid out', async () => {
    const db = server.app.deps.db;
    await staff.goto(`${server.url}/console/`);
    await staff.fill(field('account'), 'manager');
    await staff.fill(field('password'), DEMO_STAFF_PASSWORD);
    await staff.click('[data-test="sign-in"]');
    await staff.waitForSelector('[data-test="staff-name"]:has-text("楼盘经理")');

    // A room of the manager's estate that no lease holds.
    const signed = db.selectFrom('lease_signings').select('room_id');
    const room = await db
      .selectFrom('rooms')
      .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
      .innerJoin('estates', 'estates.id', 'buildings.estate_id')
      .innerJoin('staff_estates', 'staff_estates.estate_id', 'estates.id')
      .innerJoin('staff', 'staff.id', 'staff_estates.staff_id')
      .select(['rooms.id', 'rooms.name', 'buildings.name as building', 'estates.name as estate'])
      .where('staff.account', '=', 'manager')
      .where('rooms.id', 'not in', signed)
      .where('rooms.status', '!=', 'offline')
      .orderBy('rooms.id')
      .executeTakeFirstOrThrow();

    await staff.click('[data-test="menu-leases"]');
    await staff.click('[data-test="desk-sign"]');
    await staff.fill(field('desk-cellphone'), NUMBER);
    await staff.fill(field('desk-name'), '周晓');
    await staff.click('[data-test="desk-room"]');
    // Only visible options are considered, since the lists of other select boxes can stay in the
    // document while closed. The label is estate, building and room name run together, followed by
    // 室.
    await staff.locator('.el-select-dropdown__item:visible', { hasText: `${room.estate}${room.building}${room.name}室` }).first().click();
    const range = staff.locator('.el-dialog:visible .el-range-input');
    await range.nth(0).fill(dayOf(0));
    await range.nth(1).fill(dayOf(120));
    // Enter commits the typed range; both ends have to be filled in first.
    await range.nth(1).press('Enter');
    await staff.fill(field('desk-rent'), '2000');
    await staff.fill(field('desk-deposit'), '2000');
    await staff.click('[data-test="desk-sign-go"]');
    await confirmBox('确认前台签约', '签约');
    await staff.waitForSelector('[data-test="desk-signed"]:has-text("尚未注册")');
    // The inner join finds the bill only if a user row with this number exists, so the desk
    // signing must have made one although the tenant has not registered yet.
    const deposit = await db
      .selectFrom('bills')
      .innerJoin('users', 'users.id', 'bills.user_id')
      .select(['bills.id', 'bills.amount_cents'])
      .where('users.cellphone', '=', NUMBER)
      .executeTakeFirstOrThrow();
    // The form takes yuan and the table holds cents: 2000 becomes 200 000.
    expect(deposit.amount_cents).toBe(200_000);

    // The deposit at the desk, confirmed first: it makes the lease.
    await staff.click('[data-test="menu-bills"]');
    await staff.click(`[data-test="bill-desk-${deposit.id}"]`);
    await staff.fill(field('desk-receipt'), 'SJ-DESK-1');
    await staff.click('[data-test="desk-pay"]');
    await confirmBox('确认前台收款', '确认收款');
    await staff.waitForSelector('.el-message:has-text("已记为前台收款")');

    // The tenant registers the number: the registration finds the lease.
    const { page } = phone;
    await page.waitForSelector('[data-screen="offer_recommended"]', { timeout: 20_000 });
    await openScreen(page, 'login');
    await page.click('[data-test="login-register"]');
    await page.fill('[data-test="register-number"]', NUMBER);
    await page.click('[data-test="get-code"]');
    await page.waitForSelector('[data-test="picture-code"]');
    // The digits are read from an attribute of each picture, in document order, so the test need
    // not recognise the images.
    const digits = await page.locator('[data-test="picture-digit"]').evaluateAll((pictures) => pictures.map((p) => p.getAttribute('data-digit') ?? ''));
    // Typed to whatever holds the focus, so nothing may be clicked or filled between the picture
    // code appearing and the last digit.
    for (const digit of digits) await page.keyboard.type(digit);
    // The message may be logged some time after the last digit, and until then codeInLog gives
    // undefined. Once this passes, the non-null reading of the code below holds.
    await expect.poll(() => codeInLog(NUMBER), { timeout: 5_000 }).toMatch(/^\d{6}$/);
    await page.fill('[data-test="register-code"]', codeInLog(NUMBER)!);
    await page.fill('[data-test="register-password"]', PASSWORD);
    await page.fill('[data-test="register-confirmation"]', PASSWORD);
    await page.click('[data-test="register-submit"]');
    await page.waitForSelector('[data-test="overlay"]:has-text("注册成功！")');
    // A tenant with a lease in force.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('state'))).toBe('2');
    await openScreen(page, 'my_pact');
    await page.waitForSelector('[data-screen="my_pact"] [data-test="contract"]', { timeout: 10_000 });
    // The contract still ends on the day the desk entered; the move-out below brings that day
    // forward to today.
    expect(await page.locator('[data-test="contract"]').innerText()).toContain(dayOf(120));

    // Move-out today with a deduction of 150 for cleaning, confirmed first.
    await staff.click('[data-test="menu-leases"]');
    // A locator is looked up anew at each use, so it follows the table when its rows are redrawn.
    const row = staff.locator('.el-table__row', { hasText: NUMBER });
    await row.locator('[data-test="move-out"]').click();
    await staff.click('[data-test="deduction-add"]');
    await staff.fill(field('deduction-item'), '清洁费');
    await staff.fill(field('deduction-amount'), '150');
    await staff.click('[data-test="move-out-go"]');
    await confirmBox('确认退租结算', '确认退租');
    await staff.waitForSelector('[data-test="settlement-balance"]:has-text("待退还租客")');
    const lines = await staff.locator('[data-test="settlement-lines"] .el-table__row').allInnerTexts();
    // Name and amount must stand in the same row; finding them in two different rows would not
    // show that the deduction was booked at 150.
    expect(lines.some((line) => line.includes('清洁费') && line.includes('¥150.00'))).toBe(true);
    // The open dialog lies over the page and would catch the later click on the menu.
    await staff.click('.el-dialog:visible button:has-text("关闭")');

    // The tenant's contract ends today; 我的账单 lists the deduction.
    await openScreen(page, 'my_pact');
    // Polled until the end day reads today, so a list drawn before the new data arrives does not
    // fail the test.
    await expect.poll(() => page.locator('[data-test="contract"]').first().innerText(), { timeout: 10_000 }).toContain(dayOf(0));
    await openScreen(page, 'my_bill');
    await page.waitForSelector('[data-screen="my_bill"] [data-test="payment"]', { timeout: 10_000 });
    await expect.poll(() => page.locator('[data-screen="my_bill"]').innerText()).toContain('退租押金扣除');

    // The refund paid out at the desk, with its day and voucher, confirmed first.
    await staff.click('[data-test="menu-bills"]');
    await staff.click('.el-tabs__item:has-text("退款")');
    const refund = staff.locator('[data-test="refunds"] .el-table__row', { hasText: NUMBER });
    await expect.poll(() => refund.innerText()).toContain('待退款');
    await refund.locator('[data-test="refund-pay"]').click();
    await staff.fill(field('refund-reference'), 'TK-0001');
    await staff.click('[data-test="refund-submit"]');
    await confirmBox('记录退款', '确认已退出');
    await staff.waitForSelector('.el-message:has-text("已记录退款")');
    const paid = await db.selectFrom('refunds').select(['amount_cents', 'way', 'paid_out_ref']).execute();
    // Reads the whole refunds table without a filter, so exactly one refund may exist, the one
    // paid here. The amount is left open and only has to be a number above zero.
    expect(paid).toEqual([{ amount_cents: expect.any(Number), way: 'desk', paid_out_ref: 'TK-0001' }]);
    expect(paid[0].amount_cents).toBeGreaterThan(0);
  }, 120_000);
});
