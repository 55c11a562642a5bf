// The leasing screens against the real server, in-process, as the demo leaseholder.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../../../server/src/foundation/accounts/seed';
import { loginAs, testApp, type TestApp } from '../../../server/src/testing';
import { mountApp, type Harness, until } from '../testing/harness';
import { injectTransport } from '../testing/inject-transport';
import './PayCost.vue';
import './MyBill.vue';
import './MyPact.vue';
import './MyPactDetail.vue';
import './MyReservation.vue';

/**
 * A fresh server is made for each test, and app keeps the mounted screen where afterEach can reach
 * it even when a test stops halfway.
 */
let server: TestApp;
let app: Harness | undefined;
beforeEach(async () => {
  server = await testApp();
});
// The screen goes first, because its transport still leads into the server that closes next. A
// test that failed before mounting leaves app undefined, and the optional call then does nothing.
afterEach(async () => {
  app?.unmount();
  app = undefined;
  await server.close();
});

/**
 * Mounts a screen that is already logged in. The session cookie must be in the transport before
 * mounting, since the leasing screens send their first query while they are being created. The
 * user's id also goes into the store, as text, because the screens take userId from there and not
 * from the session.
 */
async function asLeaseholder(screen: Parameters<typeof mountApp>[0]) {
  const transport = injectTransport(server.app);
  const user = await server.db.selectFrom('users').select('id').where('cellphone', '=', DEMO.leaseholder).executeTakeFirstOrThrow();
  const [name, value] = (await loginAs(server.app, user.id)).split('=');
  transport.cookies.set(name, value);
  return (app = await mountApp(screen, { transport, store: { user: DEMO.leaseholder, userId: String(user.id) } }));
}

/**
 * Queries the page anew at each call, so that a condition polled by until sees the current
 * elements and not those of an earlier rendering.
 */
const all = (h: Harness, test: string) => h.wrapper.findAll(`[data-test="${test}"]`);

describe('leasing records against the server', () => {
  it("lists the holder's open bills and hands two ticked ones to the payment", async () => {
    const h = await asLeaseholder('Pay_cost');
    await until(h, () => all(h, 'bill').length > 0, 'the bills');
    // Of the ten open bills the deposit still collected by the signing and the late fee are not listed.
    expect(all(h, 'bill')).toHaveLength(8);
    const checks = all(h, 'bill-check');
    await checks[1].trigger('click');
    await checks[2].trigger('click');
    await h.settle();
    // Plain addition agrees with the screen's sum in fen only while the two seeded amounts add
    // without a binary remainder; 1.1 and 2.2 would give 3.3000000000000003 here and 3.3 on the
    // screen.
    const [a, b] = [1, 2].map((i) => Number(checks[i].attributes('data-money')));
    expect(h.wrapper.find('[data-test="total"]').text()).toBe(`￥${a + b}`);
    expect(JSON.parse(h.store.getItem('idArray')!)).toEqual([1, 2].map((i) => checks[i].attributes('data-id')));
    await h.tap('[data-test="settle"]');
    expect(h.screen().name).toBe('pay');
  });

  it('lists every page of payments', async () => {
    const h = await asLeaseholder('my_bill');
    // The count covers the paid bills of every user, so the comparison below rests on the seed
    // giving paid bills to this leaseholder alone.
    const paid = await server.db.selectFrom('bills').select((eb) => eb.fn.countAll<number>().as('n')).where('paid_at', 'is not', null).executeTakeFirstOrThrow();
    // More than the ten of one page.
    expect(Number(paid.n)).toBeGreaterThan(10);
    // Pages arrive one after another and the list passes through partial lengths, so the wait is
    // for the exact count and not for the first row.
    await until(h, () => all(h, 'payment').length === Number(paid.n), 'every payment');
  });

  it("shows a contract's pages from the server", async () => {
    const h = await asLeaseholder('my_pact');
    await until(h, () => all(h, 'contract').length === 2, 'the contracts');
    await all(h, 'contract')[0].trigger('click');
    await until(h, () => all(h, 'contract-page').length === 3, 'the pages');
    expect(h.wrapper.find('[data-test="page-counter"]').text()).toBe('1/3');
    // The address is the application path with its closing slash, then "oru", then the stored path
    // with its own leading slash. A slash lost or doubled at either joint fails the match.
    expect(all(h, 'contract-page')[0].attributes('src')).toMatch(/^http:\/\/app\.test\/oru\/leasing\/contracts\/HT\d+-1\.svg$/);
  });

  it('refuses a running lease, files a refund for one not begun, shows 退款中 in the rebuilt list; a second request is refused', async () => {
    const h = await asLeaseholder('my_reservation');
    await until(h, () => all(h, 'signing').length === 2, 'the signings');
    expect(all(h, 'expired')).toHaveLength(1);
    // Asks to cancel the first signing and checks the message shown. The old list also has two
    // signings, so its length alone could not tell the rebuilt one apart; the changed screen
    // object does.
    const reply = async (text: string) => {
      await all(h, 'cancel-signing')[0].trigger('click');
      await until(h, () => h.wrapper.find('[data-test="overlay"]').exists(), text);
      expect(h.wrapper.find('[data-test="overlay"]').text()).toContain(text);
      const first = h.screen();
      await h.advance(2000);
      await until(h, () => h.screen() !== first && all(h, 'signing').length === 2, 'the rebuilt list');
    };
    await reply('租期已开始，不能取消签约');
    expect(all(h, 'refund-state')).toHaveLength(0);
    // The same signing, were its lease still to begin.
    const user = await server.db.selectFrom('users').select('id').where('cellphone', '=', DEMO.leaseholder).executeTakeFirstOrThrow();
    // The change must reach the signing whose button reply taps, the first row, so the one with
    // the latest start is picked.
    const [running] = await server.db.selectFrom('lease_signings').select('id').where('user_id', '=', user.id).orderBy('come_in_on', 'desc').execute();
    await server.db.updateTable('lease_signings').set({ come_in_on: '2099-01-01', departure_on: '2099-12-31' }).where('id', '=', running.id).execute();
    await reply('退款申请已提交');
    // The whole array is compared, which also proves that the other signing shows no refund state.
    expect(all(h, 'refund-state').map((w) => w.text())).toEqual(['退款中']);
    await reply('请勿重复提交');
  });
});

describe('the signing’s amount against the server', () => {
  // Every term starts on 2026-03-03, so the departure alone sets its length. With the last day
  // counted, 2026-09-02 completes six months and 2027-03-02 a year, while 2026-04-20 stays under
  // two months. The changes are in cents: 200_00 is 200 yuan.
  it.each([
    // The demo rooms' price rules: 200 yuan more a month under six months, 100 less for six months, 300 less for a year.
    ['under six months', '2026-04-20', 200_00],
    ['of six months', '2026-09-02', -100_00],
    ['of a year', '2027-03-02', -300_00],
  ])('a term %s: the amount shown before 支付 is what the server bills and the payment screen asks', async (_, departure, change) => {
    // A room without seeded leases, opened from its detail as a tenant does.
    const room = await server.db.selectFrom('rooms').select(['id', 'month_amount_cents']).orderBy('id').offset(5).limit(1).executeTakeFirstOrThrow();
    const user = await server.db.selectFrom('users').select('id').where('cellphone', '=', DEMO.leaseholder).executeTakeFirstOrThrow();
    const transport = injectTransport(server.app);
    const [name, value] = (await loginAs(server.app, user.id)).split('=');
    transport.cookies.set(name, value);
    // The screen gets the server's clock because the days tapped below are fixed dates, which both
    // sides must judge from the same today. The room is passed through idhouse in the store.
    const h = (app = await mountApp('house_detail', { transport, now: server.clock.now(), store: { user: DEMO.leaseholder, userId: String(user.id), idhouse: String(room.id) } }));
    await until(h, () => h.wrapper.find('[data-test="room-main"]').exists(), 'the room');
    await h.tap('[data-test="sign"]');
    await until(h, () => h.wrapper.find('[data-day]').exists(), 'the calendar');
    await until(h, () => (h.wrapper.find('[data-test="profile-name"]').element as HTMLInputElement | undefined)?.value !== '', 'the profile', 0);

    await h.tap('[data-day="2026-03-03"]');
    // The calendar is paged forward until the departure day is drawn, since a day that is not on
    // the page cannot be tapped.
    while (!h.wrapper.find(`[data-day="${departure}"]`).exists()) await h.tap('[data-test="calendar-next"]');
    await h.tap(`[data-day="${departure}"]`);
    await until(h, () => h.wrapper.find('[data-test="sign-amount"]').exists(), 'the amount', 0);
    const shown = h.wrapper.find('[data-test="sign-amount"]').text();
    const [, total, deposit] = /^应付金额：￥([\d.]+)（押金￥([\d.]+) \+ 手续费￥[\d.]+）$/.exec(shown)!;
    // The deposit equals one month's rent at the price of the chosen term: a room at 150000 cents
    // gives 170000, 140000 and 120000 in the three cases. Rounding removes the binary remainder
    // left by multiplying parsed yuan by 100.
    expect(Math.round(Number(deposit) * 100)).toBe(room.month_amount_cents + change);

    await h.wrapper.find('[data-test="notice-tick"]').setValue(true);
    await h.tap('[data-test="sign-pay"]');
    await until(h, () => h.screen().name === 'pay', 'the payment screen', 0);
    expect(h.store.getItem('ALL_MONEY')).toBe(total);
    const billId = (JSON.parse(h.store.getItem('idArray')!) as number[])[0];
    const bill = await server.db.selectFrom('bills').select('amount_cents').where('id', '=', billId).executeTakeFirstOrThrow();
    // The bill carries the deposit and the fee together, so it is compared with the total and not
    // with the deposit checked above.
    expect(bill.amount_cents / 100).toBe(Number(total));
    await until(h, () => h.wrapper.find('[data-test="pay-confirm"]').exists(), 'the pay button', 0);
    expect(h.wrapper.find('[data-test="pay-confirm"]').text()).toBe(`确认支付￥ ${total}`);
  });
});
