/*
 * Drives the bill centre through a scripted transport and checks what it lists, adds up and hands
 * to the payment screen. Most cases mount the screen through open with a chosen list reply, then
 * find and tick bills by their data-id. Ticks are followed into the total and into the store keys
 * that carry the hand-off; the later cases cover empty, failed, refused and slow replies.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { OpenBill } from '../../../protocol/leasing-replies';
import { mountApp, type Harness } from '../testing/harness';
import { json, ScriptedTransport } from '../testing/scripted-transport';
import { SPELLINGS } from '../testing/spellings';
import './PayCost.vue';

let app: Harness | undefined;
afterEach(() => app?.unmount());

/**
 * IF_IN is 0 unless extra says otherwise, so a bill of kind 2 stays unlisted by default. The
 * spread comes last so that extra wins over the defaults.
 */
const bill = (ID: number, BILL_TYPE: number, BILL_MONEY: number, extra: Partial<OpenBill> = {}): OpenBill => ({
  ID, BILL_TYPE, BILL_MONEY, IF_IN: 0, hname: '翠湖雅苑1号楼', rname: '301', tp: `类${BILL_TYPE}`, OTHER: '', beginTime: '2026-12-01', endTime: '2026-12-31', ...extra,
});

// One bill of every kind 1 to 11, a second deposit that is due, amounts that show the sum's form.
const BILLS = [
  bill(1, 1, 1200),
  bill(2, 2, 5000),
  bill(3, 3, 300.5),
  bill(4, 4, 1.1),
  bill(5, 5, 2.2),
  bill(6, 6, 150),
  bill(7, 7, 100),
  bill(8, 8, 300),
  bill(9, 9, 9),
  bill(10, 10, 10),
  bill(11, 11, 20, { OTHER: '门禁卡补办' }),
  bill(12, 2, 2600, { IF_IN: 1 }),
];

/**
 * A function is used as the answer itself, which lets a case fail or change between requests; any
 * other value is sent as the same JSON each time. The old idArray makes it visible whether the
 * screen has rewritten the hand-off.
 */
async function open(answer: unknown = { ds1: BILLS }) {
  const transport = new ScriptedTransport()
    .on('self_bill_list', typeof answer === 'function' ? answer : () => json(answer))
    .on('pay/isPaySuccess.action', { status: 'unpaid' });
  app = await mountApp('Pay_cost', { transport, store: { user: '13800000002', userId: '7', idArray: '["old"]' } });
  return { h: app, transport };
}

const rows = (h: Harness) => h.wrapper.findAll('[data-test="bill"]');
const row = (h: Harness, id: string) => rows(h).find((r) => r.find('[data-test="bill-check"]').attributes('data-id') === id)!;
/**
 * A click toggles, so a second tick of the same bill takes it off again.
 */
const tick = async (h: Harness, id: string) => {
  await row(h, id).find('[data-test="bill-check"]').trigger('click');
  await h.settle();
};

describe('bill centre', () => {
  it.each(SPELLINGS)('lists the kinds it knows in reply order, a deposit only when due, each with its own period line, the reply written %s', async (_, spell) => {
    const { h, transport } = await open(spell({ ds1: BILLS }));
    expect(transport.to('self_bill_list')[0]).toMatchObject({ fields: [['userId', '7']], mode: 'blocking' });
    // Bill 2 is a deposit with IF_IN 0, and kinds 9 and 10 have no entry in the table of kinds.
    // Bill 12 is also a deposit, but its IF_IN of 1 lets it in.
    expect(rows(h).map((r) => r.find('[data-test="bill-check"]').attributes('data-id'))).toEqual(['1', '3', '4', '5', '6', '7', '8', '11', '12']);
    expect(row(h, '1').find('[data-test="bill-title"]').text()).toBe('翠湖雅苑1号楼301类1');
    expect(row(h, '1').find('[data-test="bill-period"]').text()).toBe('2026-12-01 - 2026-12-31');
    // Kinds 6 and 7 are marked as having no period end, so they show the begin date alone although
    // the reply carries an endTime.
    expect(row(h, '6').find('[data-test="bill-period"]').text()).toBe('2026-12-01');
    expect(row(h, '7').find('[data-test="bill-period"]').text()).toBe('2026-12-01');
    // Kind 8 shares the picture of kind 7, and kind 11 that of the deposit, which bill 12 stands
    // for on the next line.
    expect(row(h, '8').find('[data-test="bill-icon"]').attributes('src')).toBe(row(h, '7').find('[data-test="bill-icon"]').attributes('src'));
    expect(row(h, '11').find('[data-test="bill-icon"]').attributes('src')).toBe(row(h, '12').find('[data-test="bill-icon"]').attributes('src'));
    // The description sits inside the title element, so the title's text contains both parts.
    expect(row(h, '11').find('[data-test="bill-title"]').text()).toBe('其他门禁卡补办');
    expect(row(h, '11').find('[data-test="bill-other"]').text()).toBe('门禁卡补办');
    expect(row(h, '3').find('[data-test="bill-money"]').text()).toBe('300.5');
    expect(h.wrapper.find('[data-test="total"]').text()).toBe('￥0');
    expect(h.wrapper.find('[data-test="empty-list"]').exists()).toBe(false);
    // Nothing is written before the first tick.
    expect(h.store.getItem('idArray')).toBe('["old"]');
  });

  it.each(SPELLINGS)('keeps the total and the hand-off in step with every tick, in list order, the reply written %s', async (_, spell) => {
    const { h } = await open(spell({ ds1: BILLS }));
    expect(row(h, '3').find('[data-test="bill-money"]').text()).toBe('300.5');
    expect(row(h, '3').find('[data-test="bill-check"]').attributes('data-money')).toBe('300.5');
    // Bill 3 is ticked before bill 1, yet the stored ids must read 1, 3: the selection walks the
    // rows in list order, not in the order of the ticks. The sum is 120000 + 30050 = 150050 fen,
    // written "1500.5" without the trailing zero.
    await tick(h, '3');
    await tick(h, '1');
    expect(h.wrapper.find('[data-test="total"]').text()).toBe('￥1500.5');
    expect([h.store.getItem('ALL_MONEY'), h.store.getItem('idArray'), h.store.getItem('idJson')]).toEqual(['1500.5', '["1","3"]', '1,3']);
    // Taking the last tick off rewrites the hand-off with empty values and does not remove the
    // keys, so no earlier selection lingers in the store.
    await tick(h, '1');
    await tick(h, '3');
    expect(h.wrapper.find('[data-test="total"]').text()).toBe('￥0');
    expect([h.store.getItem('ALL_MONEY'), h.store.getItem('idArray'), h.store.getItem('idJson')]).toEqual(['0', '[]', '']);
    // 1.1 + 2.2 is not 3.3 in binary: the sum is exact money all the same.
    await tick(h, '4');
    await tick(h, '5');
    expect(h.wrapper.find('[data-test="total"]').text()).toBe('￥3.3');
    expect(h.store.getItem('ALL_MONEY')).toBe('3.3');
    // Bills 3, 4 and 5 are ticked now: 30050 + 110 + 220 = 30380 fen, which reads 303.8.
    await tick(h, '3');
    expect(h.store.getItem('ALL_MONEY')).toBe('303.8');
    // Removing bills 4 and 5 and adding bill 1 leaves 1 and 3 ticked, which is the 1500.5 the
    // payment screen must ask for.
    await tick(h, '4');
    await tick(h, '5');
    await tick(h, '1');
    await h.tap('[data-test="settle"]');
    expect(h.screen().name).toBe('pay');
    expect(h.wrapper.find('[data-test="pay-confirm"]').text()).toBe('确认支付￥ 1500.5');
  });

  it('settles only with a tick: opens the payment, or says to choose', async () => {
    const { h } = await open();
    // Two clicks leave the bill unticked, so settling is tried after a selection was made and
    // withdrawn, not only on an untouched list.
    await tick(h, '1');
    await tick(h, '1');
    await h.tap('[data-test="settle"]');
    expect(h.wrapper.find('[data-test="overlay"]').text()).toBe('请选择缴费类型');
    await h.advance(2000);
    expect(h.wrapper.find('[data-test="overlay"]').exists()).toBe(false);
    expect(h.screen().name).toBe('Pay_cost');

    await tick(h, '12');
    await h.tap('[data-test="settle"]');
    expect(h.screen().name).toBe('pay');
    expect([h.store.getItem('idArray'), h.store.getItem('ALL_MONEY')]).toEqual(['["12"]', '2600']);
    // Back from the payment: a fresh list with nothing ticked; the hand-off stays.
    h.navigator.back();
    await h.settle();
    expect(h.wrapper.find('[data-test="total"]').text()).toBe('￥0');
    expect(h.store.getItem('idArray')).toBe('["12"]');
  });

  // The second reply is not empty, but neither bill becomes a row: kind 9 is unknown and the
  // deposit is not due. The empty picture thus depends on the rows shown, not on the rows
  // received.
  it.each([
    ['no bills', { ds1: [] }],
    ['only kinds it does not list', { ds1: [bill(9, 9, 1), bill(2, 2, 1)] }],
  ])('shows the empty-list picture and a total of ￥0 for %s', async (_, answer) => {
    const { h } = await open(answer);
    expect(rows(h)).toHaveLength(0);
    expect(h.wrapper.find('[data-test="empty-list"]').exists()).toBe(true);
    expect(h.wrapper.find('[data-test="total"]').text()).toBe('￥0');
    expect(h.wrapper.find('[data-test="overlay"]').exists()).toBe(false);
  });

  const offline = () => Promise.reject(new Error('offline'));
  // Each case gives the answer, the data-test of the state expected on the page and the overlay's
  // message. An empty message also means that the screen stays where it is.
  it.each([
    ['an error page', () => json({}, 500), 'list-failed', ''],
    ['no connection', offline, 'list-failed', ''],
    ['a reply that is not JSON', () => ({ status: 200, text: '<html>' }), 'list-failed', ''],
    ['a lost session', { ds1: [], tip: '请重新登录' }, 'list-signed-out', '请重新登录'],
  ])('never reads %s as nothing due: no empty picture, no total', async (_, answer, state, message) => {
    const { h } = await open(answer);
    expect(h.wrapper.find(`[data-test="${state}"]`).exists()).toBe(true);
    expect(h.wrapper.find('[data-test="empty-list"]').exists()).toBe(false);
    expect(h.wrapper.find('[data-test="total"]').exists()).toBe(false);
    // Dashes stand in for the sum while the bills are unknown, because ￥0 would tell the tenant
    // that nothing is due.
    expect(h.wrapper.find('[data-test="total-pending"]').text()).toBe('--');
    expect(h.wrapper.find('[data-test="overlay"]').exists() ? h.wrapper.find('[data-test="overlay"]').text() : '').toBe(message);
    await h.advance(2000);
    // Only the lost session leads to the login screen, once its message has had its 2000 ms; the
    // failures remain on the bill centre, where the list can be retried.
    expect(h.screen().name).toBe(message ? 'login' : 'Pay_cost');
  });

  it('shows a loading sign while the list is slow, then the bills and their total', async () => {
    const transport = new ScriptedTransport();
    // The reply is held back until release, so the assertions before it see the screen while its
    // query is still open.
    const slow = transport.hold('self_bill_list');
    app = await mountApp('Pay_cost', { transport, store: { user: '13800000002', userId: '7' } });
    const h = app;
    await h.advance(8000);
    expect(h.wrapper.find('[data-test="list-loading"]').text()).toBe('加载中…');
    expect(h.wrapper.find('[data-test="empty-list"]').exists()).toBe(false);
    expect(h.wrapper.find('[data-test="total"]').exists()).toBe(false);
    slow.release({ ds1: [bill(1, 1, 1200)] });
    await h.settle();
    expect(h.wrapper.find('[data-test="list-loading"]').exists()).toBe(false);
    expect(rows(h)).toHaveLength(1);
    expect(h.wrapper.find('[data-test="total"]').text()).toBe('￥0');
  });

  it('retries a failed list at the tap of 重新加载', async () => {
    let calls = 0;
    // The counter makes the first request fail and every later one succeed, so the bill can appear
    // only if the retry really asks the server again.
    const { h, transport } = await open(() => (++calls === 1 ? offline() : json({ ds1: [bill(1, 1, 1200)] })));
    expect(h.wrapper.find('[data-test="list-failed"]').text()).toContain('加载失败');
    await h.tap('[data-test="list-retry"]');
    expect(transport.to('self_bill_list')).toHaveLength(2);
    expect(rows(h)).toHaveLength(1);
    expect(h.wrapper.find('[data-test="list-failed"]').exists()).toBe(false);
  });

  // Here the login request is scripted to succeed, unlike in the lost-session case above. The
  // first list request is refused and the next one answered, so the bill shows that the query was
  // repeated.
  it('asks again, without a word, when the silent login renewed the session the list was refused by', async () => {
    const transport = new ScriptedTransport()
      .on('index/doLogin.action', { tip: 1, userId: 7 })
      .on('self_bill_list', () => json(transport.to('self_bill_list').length === 1 ? { ds1: [], tip: '请重新登录' } : { ds1: [bill(1, 1, 1200)] }));
    app = await mountApp('Pay_cost', { transport, store: { user: '13800000002', userId: '7' } });
    const h = app;
    // The wait is as long as the one that ends at the login screen when the session stays lost, so
    // a late move there would be noticed.
    await h.advance(2000);
    expect(h.screen().name).toBe('Pay_cost');
    expect(rows(h)).toHaveLength(1);
    expect(h.wrapper.find('[data-test="overlay"]').exists()).toBe(false);
  });
});
