// The payment screens against the real server, in-process, as the demo leaseholder.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DEMO } from '../../../../server/src/foundation/accounts/seed';
import { loginAs, testApp, type TestApp } from '../../../../server/src/testing';
import { mountApp, type Harness, until as untilAnswered } from '../../testing/harness';
import { injectTransport } from '../../testing/inject-transport';
import './Pay.vue';
import './PaySuccess.vue';

let server: TestApp;
let app: Harness | undefined;
beforeEach(async () => {
  server = await testApp();
});
// The screen goes before the server, so its periodic status check cannot call a closed one.
// Clearing the variable keeps a later test that fails before mounting from unmounting the same app
// twice.
afterEach(async () => {
  app?.unmount();
  app = undefined;
  await server.close();
});

const until = (h: Harness, check: () => boolean, what: string) => untilAnswered(h, check, what, 10);

it('pays two open bills with WeChat Pay through the sandbox, and shows the record', async () => {
  const user = await server.db.selectFrom('users').select('id').where('cellphone', '=', DEMO.leaseholder).executeTakeFirstOrThrow();
  // The two unpaid bills with the lowest identifiers are taken, so the query does not depend on
  // fixed identifiers in the seed.
  const bills = await server.db.selectFrom('bills').select(['id', 'amount_cents']).where('user_id', '=', user.id).where('paid_at', 'is', null).orderBy('id').limit(2).execute();
  const ids = bills.map((b) => String(b.id));
  // Cents are added as whole numbers and divided once at the end: 120000 and 30050 would give
  // "1500.5".
  const money = String(bills.reduce((sum, b) => sum + b.amount_cents, 0) / 100);
  const transport = injectTransport(server.app);
  // The session cookie is split into name and value because it is used twice: by the screen's
  // transport, and later in the cashier's request header.
  const [name, value] = (await loginAs(server.app, user.id)).split('=');
  transport.cookies.set(name, value);
  const h = (app = await mountApp('pay', {
    transport,
    store: { user: DEMO.leaseholder, userId: String(user.id), idArray: JSON.stringify(ids), ALL_MONEY: money },
  }));

  // The load asks for the payment status first; the tap waits until that request is over and the
  // screen's thread is free.
  await until(h, () => !h.screen().loading.value && h.screen().thread.held === false, 'the first status');
  await h.tap('[data-test="pay-confirm"]');
  await until(h, () => h.platform.wxpay.requests.length === 1, 'the order');
  // The prepayid handed to the bridge is the reference under which the cashier finds the order.
  const { prepayid } = h.platform.wxpay.requests[0];
  // The payer confirms in the provider's app; the provider tells the server.
  const paid = await server.app.inject({
    method: 'POST',
    url: '/oru/sandbox/cashier/wx/pay',
    payload: `reference=${String(prepayid)}`,
    // The cashier acts in the payer's own session.
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `${name}=${value}` },
  });
  expect(paid.json()).toEqual({ errCode: 0 });
  // The bridge reports success only after the server has recorded the payment, so the success
  // screen finds a record to show.
  h.platform.wxpay.asked[0].resolve('success');
  await until(h, () => h.screen().name === 'paysuccess', 'the success screen');
  // The screen opens before its data arrives, so the payment number is awaited separately.
  await until(h, () => h.wrapper.find('[data-test="pay-no"]').text() !== '', 'the record');
  const payment = await server.db.selectFrom('payments').select('order_no').executeTakeFirstOrThrow();
  expect(h.wrapper.find('[data-test="pay-no"]').text()).toBe(payment.order_no);
  expect(h.wrapper.find('[data-test="paid-amount"]').text()).toBe(`￥${money}`);
  // The mask keeps characters 1 to 3 and 8 to 11 of the login.
  expect(h.wrapper.find('[data-test="pay-mobile"]').text()).toBe('138****0002');
  expect(h.wrapper.find('[data-test="pay-time"]').text()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  const open = await server.db.selectFrom('bills').select('id').where('id', 'in', bills.map((b) => b.id)).where('paid_at', 'is', null).execute();
  // Both bills must have left the unpaid state in the database, not just on the screen.
  expect(open).toEqual([]);
});

it('tells a user who has not paid, at every check', async () => {
  const user = await server.db.selectFrom('users').select('id').where('cellphone', '=', DEMO.leaseholder).executeTakeFirstOrThrow();
  const bill = await server.db.selectFrom('bills').select('id').where('user_id', '=', user.id).where('paid_at', 'is', null).executeTakeFirstOrThrow();
  const transport = injectTransport(server.app);
  const [name, value] = (await loginAs(server.app, user.id)).split('=');
  transport.cookies.set(name, value);
  // The amount need not match the bill: it is only displayed, and the status check sends the bill
  // list alone.
  const h = (app = await mountApp('pay', { transport, store: { userId: String(user.id), idArray: JSON.stringify([String(bill.id)]), ALL_MONEY: '1' } }));
  // One full check interval passes, which triggers the first periodic check.
  await h.advance(35_000);
  await until(h, () => h.wrapper.find('[data-test="overlay"]').exists(), 'the check');
  // The check at load stays silent for unpaid bills, so this text can come only from the periodic
  // one.
  expect(h.wrapper.find('[data-test="overlay"]').text()).toBe('系统检测到您还未支付，请确认支付！');
});
