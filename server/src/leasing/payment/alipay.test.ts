/*
 * Runs the Alipay client and the server's notice route against a simulator that checks and makes
 * real RSA signatures. For each test that needs them, `start` builds simulator, client and server
 * afresh; the test then orders through `order`, pays through `sim.pay`, which sends notices to the
 * server and reports its answers, and looks at the bills and payment rows left behind. The
 * simulator knows a trade only once it is paid, so an order number has to be read out of the
 * signed order string. The last group checks the parsing helpers alone and starts nothing.
 */
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../deps';
import { injectAction } from '../../testing';
import { Alipay, centsOf, memberText, signedText } from './alipay';
import { sandboxPayments } from './sandbox';
import { AlipaySimulator } from '../../simulators/alipay';
import { paymentServer, type PaymentServer } from './provider-test-server';

let server: PaymentServer;
let sim: AlipaySimulator;
let alipay: Alipay;

/**
 * The order matters: the client needs the simulator's config, and the server needs the client. The
 * notice URL needs the server's address, which is known last, so it is a getter read when an order
 * is made; a plain value would be read while `server` is still unset or belongs to the test
 * before. The three delays of 5 ms allow three repeats, so a notice is sent four times at most.
 */
async function start(change: Partial<ReturnType<AlipaySimulator['config']>> = {}) {
  const clock = new FakeClock();
  sim = await new AlipaySimulator({ clock, scheduleMs: [5, 5, 5] }).start();
  const config = { ...sim.config(''), ...change, get noticeUrl() { return `${server.base}/oru/pay/notify/alipay`; } };
  alipay = new Alipay(config, clock);
  server = await paymentServer(clock, (db) => ({ wx: sandboxPayments('a-sandbox-secret-of-enough-length', clock, db).wx, alipay }));
}
afterEach(async () => {
  await server?.t.close();
  await sim?.close();
});

const order = async (idList: readonly number[]) =>
  (await injectAction(server.t.app, 'alipayPayment', { apkId: server.holder, title: '支付账单', idList, userId: server.holder }, { cookie: server.cookie })).json();
/**
 * Returns status and text together because a taken and a refused notice both answer 200 and differ
 * only in the body, `success` or `fail`.
 */
const post = (body: string) =>
  fetch(`${server.base}/oru/pay/notify/alipay`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body }).then(async (r) => [r.status, await r.text()]);
/**
 * Works only for an order string whose signature holds; for another one `verifiesOrder` gives null
 * and this throws.
 */
const orderNoIn = (orderString: string) => JSON.parse(sim.verifiesOrder(orderString)!.biz_content).out_trade_no as string;

describe('Alipay against its simulator', () => {
  // The arrow keeps Vitest's test context, which it passes to the hook, from arriving as `change`.
  beforeEach(() => start());

  it('signs the order string RSA2 over its sorted parameters, and applies the notice of its payment once', async () => {
    const pushed = vi.spyOn(server.t.deps.push, 'notify');
    const { status, val } = await order(server.ids(2));
    expect(status).toBe('success');
    const params = sim.verifiesOrder(val)!;
    expect(params).not.toBeNull();
    expect(params).toMatchObject({ app_id: '2021000000000001', method: 'alipay.trade.app.pay', charset: 'utf-8', sign_type: 'RSA2', version: '1.0', timestamp: '2026-03-02 09:00:00', notify_url: `${server.base}/oru/pay/notify/alipay` });
    // Alipay takes the amount as yuan text with two decimals, so 8850 fen must go out as 88.50.
    expect(JSON.parse(params.biz_content)).toMatchObject({ total_amount: (server.cents(2) / 100).toFixed(2), subject: '支付账单', product_code: 'QUICK_MSECURITY_PAY' });
    // Checked here as the documentation spells it, apart from the simulator's own check.
    const text = Object.keys(params).filter((k) => k !== 'sign').sort().map((k) => `${k}=${params[k]}`).join('&');
    // Only `sign` is left out of the text here; `sign_type` is signed with the rest. In a notice
    // both are left out, as the forged one below shows. The brackets reach a member that
    // TypeScript would not allow with a dot.
    expect(createVerify('RSA-SHA256').update(text).verify(sim['appPublicKey'], params.sign, 'base64')).toBe(true);
    // An order string whose amount was changed after signing does not hold.
    expect(sim.verifiesOrder(val.replace(/total_amount%22%3A%22[\d.]+/, 'total_amount%22%3A%220.01'))).toBeNull();

    // Not yet opened in the Alipay app: Alipay has no trade, and the payer may still pay.
    expect(await alipay.queryOrder(orderNoIn(val))).toEqual({ state: 'open' });
    expect(await sim.pay(val)).toEqual({ statuses: [200], taken: true });
    expect(await server.billsPaid(server.ids(2))).toEqual([true, true]);
    const paid = await server.payment(orderNoIn(val));
    expect(paid).toMatchObject({ provider: 'alipay', amount_cents: server.cents(2), trade_no: sim.trades.get(orderNoIn(val))!.tradeNo, paid_at: server.t.clock.now() });
    // The same notice again must be answered `success`, or Alipay would go on sending it, yet must
    // change nothing: the single push counted below shows that it was not applied twice.
    expect(await post(sim.sent[0].body)).toEqual([200, 'success']);
    expect((await server.payment(orderNoIn(val))).paid_at).toBe(paid.paid_at);
    expect(pushed).toHaveBeenCalledTimes(1);
    expect(await alipay.queryOrder(orderNoIn(val))).toEqual({ state: 'paid', notice: { orderNo: orderNoIn(val), tradeNo: paid.trade_no, amountCents: server.cents(2) } });
    // Just the two `queryOrder` calls reached the gateway: the order string is signed locally, and
    // the notice was applied without asking back.
    expect(sim.requests).toEqual([
      { method: 'alipay.trade.query', signed: true },
      { method: 'alipay.trade.query', signed: true },
    ]);
  });

  it('refuses a tampered, forged, foreign or wrong-amount notice, which Alipay then sends again', async () => {
    const { val } = await order(server.ids(1));
    const orderNo = orderNoIn(val);
    const fields = { ...sim.noticeOf({ outTradeNo: orderNo, total: server.cents(1), subject: '支付账单', notifyUrl: '', tradeNo: '2026x', status: 'TRADE_SUCCESS', refunded: 0 }, {}), trade_status: 'TRADE_SUCCESS' };
    const forger = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // The fields are all right and only the key is wrong, so nothing but the signature check can
    // refuse this one.
    const forged = new URLSearchParams({ ...fields, sign: createSign('RSA-SHA256').update(signedText(fields, ['sign', 'sign_type'])).sign(forger.privateKey, 'base64') }).toString();
    const cases: [string, string][] = [
      ['amount changed after signing', sim.signedNotice(fields).replace(/total_amount=[\d.]+/, 'total_amount=0.01')],
      ['signed by a key of our own', forged],
      ['no signature', new URLSearchParams(fields).toString()],
      ['another app', sim.signedNotice({ ...fields, app_id: '2021000000000002' })],
      ['another amount', sim.signedNotice({ ...fields, total_amount: '0.01' })],
      ['an order of no one', sim.signedNotice({ ...fields, out_trade_no: '1' })],
    ];
    // The last three cases carry a valid signature, so the server must also compare app, amount
    // and order with its own records. The name of the case is put into both sides so that a
    // failure tells which one it was.
    for (const [what, body] of cases) expect([what, await post(body)]).toEqual([what, [200, 'fail']]);
    expect(await server.billsPaid(server.ids(1))).toEqual([false]);
    // One fen is paid for a larger order; the notice is properly signed, but each of the four
    // sends gets `fail`, so it is never taken.
    expect(await sim.pay(val, { total: 1 })).toEqual({ statuses: [200, 200, 200, 200], taken: false });
    expect(await server.billsPaid(server.ids(1))).toEqual([false]);
  });

  it('is sent again a notice it could not take, and applies it once', async () => {
    const { val } = await order(server.ids(1));
    // The first two sends get 503 and the third goes through, within the four that the schedule
    // allows.
    server.failNotices(2);
    expect(await sim.pay(val)).toEqual({ statuses: [503, 503, 200], taken: true });
    expect(await server.billsPaid(server.ids(1))).toEqual([true]);
  });

  it('recovers a payment whose notices all went astray by alipay.trade.query', async () => {
    const { val } = await order(server.ids(1));
    // Four failures use up the first send and all three repeats, so only a query can still find
    // the payment.
    server.failNotices(4);
    expect(await sim.pay(val)).toEqual({ statuses: [503, 503, 503, 503], taken: false });
    // Time has to pass on the fake clock before the background run, which then asks Alipay about
    // the order and settles it from the answer.
    server.t.clock.advance(5 * 60_000);
    await server.t.app.background.runOnce();
    expect(await server.billsPaid(server.ids(1))).toEqual([true]);
    expect((await server.payment(orderNoIn(val))).trade_no).toBe(sim.trades.get(orderNoIn(val))!.tradeNo);
  });

  it('pays a refused payment back at once through alipay.trade.refund, and takes the notice of the closed trade', async () => {
    // Both orders are for the same bill, since an order does not reserve it. The first payment
    // settles the bill, so the second finds it no longer open.
    const first = await order(server.ids(1));
    const second = await order(server.ids(1));
    await sim.pay(first.val);
    // The refused payment's notice is still answered as taken, because the money did arrive and is
    // paid back; a `fail` would only bring the notice again.
    expect(await sim.pay(second.val)).toEqual({ statuses: [200], taken: true });
    const secondNo = orderNoIn(second.val);
    expect(await server.payment(secondNo)).toMatchObject({ refusal: 'bills_changed', refunded_at: server.t.clock.now() });
    const [[refundNo, refund]] = [...sim.refunds];
    expect(refund).toEqual({ outTradeNo: secondNo, amount: server.cents(1) });
    expect(await server.t.db.selectFrom('payment_refunds').select(['refund_no', 'paid_out_at', 'failure']).execute()).toEqual([{ refund_no: refundNo, paid_out_at: server.t.clock.now(), failure: null }]);
    // The refund makes the simulator send a notice of its own, which the server must also take
    // although the payment is already settled as refunded. The entries are promises, so they are
    // awaited first.
    expect(await Promise.all(sim.refundNotices)).toEqual([{ statuses: [200], taken: true }]);
    expect(await alipay.queryOrder(secondNo)).toEqual({ state: 'closed' });
  });
});

describe('Alipay with a key it does not know', () => {
  it('refuses the order string, and the server refuses an answer not signed by Alipay', async () => {
    // The client signs with a private key whose public half the simulator does not have. This
    // group has no `beforeEach`, as `start` is called with the changed config.
    await start({ appKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey });
    const { val } = await order(server.ids(1));
    expect(sim.verifiesOrder(val)).toBeNull();
    // A failed query must reject and not read as `open`, which is the answer for a trade that
    // Alipay does not have yet.
    await expect(alipay.queryOrder('1')).rejects.toThrow('the order query failed (40002 isv.invalid-signature)');
    expect(sim.requests).toEqual([{ method: 'alipay.trade.query', signed: false }]);
    // Here the app's key is right and the query is accepted, but the answer is checked against the
    // wrong public key and must be thrown away.
    const wrongAlipayKey = new Alipay({ ...sim.config(''), alipayPublicKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey }, server.t.clock);
    await expect(wrongAlipayKey.queryOrder('1')).rejects.toThrow('not signed by Alipay');
  });
});

describe('the wire forms', () => {
  // At most two decimals are read: 3.5 is 350 fen, while 1.005 is refused and not rounded. A sign,
  // an exponent or an empty text gives null too.
  it.each([
    ['88.50', 8850],
    ['0.01', 1],
    ['12', 1200],
    ['3.5', 350],
    ['1.005', null],
    ['-1.00', null],
    ['1e3', null],
    ['', null],
  ])('reads %s yuan as %s fen', (text, cents) => expect(centsOf(text)).toBe(cents));

  // The signature covers the member's text exactly as sent, so it must be cut out and not parsed
  // and written again. Counting braces without regard to strings would end this member at the
  // brace after `a`; the escaped quote must not end the string either.
  it('cuts the response member out as sent, braces in its texts included', () => {
    const member = '{"code":"10000","msg":"a } in \\" text {","n":{"x":1}}';
    expect(memberText(`{"alipay_trade_query_response":${member},"sign":"abc"}`, 'alipay_trade_query_response')).toBe(member);
    expect(memberText('{"other":{}}', 'alipay_trade_query_response')).toBeNull();
  });
});
