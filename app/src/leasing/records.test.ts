// My bills, my contracts and my signings against scripted replies.
import { afterEach, describe, expect, it } from 'vitest';
import type { Contract, PaymentMade, Signing } from '../../../protocol/leasing-replies';
import { mountApp, type Harness } from '../testing/harness';
import { json, ScriptedTransport } from '../testing/scripted-transport';
import { SPELLINGS, type Spelling } from '../testing/spellings';
import './MyBill.vue';
import './MyPact.vue';
import './MyPactDetail.vue';
import './MyReservation.vue';

// The four colours a badge is drawn from.
const BADGE_COLOURS = ['#ff7e00', '#a377fe', '#3497ff', '#1ec434'];

/**
 * Filled by mount and read by afterEach, so a test that mounts twice must unmount the first app
 * itself before the second overwrites this.
 */
let app: Harness | undefined;
afterEach(() => app?.unmount());

/**
 * The userId stored here is the one the screens are expected to send, so the requests below are
 * checked against '7'.
 */
const STORE = { user: '13800000002', userId: '7' };
/**
 * A test's own store entries are spread last and therefore win over STORE; the app is kept in
 * `app` as well as returned, so that it is unmounted even when an expectation throws.
 */
const mount = async (screen: Parameters<typeof mountApp>[0], transport: ScriptedTransport, store: Record<string, string> = {}) =>
  (app = await mountApp(screen, { transport, store: { ...STORE, ...store } }));
const all = (h: Harness, test: string) => h.wrapper.findAll(`[data-test="${test}"]`);

describe('my bills', () => {
  // The number runs through the whole row: n = 4 gives ID 4, the time 2026-11-04 10:00 and the
  // amount 400, so the amounts alone show which rows arrived and in which order.
  const payment = (n: number, type = '房租'): PaymentMade => ({ ID: n, type, other: '', payTime: `2026-1${n % 3}-0${n % 9} 10:00`, PAY_AMOUNT: n * 100 });

  /** Answers the page-count request and then each page, recording the page numbers asked. */
  function pages(pageCount: number, perPage = 2, failAt?: number, spell: Spelling = (reply) => reply) {
    return new ScriptedTransport().on('pay_list', (request: { fields: [string, string][] }) => {
      // A request without a page number counts as page 0, which is how the probe is told apart
      // from the real pages.
      const pageNo = Number(new Map(request.fields).get('pageNo') || 0);
      // Without failAt this compares a number with undefined, which is never equal, so no page
      // fails by default.
      if (pageNo === failAt) return json({}, 500);
      // Rows are numbered on across pages: with two a page, page 2 holds (2 - 1) * 2 + 1 = 3 and
      // then 4. The probe gets no rows, just the count.
      const ds1 = pageNo === 0 ? [] : Array.from({ length: perPage }, (_, i) => payment((pageNo - 1) * perPage + i + 1));
      // The spelling is applied to the whole reply, so the page count is respelled along with the
      // rows.
      return json(spell({ ds1, ds1page: { pageCount } }));
    });
  }
  const asked = (transport: ScriptedTransport) => transport.to('pay_list').map((r) => r.fields);
  // The probe sends no page number.
  const pageNos = (transport: ScriptedTransport) => asked(transport).map((f) => new Map(f).get('pageNo') ?? '');

  it.each(SPELLINGS)('asks for the count, then every page in turn, all blocking, and lists every row, the replies written %s', async (_, spell) => {
    const transport = pages(3, 2, undefined, spell);
    const h = await mount('my_bill', transport);
    // The comparison is exact, so it fixes the number of requests, their order and the order of
    // the fields, with pageNo ahead of userId.
    expect(asked(transport)).toEqual([
      [['userId', '7']],
      ...[1, 2, 3].map((n) => [['pageNo', String(n)], ['userId', '7']]),
    ]);
    // `every` would also hold for an empty list; the four requests matched just above give this
    // check its weight.
    expect(transport.to('pay_list').every((r) => r.mode === 'blocking')).toBe(true);
    // Three pages of two rows give payments 1 to 6, so a page that was skipped, repeated or
    // appended out of turn would show in this list.
    expect(all(h, 'payment-amount').map((a) => a.text())).toEqual(['100', '200', '300', '400', '500', '600']);
    // Membership is all that is asked, so the test holds whichever of the four colours a badge
    // gets.
    expect(all(h, 'badge').every((b) => BADGE_COLOURS.includes(b.attributes('data-colour')!))).toBe(true);
    // The badge is the first character of the payment's type, here 房租.
    expect(all(h, 'badge')[0].text()).toBe('房');
    expect(h.wrapper.find('[data-test="no-more"]').exists()).toBe(false);
    expect(h.wrapper.find('[data-test="empty-list"]').exists()).toBe(false);
  });

  it.each(SPELLINGS)('with a count of 0 asks for page 1 once more and says there is no more, the replies written %s', async (_, spell) => {
    const transport = pages(0, 0, undefined, spell);
    const h = await mount('my_bill', transport);
    // The empty text stands for the probe; the count of 0 does not keep page 1 from being asked.
    expect(pageNos(transport)).toEqual(['', '1']);
    expect(h.wrapper.find('[data-test="no-more"]').text()).toBe('没有更多数据!');
    expect(h.wrapper.find('[data-test="empty-list"]').exists()).toBe(true);
  });

  it('stops at a failed page, keeping the pages before it', async () => {
    // Page 3 of 4 answers with status 500, so there is still a page left that must not be asked
    // for.
    const transport = pages(4, 2, 3);
    const h = await mount('my_bill', transport);
    expect(pageNos(transport)).toEqual(['', '1', '2', '3']);
    // Pages 1 and 2 with two rows each; the failure neither clears them nor adds a row.
    expect(all(h, 'payment')).toHaveLength(4);
  });

  it('shows an "other" payment with its description and the badge 其', async () => {
    // One fixed reply serves both the probe and page 1, so the row arrives twice. The single
    // payment expected below shows that it is listed from one of the two replies and not from
    // both.
    const transport = new ScriptedTransport().on('pay_list', { ds1: [{ type: '其他', other: '保洁服务', payTime: 't', PAY_AMOUNT: '88.00' }], ds1page: { pageCount: 1 } });
    const h = await mount('my_bill', transport);
    expect(all(h, 'payment')).toHaveLength(1);
    expect(all(h, 'payment-title')[0].text()).toBe('其他保洁服务');
    expect(all(h, 'badge')[0].text()).toBe('其');
    // An amount that comes as text keeps its decimals: '88.00' is not shortened to 88.
    expect(all(h, 'payment-amount')[0].text()).toBe('88.00');
  });
});

describe('my contracts', () => {
  const CONTRACTS: Contract[] = [
    { ID: 21, CONTRACT_CODE: 'HT001', estateName: '翠湖雅苑', houseName: '1号楼', roomName: '301', createTime: '2026-09-23', endTime: '2027-09-22' },
    { ID: 22, CONTRACT_CODE: 'HT002', estateName: '海棠花园', houseName: '2号楼', roomName: '502', createTime: '2025-09-23', endTime: '2026-09-22' },
  ];
  // Keyed by contract ID, with different page counts, so that the counter alone tells which
  // contract is open: 3 pages for 21 and 1 for 22.
  const PAGES: Record<string, string[]> = { '21': ['/c/21-1.svg', '/c/21-2.svg', '/c/21-3.svg'], '22': ['/c/22-1.svg'] };
  // The spelling touches the list alone. The detail reply is looked up by the value of the
  // request's first field, and an ID without an entry gets an empty list.
  const transport = (spell: Spelling = (reply) => reply) =>
    new ScriptedTransport()
      .on('contract_list', spell({ ds1: CONTRACTS }))
      .on('contract_detail', (request: { fields: [string, string][] }) => json({ ds1: (PAGES[request.fields[0][1]] ?? []).map((PATH) => ({ PATH })) }));
  const counter = (h: Harness) => h.wrapper.find('[data-test="page-counter"]').text();

  it.each(SPELLINGS)("lists the contracts; a tapped one's pages show one at a time with a counter; back and another shows its own, the list written %s", async (_, spell) => {
    const t = transport(spell);
    const h = await mount('my_pact', t);
    expect(t.to('contract_list')[0]).toMatchObject({ fields: [['userId', '7']], mode: 'blocking' });
    expect(all(h, 'contract')[0].text()).toBe('编号：HT001翠湖雅苑-1号楼-301签订时间：2026-09-23到期时间：2027-09-22');

    // The contract's ID travels to the detail screen through the store as pactId, and the detail
    // request then sends it as id; the next expectations follow it along that path.
    await h.tap('[data-test="contract"]');
    expect(h.screen().name).toBe('my_pactdetail');
    expect(h.store.getItem('pactId')).toBe('21');
    expect(t.to('contract_detail')[0]).toMatchObject({ fields: [['id', '21']], mode: 'blocking' });
    expect(all(h, 'contract-page').map((p) => p.attributes('src'))).toEqual(PAGES['21'].map((p) => `http://app.test/oru${p}`));
    expect(counter(h)).toBe('1/3');
    // The swipe's change event carries an index counted from 0, so emitting 1 must read as the
    // second page, "2/3".
    await h.wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1);
    await h.settle();
    expect(counter(h)).toBe('2/3');

    h.navigator.back();
    await h.settle();
    // The rows are looked up again after going back, because the wrappers found earlier belong to
    // the list as it was drawn then.
    await all(h, 'contract')[1].trigger('click');
    await h.settle();
    expect(h.store.getItem('pactId')).toBe('22');
    expect(all(h, 'contract-page')).toHaveLength(1);
    // The counter starts again at 1 for the new contract and does not carry over the position 2
    // reached in the other one.
    expect(counter(h)).toBe('1/1');
  });

  it('shows only the empty-list picture without contracts, and 0/0 without pages', async () => {
    // The detail request fails, which must look the same as a contract without pages.
    const t = new ScriptedTransport().on('contract_list', { ds1: [] }).on('contract_detail', () => json({}, 500));
    const h = await mount('my_pact', t);
    expect(all(h, 'contract')).toHaveLength(0);
    expect(h.wrapper.find('[data-test="empty-list"]').exists()).toBe(true);
    h.navigator.open('my_pactdetail');
    await h.settle();
    // The position falls to 0 along with the total; "1/0" would point at a page that is not there.
    expect(counter(h)).toBe('0/0');
  });
});

describe('my signings', () => {
  // Spread into signings with no open deposit; all four fields are set so that each row is a
  // complete Signing.
  const PAID = { UNPAID: 0, LAPSE_TIME: '', BILL_ID: '', BILL_MONEY: '' } as const;
  // The two rows differ in IF_IN as well as in their dates; the second, with 0, is the one
  // expected to be marked expired.
  const SIGNINGS: Signing[] = [
    { ID: 31, aname: '滨江区', ename: '翠湖雅苑', hname: '1号楼', rname: '301', MONTH_AMOUNT: 2600, comeInTime: '2026-09-23', departureTime: '2027-09-22', IF_IN: 1, ...PAID },
    { ID: 32, aname: '城南区', ename: '海棠花园', hname: '2号楼', rname: '502', MONTH_AMOUNT: 1990, comeInTime: '2025-09-23', departureTime: '2026-09-22', IF_IN: 0, ...PAID },
  ];
  // The bill's 2012 differs from the monthly 2000 on purpose of the checks: the payment screen
  // must receive the bill's amount and not the rent.
  const UNPAID: Signing = {
    ID: 33, aname: '滨江区', ename: '翠湖雅苑', hname: '3号楼', rname: '101', MONTH_AMOUNT: 2000, comeInTime: '2027-01-05', departureTime: '2027-03-04', IF_IN: 1,
    UNPAID: 1, LAPSE_TIME: '2026-12-22 12:30', BILL_ID: 88, BILL_MONEY: 2012,
  };

  it.each(SPELLINGS)('marks a signing waiting for its deposit 待支付 with its lapse time, and 去支付 hands its deposit to the payment screen, the list written %s', async (_, spell) => {
    const t = new ScriptedTransport().on('sign_list', spell({ ds1: [UNPAID, ...SIGNINGS] }));
    // The store starts with another payment's values, so the test also shows that both entries are
    // replaced and not added to.
    const h = await mount('my_reservation', t, { idArray: '["5"]', ALL_MONEY: '300' });
    const rows = all(h, 'signing');
    // Each pair holds the unpaid mark and the pay button, which must appear together and on the
    // first row alone.
    expect(rows.map((r) => [r.find('[data-test="unpaid"]').exists(), r.find('[data-test="pay-signing"]').exists()])).toEqual([[true, true], [false, false], [false, false]]);
    expect(rows[0].find('[data-test="expired"]').exists()).toBe(false);
    expect(rows[0].find('[data-test="signing-due"]').text()).toBe('请于2026-12-22 12:30前支付押金￥2012，逾期自动取消去支付');
    await h.tap('[data-test="pay-signing"]');
    // The bill's ID is stored as a JSON array with a text in it, in each spelling of the list,
    // although the fixture holds the number 88.
    expect(h.store.getItem('idArray')).toBe('["88"]');
    expect(h.store.getItem('ALL_MONEY')).toBe('2012');
    expect(h.screen().name).toBe('pay');
  });


  it.each(SPELLINGS)('lists the signings, marking only the expired one, the list written %s', async (_, spell) => {
    const t = new ScriptedTransport().on('sign_list', spell({ ds1: SIGNINGS })).on('fans/applyRefund.action', { tip: '退款申请已提交' });
    const h = await mount('my_reservation', t);
    expect(t.to('sign_list')[0]).toMatchObject({ fields: [['userId', '7']], mode: 'blocking' });
    const rows = all(h, 'signing');
    expect(rows[0].text()).toBe('滨江区-翠湖雅苑-1号楼-301￥2600元/月有效期：2026-09-23至2027-09-22取消订单');
    expect(rows.map((r) => r.find('[data-test="expired"]').exists())).toEqual([false, true]);
    expect(rows[1].find('[data-test="expired"]').text()).toBe('已过期');
    // The row tapped is the expired one, so its cancel button must work too, and signId 32 shows
    // that the request takes the tapped row's ID.
    await all(h, 'cancel-signing')[1].trigger('click');
    await h.settle();
    expect(t.to('fans/applyRefund.action')[0].fields).toEqual([['userId', '7'], ['signId', '32']]);
  });

  it.each([
    ['any other text', '退款申请已提交', 'my_reservation'],
    ['the request to log in again', '请重新登录', 'login'],
  ])('sends one refund request and shows %s for 2000 ms, then opens the next screen', async (_, tip, next) => {
    const t = new ScriptedTransport().on('sign_list', { ds1: SIGNINGS }).on('fans/applyRefund.action', { tip });
    const h = await mount('my_reservation', t);
    // The screen object itself is kept, since the reopened screen has the same name and could not
    // be told apart by it.
    const first = h.screen();
    await all(h, 'cancel-signing')[1].trigger('click');
    await h.settle();
    expect(t.to('fans/applyRefund.action')).toHaveLength(1);
    expect(t.to('fans/applyRefund.action')[0]).toMatchObject({ fields: [['userId', '7'], ['signId', '32']], mode: 'blocking' });
    expect(h.wrapper.find('[data-test="overlay"]').text()).toBe(tip);
    // Stopping one millisecond short pins the delay from both sides: still the old screen at 1999
    // ms, the next one at 2000.
    await h.advance(1999);
    expect(h.screen()).toBe(first);
    await h.advance(1);
    expect(h.screen().name).toBe(next);
    if (next === 'my_reservation') {
      // A new my_reservation is opened instead of the old one being refreshed, so the list is
      // asked for a second time.
      expect(h.screen()).not.toBe(first);
      expect(t.to('sign_list')).toHaveLength(2);
      // Going back lands on the earlier my_reservation, so the new one was put on top of it in the
      // history; the return asks for the list a third time.
      h.navigator.back();
      await h.settle();
      expect(h.screen().name).toBe('my_reservation');
      expect(t.to('sign_list')).toHaveLength(3);
    }
  });

  it('says nothing and stays when the refund request fails; an empty list shows the picture', async () => {
    const t = new ScriptedTransport().on('sign_list', { ds1: SIGNINGS }).on('fans/applyRefund.action', () => json({}, 500));
    const h = await mount('my_reservation', t);
    await all(h, 'cancel-signing')[0].trigger('click');
    // Longer than the 2000 ms after which an answered refund moves on, so a delayed reopening
    // would have shown up by now.
    await h.advance(3000);
    expect(h.wrapper.find('[data-test="overlay"]').exists()).toBe(false);
    expect(t.to('sign_list')).toHaveLength(1);

    // The first app has to go before the second mount replaces the reference that afterEach
    // unmounts.
    app?.unmount();
    const h2 = await mount('my_reservation', new ScriptedTransport().on('sign_list', { ds1: [] }));
    expect(h2.wrapper.find('[data-test="empty-list"]').exists()).toBe(true);
  });
});
