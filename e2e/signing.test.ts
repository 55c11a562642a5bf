/*
 * Drives the phone app in Chromium through leasing a room, paying for it and looking at a wallet,
 * and checks the screens against rows read straight from the server's database. One server and one
 * phone session serve the suite. The first two tests share that phone's stored sign-in and take
 * different rooms, so the lease of one leaves the other's calendar alone. The wallet test needs
 * another user and opens a phone of its own. Expected amounts are worked out from the room's row,
 * in cents, and divided by 100 only for comparison with the text shown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD } from '../server/src/foundation/accounts/seed';
import { animationsEnded, openPhone, openScreen, signInFromHub, startTestServer, type PhoneSession, type TestServer } from './support/app';

let server: TestServer;
let phone: PhoneSession;
beforeAll(async () => {
  server = await startTestServer();
  phone = await openPhone(server);
});
// The optional calls cover a beforeAll that failed before either was assigned. Closing the phone
// also throws if the page's content security policy refused anything during the tests.
afterAll(async () => {
  await phone?.close();
  await server?.close();
});

const overlay = (page: Page) => page.locator('[data-test="overlay"]');
const field = (page: Page, name: string) => page.locator(`[data-screen="sign1"] [data-test="profile-${name}"]`);
const cell = (page: Page, day: string) => page.locator(`[data-screen="sign1"] [data-day="${day}"]`);
/**
 * Gives an empty list for a day without a marker and does not wait, so a marker that may come
 * later has to be polled.
 */
const markerOf = (page: Page, day: string) => cell(page, day).locator('[data-test="calendar-marker"]').allInnerTexts();

/**
 * Picks an entry in a picker popup and returns once the field holds it. The entry is found by part
 * of its text, but the last check wants the whole value, so a longer entry that merely contains
 * the text fails here.
 */
async function choose(page: Page, name: string, entry: string) {
  await field(page, name).click();
  const popup = page.locator('.van-popup:visible');
  await popup.locator('.van-picker-column__item', { hasText: entry }).first().click();
  // The column glides to the entry before the choice counts.
  await expect.poll(() => popup.locator('.van-picker-column__item--selected', { hasText: entry }).count()).toBeGreaterThan(0);
  // The popup itself may still be moving when the entry is already marked as selected; confirming
  // waits for both.
  await animationsEnded(popup);
  await popup.locator('.van-picker__confirm').click();
  await expect.poll(() => field(page, name).inputValue()).toBe(entry);
}

/** The device's day, `days` later, as the calendar labels it. */
const dayFromToday = (page: Page, days: number) =>
  page.evaluate((n) => {
    // Runs in the page, so the day is that of the phone's time zone, not of the machine running
    // the tests. setDate carries over month ends: 30 January plus 2 becomes 1 February. getMonth
    // counts from 0, hence the 1 added, and padding turns 2 into "02".
    const date = new Date();
    date.setDate(date.getDate() + n);
    return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  }, days);

/** Moves the calendar on until the day is in its grid, and taps it. */
async function tapDay(page: Page, day: string) {
  // Allows four moves: the check after the fourth finds moves at 4 and throws if the day is still
  // absent. It only goes forward, so a test has to tap the earlier day first.
  for (let moves = 0; (await cell(page, day).count()) === 0; moves += 1) {
    if (moves > 3) throw new Error(`${day} never showed`);
    await page.click('[data-test="calendar-next"]');
  }
  await cell(page, day).click();
}

/**
 * Fills in the tenant's particulars only; the notice's tick and the lease period are left to the
 * caller.
 */
async function fillTenant(page: Page) {
  await field(page, 'name').fill('王芳');
  await choose(page, 'nation', '中国');
  await choose(page, 'card-type', '身份证');
  await field(page, 'card-number').fill('11010519900307002X');
  await choose(page, 'gender', '女');
}

describe('signing a lease in Chromium', () => {
  it('signs from a room’s detail, pays the deposit at the cashier, and finds the lease, its contract and its days taken', async () => {
    const { page } = phone;
    await signInFromHub(page, DEMO.ordinary, DEMO_PASSWORD);

    // A room far down the list, without a lease of the demo data.
    await page.click('[data-test="tab-home"]');
    // nth counts from 0, so this is the seventh row; the next test takes the ninth.
    await page.locator('[data-screen="offer_recommended"] [data-test="room-row"]').nth(6).click();
    await page.waitForSelector('[data-screen="house_detail"] [data-test="room-main"]');
    await page.click('[data-test="sign"]');
    await page.waitForSelector('[data-screen="sign1"] [data-test="lease-calendar"]');
    // The app keeps the chosen room's id in local storage. Reading it there ties the database
    // lookup to the room on screen, whatever the order of the list.
    const roomId = Number(await page.evaluate(() => localStorage.getItem('idhouse')));
    const room = await server.app.deps.db.selectFrom('rooms').select(['month_amount_cents', 'price_month_cents']).where('id', '=', roomId).executeTakeFirstOrThrow();

    await fillTenant(page);

    // The notice opens once the server has recorded the reading.
    await page.click('[data-test="notice-link"]');
    await page.waitForSelector('[data-test="house-rules"]');
    await page.click('[data-test="notice-next"]');
    await page.waitForSelector('[data-test="lease-terms"]');
    await page.click('[data-test="notice-close"]');
    await page.check('[data-test="notice-tick"]');

    // Two days on, so that the device's day and the operator's agree whatever the hour.
    const comeIn = await dayFromToday(page, 2);
    // 48 days after the move-in day, well under six months, so the rent rule for short terms goes
    // into the deposit expected below.
    const departure = await dayFromToday(page, 50);
    await tapDay(page, comeIn);
    expect(await markerOf(page, comeIn)).toEqual(['已选']);
    await tapDay(page, departure);
    expect(await markerOf(page, departure)).toEqual(['已选']);
    expect(await overlay(page).count()).toBe(0);
    // Read before paying, because the form gives way to the pay screen; it is compared once the
    // bill is known.
    const shown = await page.locator('[data-test="sign-amount"]').innerText();

    await page.click('[data-test="sign-pay"]');
    await page.waitForSelector('[data-screen="pay"]', { timeout: 10_000 });
    // The highest id among the bills that belong to a signing is the one just made.
    const bill = await server.app.deps.db.selectFrom('bills').select(['id', 'amount_cents']).where('signing_id', 'is not', null).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The deposit, one month's agreed rent (the room's rent with its rule for a term under six
    // months), and the 0.6 % fee: billed as the form showed it.
    const deposit = room.month_amount_cents + room.price_month_cents;
    // Whole cents throughout: times 6 over 1000 is 0.6 %, and the 500 added before the floor
    // rounds to the nearest cent. A deposit of 123450 gives 740700, then 741200, so a fee of 741
    // and a bill of 124191.
    expect(bill.amount_cents).toBe(deposit + Math.floor((deposit * 6 + 500) / 1000));
    // Matches only the start of the text, up to the plus sign; the fee after it is compared in
    // full in the next test. Dividing by 100 leaves no trailing zeros, so 124050 cents reads
    // 1240.5.
    expect(shown).toMatch(new RegExp(`^应付金额：￥${bill.amount_cents / 100}（押金￥${deposit / 100} \\+`));
    expect(await page.locator('[data-test="pay-confirm"]').innerText()).toBe(`确认支付￥ ${bill.amount_cents / 100}`);
    await page.click('[data-test="pay-confirm"]');
    await page.waitForSelector('[data-test="cashier-confirm"]', { timeout: 10_000 });
    await page.click('[data-test="cashier-confirm"]');
    await page.waitForSelector('[data-screen="paysuccess"]', { timeout: 10_000 });

    // The room's calendar now has those days taken.
    await openScreen(page, 'sign1');
    await page.waitForSelector('[data-screen="sign1"] [data-test="lease-calendar"]');
    // Two days ahead lies in this month or the next, so a single move is enough.
    if ((await cell(page, comeIn).count()) === 0) await page.click('[data-test="calendar-next"]');
    await expect.poll(() => markerOf(page, comeIn)).toEqual(['不可选']);

    await openScreen(page, 'my');
    await page.click('[data-screen="my"] [data-test="entry-my_reservation"]');
    await page.waitForSelector('[data-screen="my_reservation"] [data-test="signing"]', { timeout: 10_000 });
    expect(await page.locator('[data-test="signing"]').first().innerText()).toContain(`${comeIn}至${departure}`);

    await page.click('[data-test="tab-my"]');
    await page.click('[data-screen="my"] [data-test="entry-my_pact"]');
    await page.waitForSelector('[data-screen="my_pact"] [data-test="contract"]', { timeout: 10_000 });
    await page.locator('[data-test="contract"]').first().click();
    await page.waitForSelector('[data-screen="my_pactdetail"] [data-test="contract-page"]');
    expect(await page.locator('[data-test="contract-page"]').count()).toBe(3);
    // An image element exists before its picture has arrived. naturalWidth stays 0 until the
    // picture is loaded, so this shows that the server really delivered the page.
    await expect.poll(() => page.locator('[data-test="contract-page"]').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    if (process.env.SIGNING_SCREENSHOT) await page.screenshot({ path: process.env.SIGNING_SCREENSHOT });
    expect(await page.locator('[data-test="page-counter"]').innerText()).toBe('1/3');
  });

  it('leaves a signing at 支付, finds it 待支付 in 我的签约 and its deposit in 缴费中心, and pays it from there', async () => {
    const { page } = phone;
    // The first test leaves its user signed in on the shared phone. Signing in only when none is
    // stored lets this test also run alone.
    if ((await page.evaluate(() => localStorage.getItem('user'))) === null) await signInFromHub(page, DEMO.ordinary, DEMO_PASSWORD);
    await page.click('[data-test="tab-home"]');
    await page.locator('[data-screen="offer_recommended"] [data-test="room-row"]').nth(8).click();
    await page.waitForSelector('[data-screen="house_detail"] [data-test="room-main"]');
    await page.click('[data-test="sign"]');
    await page.waitForSelector('[data-screen="sign1"] [data-test="lease-calendar"]');
    const roomId = Number(await page.evaluate(() => localStorage.getItem('idhouse')));
    const room = await server.app.deps.db.selectFrom('rooms').select(['month_amount_cents', 'price_month_cents']).where('id', '=', roomId).executeTakeFirstOrThrow();
    // A term under six months: the deposit is the agreed rent, the room's rent with its change for such a term.
    const agreed = room.month_amount_cents + room.price_month_cents;
    // The same rounding as in the first test: 200000 cents give a fee of 1200, and the amount
    // billed is then 2012 yuan.
    const fee = Math.floor((agreed * 6 + 500) / 1000);
    const billed = (agreed + fee) / 100;

    await fillTenant(page);
    await page.check('[data-test="notice-tick"]');
    const comeIn = await dayFromToday(page, 3);
    const departure = await dayFromToday(page, 60);
    // No amount until the period that fixes the rent is chosen.
    await tapDay(page, comeIn);
    // Read at once, after the first tap: the element has to be absent, not merely empty.
    expect(await page.locator('[data-test="sign-amount"]').count()).toBe(0);
    await tapDay(page, departure);
    expect(await page.locator('[data-test="sign-amount"]').innerText()).toBe(`应付金额：￥${billed}（押金￥${agreed / 100} + 手续费￥${fee / 100}）`);
    await page.click('[data-test="sign-pay"]');
    await page.waitForSelector('[data-screen="pay"]', { timeout: 10_000 });

    // Left unpaid: 我的签约 says so, with the time it lapses.
    await openScreen(page, 'my_reservation');
    // The period tells this signing from the first test's, which runs from day 2 to day 50 for the
    // same tenant. The locator is looked up anew on each use, so it serves again after the
    // payment.
    const row = page.locator('[data-screen="my_reservation"] [data-test="signing"]', { hasText: `${comeIn}至${departure}` });
    await row.waitFor({ timeout: 10_000 });
    expect(await row.locator('[data-test="unpaid"]').innerText()).toBe('待支付');
    // Checks the form of the deadline, not its value, and that the amount due includes the fee.
    expect(await row.locator('[data-test="signing-due"]').innerText()).toMatch(new RegExp(`^请于\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}前支付押金￥${billed}`));

    // The bill centre lists its deposit; it is paid from there.
    await openScreen(page, 'Pay_cost');
    // Playwright refuses to act on a locator that matches several elements, so this also requires
    // that just one deposit is listed: the one paid in the first test must be gone.
    const deposit = page.locator('[data-screen="Pay_cost"] [data-test="bill"]', { hasText: '押金' });
    await deposit.waitFor({ timeout: 10_000 });
    expect(await deposit.locator('[data-test="bill-money"]').innerText()).toBe(String(billed));
    await deposit.locator('[data-test="bill-check"]').click();
    await expect.poll(() => page.locator('[data-test="total"]').innerText()).toBe(`￥${billed}`);
    await page.click('[data-test="settle"]');
    await page.waitForSelector('[data-screen="pay"]');
    await page.click('[data-test="pay-confirm"]');
    await page.waitForSelector('[data-test="cashier-confirm"]', { timeout: 10_000 });
    await page.click('[data-test="cashier-confirm"]');
    await page.waitForSelector('[data-screen="paysuccess"]', { timeout: 10_000 });

    await openScreen(page, 'my_reservation');
    // The row has to be there before the count below means anything, since a missing row would
    // also give 0 unpaid marks.
    await row.waitFor({ timeout: 10_000 });
    expect(await row.locator('[data-test="unpaid"]').count()).toBe(0);
    // Room and move-in day together pick out this test's signing; the payment must have reached
    // the database as well as the screen.
    const signing = await server.app.deps.db.selectFrom('lease_signings').select('paid_at').where('room_id', '=', roomId).where('come_in_on', '=', comeIn).executeTakeFirstOrThrow();
    expect(signing.paid_at).not.toBeNull();
  });

  it('shows the leaseholder’s wallet with its balance and both tabs', async () => {
    // A separate browser with empty storage, because the shared phone is signed in as the ordinary
    // user. The finally block closes it even when a check fails.
    const holder = await openPhone(server);
    try {
      const { page } = holder;
      await page.waitForSelector('[data-screen="offer_recommended"]', { timeout: 20_000 });
      await page.click('[data-test="tab-my"]');
      // Tapped while signed out, the wallet tile leads to the login screen, and signing in then
      // goes on to the wallet. signInFromHub would not do here, as it waits for the hub's
      // greeting.
      await page.click('[data-screen="my"] [data-test="tile-wallet"]');
      await page.waitForSelector('[data-screen="login"]');
      await page.fill('[data-test="login-number"]', DEMO.leaseholder);
      await page.fill('[data-test="login-password"]', DEMO_PASSWORD);
      await page.click('[data-test="login-submit"]');
      await page.waitForSelector('[data-screen="wallet"] [data-test="wallet-row"]', { timeout: 10_000 });
      const wallet = await server.app.deps.db
        .selectFrom('wallets')
        .innerJoin('users', 'users.id', 'wallets.user_id')
        .select('balance_cents')
        .where('users.cellphone', '=', DEMO.leaseholder)
        .executeTakeFirstOrThrow();
      expect(await page.locator('[data-test="wallet-balance"]').innerText()).toBe(String(wallet.balance_cents / 100));
      expect(await page.locator('[data-test="wallet-row"]').first().innerText()).toContain('水费');
      await page.click('[data-test="wallet-tab-2"]');
      // Rows of the tab just left may still be on screen after the tap, so the text is polled
      // until the other tab's rows replace them.
      await expect.poll(() => page.locator('[data-test="wallet-row"]').first().innerText()).toContain('电费');
      await page.click('[data-test="wallet-tab-1"]');
      await expect.poll(() => page.locator('[data-test="wallet-row"]').first().innerText()).toContain('水费');
    } finally {
      await holder.close();
    }
  });
});
