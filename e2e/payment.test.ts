/*
 * Follows bills from the bill centre through the pay screen and the sandbox cashier to the payment
 * history, and compares the amounts shown along the way. Both tests share one server, database and
 * browser page: the first signs in and pays, and the second reuses that login, so it cannot run
 * alone. Expected totals are computed from the attributes of the ticked rows in the first test and
 * from inserted cent amounts in the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, DEMO_PASSWORD } from '../server/src/foundation/accounts/seed';
import { openPhone, startTestServer, type PhoneSession, type TestServer, openScreen } from './support/app';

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

describe('paying bills in Chromium', () => {
  it('ticks two bills, pays them at the sandbox cashier, and finds them among my bills', async () => {
    const { page } = phone;
    await page.waitForSelector('[data-screen="offer_recommended"]', { timeout: 20_000 });
    // The bill centre needs a member, so opening it signed out shows the login, and a successful
    // login leads back to it.
    await openScreen(page, 'Pay_cost');
    await page.waitForSelector('[data-screen="login"]');
    await page.fill('[data-test="login-number"]', DEMO.leaseholder);
    await page.fill('[data-test="login-password"]', DEMO_PASSWORD);
    await page.click('[data-test="login-submit"]');
    await page.waitForSelector('[data-screen="Pay_cost"] [data-test="bill"]', { timeout: 10_000 });

    const checks = page.locator('[data-test="bill-check"]');
    const picked = [0, 2];
    for (const index of picked) await checks.nth(index).click();
    // The ids are read now, while the rows exist, because they are needed after payment to prove
    // that those bills are gone.
    const ids = await Promise.all(picked.map((i) => checks.nth(i).getAttribute('data-id')));
    const money = await Promise.all(picked.map((i) => checks.nth(i).getAttribute('data-money')));
    // Going through Number drops trailing zeros, so "100.50" and "200" would become "300.5". The
    // screens have to print the total in this same form.
    const total = String(money.reduce((sum, m) => sum + Number(m), 0));
    await expect.poll(() => page.locator('[data-test="total"]').innerText()).toBe(`￥${total}`);
    await page.click('[data-test="settle"]');

    await page.waitForSelector('[data-screen="pay"]');
    expect(await page.locator('[data-test="pay-confirm"]').innerText()).toBe(`确认支付￥ ${total}`);
    await page.click('[data-test="way-alipay"]');
    expect(await page.locator('[data-test="way-alipay"]').getAttribute('aria-checked')).toBe('true');
    await page.click('[data-test="pay-confirm"]');
    await page.waitForSelector('[data-test="waiting"]');

    // The sandbox cashier shows what the provider will collect; the user confirms.
    await page.waitForSelector('[data-test="cashier-confirm"]', { timeout: 10_000 });
    // The amount is checked before confirming, so the sum to be collected is compared with the
    // ticked bills and not only with the result.
    expect(await page.locator('[data-test="cashier-amount"]').innerText()).toBe(`￥${total}`);
    await page.click('[data-test="cashier-confirm"]');
    await page.waitForSelector('[data-test="overlay"]:has-text("支付成功！")');
    await page.waitForSelector('[data-screen="paysuccess"]', { timeout: 5000 });
    // The screen can appear before its payment number is filled in, so the test waits for some
    // text before comparing it with the database.
    await expect.poll(() => page.locator('[data-test="pay-no"]').innerText()).not.toBe('');
    const payment = await server.app.deps.db.selectFrom('payments').select(['order_no', 'provider']).where('paid_at', 'is not', null).execute();
    // Two bills were paid together, but they make one paid payment row with a single order number.
    expect(payment).toHaveLength(1);
    expect(payment[0].provider).toBe('alipay');
    expect(await page.locator('[data-test="pay-no"]').innerText()).toBe(payment[0].order_no);
    expect(await page.locator('[data-test="pay-amount"]').innerText()).toBe(total);
    expect(await page.locator('[data-test="paid-amount"]').innerText()).toBe(`￥${total}`);
    // Only the first three and last four digits of the member's number are shown.
    expect(await page.locator('[data-test="pay-mobile"]').innerText()).toBe('138****0002');

    // The bills have left the bill centre...
    await openScreen(page, 'Pay_cost');
    await page.waitForSelector('[data-screen="Pay_cost"] [data-test="bill"]');
    // evaluateAll takes whatever rows exist at that moment, which is why a bill is waited for
    // first.
    const left = await page.locator('[data-test="bill-check"]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-id')));
    expect(left.filter((id) => ids.includes(id))).toEqual([]);

    // ...and are the newest of my bills.
    await openScreen(page, 'my_bill');
    await page.waitForSelector('[data-screen="my_bill"] [data-test="payment"]', { timeout: 10_000 });
    const newest = await page.locator('[data-test="payment-amount"]').evaluateAll((nodes) => nodes.slice(0, 2).map((n) => n.textContent?.trim()));
    // Without a comparator, sort() orders numbers as text, so 90 comes after 1200. Both sides are
    // sorted the same way, so the check compares the two amounts and ignores which came first.
    expect(newest.map(Number).sort()).toEqual(money.map(Number).sort());
  });

  it('adds amounts that binary fractions cannot hold exactly, 1.10 and 2.20, to 3.3 on the total and the pay button', async () => {
    const { page } = phone;
    const db = server.app.deps.db;
    // The bills must belong to the member already signed in on this page, so the owner is looked
    // up by that login number.
    const owner = await db.selectFrom('users').select('id').where('cellphone', '=', DEMO.leaseholder).executeTakeFirstOrThrow();
    // Amounts are stored in whole cents, so 110 and 220 are 1.10 and 2.20. The returned ids let
    // the test tick exactly these two rows among the member's other unpaid bills.
    const inserted = await db
      .insertInto('bills')
      .values([110, 220].map((amount_cents) => ({ user_id: owner.id, room_id: null, signing_id: null, bill_type: 7, amount_cents, begins_on: '2099-12-01', created_at: Date.now(), paid_at: null, payment_ref: null })))
      .returning('id')
      .execute();
    await openScreen(page, 'Pay_cost');
    await page.waitForSelector('[data-screen="Pay_cost"] [data-test="bill"]', { timeout: 10_000 });
    // Unticked rows first: the screen is built afresh, so every box starts empty.
    for (const { id } of inserted) await page.click(`[data-test="bill-check"][data-id="${id}"]`);
    // In binary floating point 1.1 + 2.2 gives 3.3000000000000004 or a similar tail, whereas 110 +
    // 220 cents is exactly 330, shown as 3.3.
    await expect.poll(() => page.locator('[data-test="total"]').innerText()).toBe('￥3.3');
    await page.click('[data-test="settle"]');
    await page.waitForSelector('[data-screen="pay"]');
    // The pay screen must show the same clean figure, so the tail may not come back when the total
    // is handed over.
    expect(await page.locator('[data-test="pay-confirm"]').innerText()).toBe('确认支付￥ 3.3');
  });
});
