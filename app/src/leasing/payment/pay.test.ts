import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type Harness } from '../../testing/harness';
import { json, ScriptedTransport } from '../../testing/scripted-transport';
import './Pay.vue';
import './PaySuccess.vue';
import './PayFaile.vue';

let app: Harness | undefined;
afterEach(() => app?.unmount());

const STATUS = 'pay/isPaySuccess.action';
const WX = 'wx/wxPay.action';
const ALIPAY = 'pay/alipayPayment.action';
/**
 * These are the seven fields the screen picks out of a successful order reply; the equality check
 * against this object also catches a surplus one.
 */
const WX_FIELDS = { appid: 'a1', partnerid: 'p1', prepayid: 'wx77', package: 'Sign=WXPay', noncestr: 'n1', timestamp: 1766390400, sign: 's1' };
/**
 * formStr is present so that a test can tell which path to the success screen removes it.
 */
const HAND_OFF = { userId: '7', user: '13800000002', idArray: '["31","32"]', ALL_MONEY: '1500.50', formStr: 'x' };

/** The payment screen, opened from the failure screen so that there is a screen to go back to. */
async function open(transport: ScriptedTransport, store: Record<string, string> = HAND_OFF) {
  transport.on('pay/payInfo.action', { content: {} }).on('fans/logLocation1.action', { tip: '1' });
  app = await mountApp('payfaile', { transport, store });
  app.screen().open('pay');
  await app.settle();
  return app;
}
/**
 * The status stays unpaid, which keeps the screen open while a test works with it.
 */
const unpaid = () => new ScriptedTransport().on(STATUS, { status: 'unpaid' });

const overlay = (h: Harness) => h.wrapper.find('[data-test="overlay"]');
const waiting = (h: Harness) => h.wrapper.find('[data-test="waiting"]').exists();

describe('payment screen', () => {
  it('shows the stored amount as stored, asks at once and then every 35 s, and sends the list as form-array fields', async () => {
    const transport = unpaid();
    // The amount is a text taken from the store; parsing or rounding it would change these digits.
    const h = await open(transport, { ...HAND_OFF, ALL_MONEY: '0.30000000000000004' });
    expect(h.wrapper.find('[data-test="pay-confirm"]').text()).toBe('确认支付￥ 0.30000000000000004');
    expect(h.wrapper.find('[data-test="way-wx"]').attributes('aria-checked')).toBe('true');
    expect(waiting(h)).toBe(false);
    // An array goes out as one idList[] field per bill, in stored order.
    expect(transport.to(STATUS)).toMatchObject([{ fields: [['idList[]', '31'], ['idList[]', '32']], mode: 'blocking' }]);
    expect(overlay(h).exists()).toBe(false);

    // The boundary is tested from both sides: still one request at 34,999 ms, two at 35,000 ms.
    await h.advance(35_000 - 1);
    expect(transport.to(STATUS)).toHaveLength(1);
    await h.advance(1);
    expect(transport.to(STATUS)).toHaveLength(2);
    expect(overlay(h).text()).toBe('系统检测到您还未支付，请确认支付！');
    await h.advance(35_000);
    expect(transport.to(STATUS)).toHaveLength(3);
    expect(overlay(h).text()).toBe('系统检测到您还未支付，请确认支付！');
    // Going back ends the check.
    h.navigator.back();
    // Two more intervals pass without a request, so the timer has ended with the screen.
    await h.advance(35_000 * 2);
    expect(transport.to(STATUS)).toHaveLength(3);
  });

  it('opens the success screen at once for bills already paid, and removes formStr', async () => {
    const transport = new ScriptedTransport().on(STATUS, { status: 'success' });
    const h = await open(transport);
    expect(h.screen().name).toBe('paysuccess');
    // Only the check at load removes formStr; the bill list stays in the store.
    expect(h.store.getItem('formStr')).toBeUndefined();
    expect(h.store.getItem('idArray')).toBe(HAND_OFF.idArray);
  });

  it('says when a check fails: at load, and in the periodic check, which keeps running', async () => {
    let calls = 0;
    // The calls numbered 0 and 1 fail, which are the load and the check at 35 s; the third, at 70
    // s, reports success.
    const transport = new ScriptedTransport().on(STATUS, () => (calls++ < 2 ? json({}, 500) : json({ status: 'success' })));
    const h = await open(transport);
    expect(overlay(h).text()).toBe('请求失败');
    await h.advance(35_000);
    // The two failures have different texts, which shows which check spoke.
    expect(overlay(h).text()).toBe('系统异常，请联系商家');
    // The periodic path opens the success screen but leaves formStr.
    await h.advance(35_000);
    expect(h.screen().name).toBe('paysuccess');
    expect(h.store.getItem('formStr')).toBe('x');
  });

  it.each([
    ['missing', undefined, [['idList', '']]],
    ['empty', '[]', []],
    ['not JSON', '["31",', [['idList', '']]],
    ['numbers', '[5,6]', [['idList[]', '5'], ['idList[]', '6']]],
  ])('sends a bill list that is %s as the convention says', async (_, idArray, fields) => {
    const transport = unpaid().on(ALIPAY, { status: 'empty' });
    const store: Record<string, string> = { ...HAND_OFF };
    delete store.idArray;
    if (idArray !== undefined) store.idArray = idArray;
    const h = await open(transport, store);
    expect(transport.to(STATUS)[0].fields).toEqual(fields);
    await h.tap('[data-test="way-alipay"]');
    await h.tap('[data-test="pay-confirm"]');
    // The list's fields sit between title and userId, following the key order of the order object.
    expect(transport.to(ALIPAY)[0].fields).toEqual([['apkId', '7'], ['title', '支付账单'], ...fields, ['userId', '7']]);
  });

  it.each([
    ['wx', { status: 'empty' }, '未选中房间'],
    ['wx', { status: 'empty_user' }, '未登录'],
    ['wx', { status: 'error' }, '请稍后尝试'],
    ['wx', { tip: '请重新登录' }, '请稍后尝试'],
    ['alipay', { status: 'empty' }, '未选中房间'],
    ['alipay', { status: 'empty_user' }, '未登录'],
    ['alipay', { status: 'error' }, '请稍后尝试'],
  ])('%s order refused with %j: says so, hides the overlay, and is ready again', async (way, reply, message) => {
    const transport = unpaid().on(WX, reply).on(ALIPAY, reply);
    const h = await open(transport);
    if (way === 'alipay') await h.tap('[data-test="way-alipay"]');
    await h.tap('[data-test="pay-confirm"]');
    expect(overlay(h).text()).toBe(message);
    expect(waiting(h)).toBe(false);
    // A refused order must not reach either bridge.
    expect([h.platform.wxpay.requests, h.platform.alipay.orders]).toEqual([[], []]);
    await h.advance(2000);
    await h.tap('[data-test="pay-confirm"]');
    // A second request proves that the refusal cleared the waiting state; otherwise pay would
    // return early.
    expect(transport.to(way === 'wx' ? WX : ALIPAY)).toHaveLength(2);
  });

  it('hands the seven fields to the WeChat bridge, and on its success opens the success screen 2 s later', async () => {
    // The additional field in the reply must not reach the bridge.
    const transport = unpaid().on(WX, { status: 'success', ...WX_FIELDS, extra: 'not passed' });
    const h = await open(transport);
    await h.tap('[data-test="pay-confirm"]');
    expect(transport.to(WX)).toMatchObject([
      { fields: [['apkId', '7'], ['title', '支付账单'], ['idList[]', '31'], ['idList[]', '32'], ['userId', '7']], mode: 'async' },
    ]);
    expect(h.platform.wxpay.requests).toEqual([WX_FIELDS]);
    expect(waiting(h)).toBe(true);
    // Under the waiting overlay a second tap sends nothing.
    await h.tap('[data-test="pay-confirm"]');
    // The order is still waiting for the bridge's report, so pay returns before sending.
    expect(transport.to(WX)).toHaveLength(1);

    h.platform.wxpay.asked[0].resolve('success');
    await h.settle();
    expect(waiting(h)).toBe(false);
    expect(overlay(h).text()).toBe('支付成功！');
    // The success screen is due 2000 ms after the report: at 1999 ms the payment screen is still
    // shown.
    await h.advance(1999);
    expect(h.screen().name).toBe('pay');
    await h.advance(1);
    expect(h.screen().name).toBe('paysuccess');
    // Nobody asked the server: the bridge's word is enough.
    expect(transport.to(STATUS)).toHaveLength(1);
  });

  it.each(['failure', 'broken'] as const)('after a bridge %s says where to pay later; the user may choose again and pay', async (how) => {
    const transport = unpaid().on(ALIPAY, { status: 'made', val: 'order=1&sign=x' });
    const h = await open(transport);
    await h.tap('[data-test="way-alipay"]');
    await h.tap('[data-test="pay-confirm"]');
    expect(h.platform.alipay.orders).toEqual(['order=1&sign=x']);
    if (how === 'failure') h.platform.alipay.asked[0].resolve('failure');
    else h.platform.alipay.asked[0].reject(new Error('no app'));
    await h.settle();
    expect(overlay(h).text()).toBe('支付失败,请前往缴费中心缴费！');
    expect(waiting(h)).toBe(false);
    await h.advance(2000);
    // Unlike success, a failure schedules no change of screen.
    expect(h.screen().name).toBe('pay');
    transport.on(WX, { status: 'success', ...WX_FIELDS });
    await h.tap('[data-test="way-wx"]');
    await h.tap('[data-test="pay-confirm"]');
    // The report cleared the waiting state, so choose accepts the other way and the order goes to
    // the WeChat bridge.
    expect(h.platform.wxpay.requests).toHaveLength(1);
  });

  const offline = () => Promise.reject(new Error('offline'));
  it.each([
    ['WeChat Pay', 'way-wx', WX, 'an error page', () => json('', 502)],
    ['WeChat Pay', 'way-wx', WX, 'no connection', offline],
    ['Alipay', 'way-alipay', ALIPAY, 'an error page', () => json('', 500)],
    ['Alipay', 'way-alipay', ALIPAY, 'no connection', offline],
  ])('a %s order that fails (%s) ends the wait at once with "请求失败", and the tenant may pay again', async (_, way, address, __, answer) => {
    const transport = unpaid().on(address, answer);
    const h = await open(transport);
    await h.tap(`[data-test="${way}"]`);
    await h.tap('[data-test="pay-confirm"]');
    expect(waiting(h)).toBe(false);
    expect(overlay(h).text()).toBe('请求失败');
    await h.advance(2000);
    await h.tap('[data-test="pay-confirm"]');
    expect(transport.to(address)).toHaveLength(2);
  });

  it('holds the wait while an order is slow, and only the header can be touched', async () => {
    const transport = unpaid();
    transport.hold(WX);
    const h = await open(transport);
    await h.tap('[data-test="pay-confirm"]');
    await h.advance(10_000);
    expect(waiting(h)).toBe(true);
    await h.tap('[data-test="header"]');
    expect(h.screen().name).toBe('payfaile');
  });

  it.each([
    ['way-wx', WX],
    ['way-alipay', ALIPAY],
  ])('with %s, bills paid meanwhile by someone else say so, and the success screen shows their real payment', async (way, address) => {
    const transport = unpaid().on(address, { status: 'paid' });
    const h = await open(transport);
    transport.on('pay/payInfo.action', { status: 'success', offline: true, content: { payNo: '', payAmount: 1500.5 }, payTime: '2026-12-22 09:30' });
    await h.tap(`[data-test="${way}"]`);
    await h.tap('[data-test="pay-confirm"]');
    expect(waiting(h)).toBe(false);
    expect(overlay(h).text()).toBe('账单已缴清，无需再次支付');
    expect([h.platform.wxpay.requests, h.platform.alipay.orders]).toEqual([[], []]);
    await h.advance(2000);
    expect(h.screen().name).toBe('paysuccess');
    expect(['pay-title', 'pay-no', 'pay-amount', 'pay-time'].map((test) => h.wrapper.find(`[data-test="${test}"]`).text())).toEqual(['账单已在前台缴清', '前台缴费', '1500.5', '2026-12-22 09:30']);
    expect(h.wrapper.find('[data-test="pay-note"]').exists()).toBe(false);
  });
});
