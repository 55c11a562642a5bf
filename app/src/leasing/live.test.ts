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

let server: TestApp;
let app: Harness | undefined;
beforeEach(async () => {
  server = await testApp();
});
afterEach(async () => {
  app?.unmount();
  app = undefined;
  await server.close();
});

async function asLeaseholder(screen: Parameters<typeof mountApp>[0]) {
  const transport = injectTransport(server.app);
  const user = await server.db.selectFrom('users').select('id').where('cellphone', '=', DEMO.leaseholder).executeTakeFirstOrThrow();
  const [name, value] = (await loginAs(server.app, user.id)).split('=');
  transport.cookies.set(name, value);
  return (app = await mountApp(screen, { transport, store: { user: DEMO.leaseholder, userId: String(user.id) } }));
}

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
    const [a, b] = [1, 2].map((i) => Number(checks[i].attributes('data-money')));
    expect(h.wrapper.find('[data-test="total"]').text()).toBe(`￥${a + b}`);
    expect(JSON.parse(h.store.getItem('idArray')!)).toEqual([1, 2].map((i) => checks[i].attributes('data-id')));
    await h.tap('[data-test="settle"]');
    expect(h.screen().name).toBe('pay');
  });

  it('lists every page of payments', async () => {
    const h = await asLeaseholder('my_bill');
    const paid = await server.db.selectFrom('bills').select((eb) => eb.fn.countAll<number>().as('n')).where('paid_at', 'is not', null).executeTakeFirstOrThrow();
    // More than the ten of one page.
    expect(Number(paid.n)).toBeGreaterThan(10);
    await until(h, () => all(h, 'payment').length === Number(paid.n), 'every payment');
  });

  it("shows a contract's pages from the server", async () => {
    const h = await asLeaseholder('my_pact');
    await until(h, () => all(h, 'contract').length === 2, 'the contracts');
    await all(h, 'contract')[0].trigger('click');
    await until(h, () => all(h, 'contract-page').length === 3, 'the pages');
    expect(h.wrapper.find('[data-test="page-counter"]').text()).toBe('1/3');
    expect(all(h, 'contract-page')[0].attributes('src')).toMatch(/^http:\/\/app\.test\/oru\/leasing\/contracts\/HT\d+-1\.svg$/);
  });

  it('refuses a running lease, files a refund for one not begun, shows 退款中 in the rebuilt list; a second request is refused', async () => {
    const h = await asLeaseholder('my_reservation');
    await until(h, () => all(h, 'signing').length === 2, 'the signings');
    expect(all(h, 'expired')).toHaveLength(1);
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
    const [running] = await server.db.selectFrom('lease_signings').select('id').where('user_id', '=', user.id).orderBy('come_in_on', 'desc').execute();
    await server.db.updateTable('lease_signings').set({ come_in_on: '2099-01-01', departure_on: '2099-12-31' }).where('id', '=', running.id).execute();
    await reply('退款申请已提交');
    expect(all(h, 'refund-state').map((w) => w.text())).toEqual(['退款中']);
    await reply('请勿重复提交');
  });
});
