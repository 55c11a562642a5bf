/*
 * Drives the WeChat Pay adapter from order through notice to refund, with a simulated provider on
 * one side and the app's server on the other, talking over HTTP. `start` builds all of them on one
 * fake clock and leaves them in module variables that the helpers read, so it has to run before
 * any helper is called. Orders enter through the app's own action; payments and refunds are then
 * moved from the provider's side, and `statuses` lists the server's answer to each delivery. The
 * outcome is read back from the database, the simulator's records and its log of requests.
 */
import { createPublicKey, createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../deps';
import { api, staffCookie } from '../../console/testing';
import { injectAction, type TestApp } from '../../testing';
import { sandboxPayments } from './sandbox';
import { paymentServer, type PaymentServer } from './provider-test-server';
import { WechatPaySimulator } from '../../simulators/wechatpay';
import { WechatPay } from './wechatpay';

/**
 * Replaced by every `start`, so nothing may keep a copy of them from one test to the next.
 */
let server: PaymentServer;
let t: TestApp;
let sim: WechatPaySimulator;
let wechat: WechatPay;

/**
 * Taken from what the simulator returns, so that the overrides passed to `start` are checked
 * against the same fields.
 */
type Config = ReturnType<WechatPaySimulator['config']>;

/**
 * `change` holds overrides known beforehand, `fromSim` those that exist only once the simulator
 * runs, such as its platform key. They are spread in that order over the simulator's own settings,
 * so the later one wins.
 */
async function start(change: Partial<Config> = {}, options: { publicKeyMode?: boolean } = {}, fromSim: (s: WechatPaySimulator) => Partial<Config> = () => ({})) {
  // The simulator, the adapter and the server must share this clock: the adapter refuses a
  // signature more than five minutes away from its own time.
  const clock = new FakeClock();
  // Three waits mean one delivery and up to three repeats, which is why a notice that is never
  // accepted shows four statuses.
  sim = await new WechatPaySimulator({ clock, scheduleMs: [5, 5, 5], ...options }).start();
  // The notice address is known once the server listens; the adapter reads it when it orders.
  const config = { ...sim.config(''), ...change, ...fromSim(sim), get noticeUrl() { return `${server.base}/oru/pay/notify/wx`; } };
  // The config is handed over as it is, because spreading it again would run the `noticeUrl`
  // getter at once, while `server` is still unset or belongs to the previous test.
  wechat = new WechatPay(config, clock);
  server = await paymentServer(clock, (db) => ({ wx: wechat, alipay: sandboxPayments('a-sandbox-secret-of-enough-length', clock, db).alipay }));
  t = server.t;
}
// The optional calls cover a `start` that failed before these were assigned, so that its own error
// is the one reported.
afterEach(async () => {
  await t?.close();
  await sim?.close();
});

/**
 * These look `server` up at each call, since a reference taken here would be read before any
 * server exists.
 */
const ids = (n: number) => server.ids(n);
const cents = (n: number) => server.cents(n);
/**
 * Goes through the app's action as the signed-in holder, so a test sees the reply the app would
 * see: the signed fields with a status, or the status alone.
 */
const order = async (idList: readonly number[]) =>
  (await injectAction(t.app, 'wxPay', { apkId: server.holder, title: '支付账单', idList, userId: server.holder }, { cookie: server.cookie })).json();
const billsPaid = (billIds: readonly number[]) => server.billsPaid(billIds);
const payment = (orderNo: string) => server.payment(orderNo);
/**
 * Delivers one hand-made notice directly, without the simulator's repeats, and pairs status with
 * body so that both are compared at once.
 */
const post = (notice: { headers: Record<string, string>; body: string }) =>
  fetch(`${server.base}/oru/pay/notify/wx`, { method: 'POST', headers: notice.headers, body: notice.body }).then(async (r) => [r.status, await r.text()]);
/**
 * The app's reply carries the prepay id but not our order number, which is therefore looked up
 * among the simulator's orders.
 */
const orderNoOf = (prepayid: string) => [...sim.orders.values()].find((o) => o.prepayId === prepayid)!.outTradeNo;

describe('WeChat Pay against its simulator', () => {
  beforeEach(() => start());

  it("places the APP order for the bills' total, signs the app call as documented, and applies its notice once", async () => {
    const pushed = vi.spyOn(t.deps.push, 'notify');
    const reply = await order(ids(2));
    // Compares the whole set of names, since the partial match that follows would let an extra
    // field through.
    expect(Object.keys(reply).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'status', 'timestamp']);
    // The timestamp is in whole seconds: 09:00 at +08:00 is 1772413200. The fake clock has to
    // start at that moment for this to hold.
    expect(reply).toMatchObject({ status: 'success', appid: 'wx8888888888888888', partnerid: '1900009191', package: 'Sign=WXPay', timestamp: String(Date.parse('2026-03-02T09:00:00+08:00') / 1000) });
    // Rebuilt from the reply's own values, so a signature made over another nonce or time than the
    // app received would fail.
    const appCall = `${reply.appid}\n${reply.timestamp}\n${reply.noncestr}\n${reply.prepayid}\n`;
    expect(createVerify('RSA-SHA256').update(appCall).verify(createPublicKey(sim.merchantKey), reply.sign, 'base64')).toBe(true);
    const placed = [...sim.orders.values()];
    expect(placed).toMatchObject([{ prepayId: reply.prepayid, total: cents(2), notifyUrl: `${server.base}/oru/pay/notify/wx`, state: 'NOTPAY' }]);
    // The order, then the certificates that its answer's signature is checked with: both signed by us.
    expect(sim.requests).toEqual([
      { method: 'POST', path: '/v3/pay/transactions/app', signed: true },
      { method: 'GET', path: '/v3/certificates', signed: true },
    ]);
    // Asked only after the log was compared, because the query is itself a request and would
    // appear there as a third entry.
    expect(await wechat.queryOrder(placed[0].outTradeNo)).toEqual({ state: 'open' });

    expect(await sim.pay(reply.prepayid)).toEqual({ statuses: [204], taken: true });
    expect(await billsPaid(ids(2))).toEqual([true, true]);
    const paid = await payment(placed[0].outTradeNo);
    expect(paid).toMatchObject({ amount_cents: cents(2), trade_no: placed[0].transactionId, paid_at: t.clock.now() });

    // The same notice again, an hour later and signed anew: taken, and nothing changes.
    t.clock.advance(3_600_000);
    // An hour is far beyond the five minutes a signature lasts, so only a fresh one gets past the
    // age check to the payment already applied.
    expect(await post(sim.signedNotice('TRANSACTION.SUCCESS', 'transaction', resourceOf(placed[0].outTradeNo)))).toEqual([204, '']);
    // The clock has moved by an hour, so applying the notice a second time would show as a later
    // `paid_at`.
    expect((await payment(placed[0].outTradeNo)).paid_at).toBe(paid.paid_at);
    expect(pushed).toHaveBeenCalledTimes(1);
    expect(await wechat.queryOrder(placed[0].outTradeNo)).toEqual({ state: 'paid', notice: { orderNo: placed[0].outTradeNo, tradeNo: placed[0].transactionId, amountCents: cents(2) } });
    // A number that was never ordered comes back as closed instead of throwing.
    expect(await wechat.queryOrder('20260302090099999')).toEqual({ state: 'closed' });
  });

  it('refuses a tampered, forged, stale, foreign or wrong-amount notice, which the provider then sends again', async () => {
    const { prepayid } = await order(ids(1));
    const orderNo = orderNoOf(prepayid);
    // Describes the order correctly in every field, so that each case below is refused for the one
    // thing it alters.
    const good = resourceOf(orderNo, { trade_state: 'SUCCESS', transaction_id: '4200000001' });
    const forger = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const refused = [500, JSON.stringify({ code: 'FAIL', message: '失败' })];
    const cases: [string, () => { headers: Record<string, string>; body: string }][] = [
      ['body changed after signing', () => sim.signedNotice('TRANSACTION.SUCCESS', 'transaction', good, (body) => body.replace('"summary":"支付成功"', '"summary":"支付成功 "'))],
      ['signed by a key of our own', () => {
        const notice = sim.signedNotice('TRANSACTION.SUCCESS', 'transaction', good);
        const { 'wechatpay-timestamp': ts, 'wechatpay-nonce': nonce } = notice.headers;
        // Signs exactly the text the adapter checks and leaves the serial header alone, so the key
        // is the only thing wrong.
        const signature = createSign('RSA-SHA256').update(`${ts}\n${nonce}\n${notice.body}\n`).sign(forger.privateKey, 'base64');
        return { ...notice, headers: { ...notice.headers, 'wechatpay-signature': signature } };
      }],
      ['no signature', () => {
        const notice = sim.signedNotice('TRANSACTION.SUCCESS', 'transaction', good);
        // A missing header reads as empty, and the adapter refuses the notice before it looks for
        // a key.
        const { 'wechatpay-signature': _gone, ...headers } = notice.headers;
        return { ...notice, headers };
      }],
      ['another merchant', () => sim.signedNotice('TRANSACTION.SUCCESS', 'transaction', { ...good, mchid: '1900000001' })],
      ['another app', () => sim.signedNotice('TRANSACTION.SUCCESS', 'transaction', { ...good, appid: 'wx0000000000000000' })],
      ['another amount', () => sim.signedNotice('TRANSACTION.SUCCESS', 'transaction', { ...good, amount: { total: 1, currency: 'CNY' } })],
      ['an order of no one', () => sim.signedNotice('TRANSACTION.SUCCESS', 'transaction', { ...good, out_trade_no: '1' })],
    ];
    // The last four cases are properly signed. The adapter itself rejects the wrong merchant and
    // app, but it reads the wrong amount and the unknown order as valid payments, so those two
    // must be refused by the server against its own rows. The name is compared along with the
    // answer so that a failure tells which case broke.
    for (const [what, notice] of cases) expect([what, await post(notice())]).toEqual([what, refused]);
    // Signed ten minutes before it arrives: a replay.
    const early = sim.signedNotice('TRANSACTION.SUCCESS', 'transaction', good);
    // 600,000 ms is twice the 300,000 ms allowed. The notice has to be built before this step, or
    // it would carry the new time.
    t.clock.advance(600_000);
    expect(await post(early)).toEqual(refused);
    expect(await billsPaid(ids(1))).toEqual([false]);

    // The provider's own notice for another amount: sent again on its schedule, refused every time.
    expect(await sim.pay(prepayid, { total: 1 })).toEqual({ statuses: [500, 500, 500, 500], taken: false });
    expect(await billsPaid(ids(1))).toEqual([false]);
    expect((await payment(orderNo)).paid_at).toBeNull();
  });

  it('is sent again a notice it could not take, and applies it once', async () => {
    const { prepayid } = await order(ids(1));
    // This failure shows as 503, which tells it apart from the 500 the adapter gives for a notice
    // it refuses.
    server.failNotices(1);
    const pushed = vi.spyOn(t.deps.push, 'notify');
    expect(await sim.pay(prepayid)).toEqual({ statuses: [503, 204], taken: true });
    expect(await billsPaid(ids(1))).toEqual([true]);
    expect(pushed).toHaveBeenCalledTimes(1);
  });

  it('recovers a payment whose notices all went astray by asking the provider about the order', async () => {
    const { prepayid } = await order(ids(1));
    // Four covers the first delivery and all three repeats, so no notice is left to settle the
    // payment.
    server.failNotices(4);
    expect(await sim.pay(prepayid)).toEqual({ statuses: [503, 503, 503, 503], taken: false });
    expect(await billsPaid(ids(1))).toEqual([false]);
    // From here only the server's own look-up can find the payment, and one is due by now.
    t.clock.advance(5 * 60_000);
    await t.app.background.runOnce();
    expect(await billsPaid(ids(1))).toEqual([true]);
    // Exactly one query is expected. Its `mchid` parameter belongs to the signed path, so the
    // signature covers it too.
    expect(sim.requests.filter((r) => r.path.startsWith('/v3/pay/transactions/out-trade-no/'))).toEqual([
      { method: 'GET', path: `/v3/pay/transactions/out-trade-no/${orderNoOf(prepayid)}?mchid=1900009191`, signed: true },
    ]);
  });

  it('downloads the platform certificates again when the provider signs with a new one', async () => {
    // Placing the order makes the adapter download the first certificate, which starts the minute
    // counted below.
    const first = await order(ids(1));
    sim.rotateCertificate();
    // An unknown serial leads to a new download only when more than 60 seconds have passed since
    // the last one. 61 seconds is enough, and far short of the twelve hours after which the
    // certificates are fetched anyway.
    t.clock.advance(61_000);
    expect(await sim.pay(first.prepayid)).toEqual({ statuses: [204], taken: true });
    expect(sim.requests.filter((r) => r.path === '/v3/certificates')).toHaveLength(2);
  });

  it('pays a refused payment back through the provider, and closes the refund by its notice', async () => {
    const first = await order(ids(1));
    // A second order for the same bill goes through because neither has been paid yet.
    const second = await order(ids(1));
    await sim.pay(first.prepayid);
    // The bill is paid: the second payment is taken, listed for a refund, and the refund asked at once.
    expect(await sim.pay(second.prepayid)).toEqual({ statuses: [204], taken: true });
    const secondNo = orderNoOf(second.prepayid);
    // The notice was acknowledged although it paid no bill; the refusal is kept on the payment,
    // which stays due until `refunded_at` is set.
    expect(await payment(secondNo)).toMatchObject({ refusal: 'bills_changed', refunded_at: null });
    const [refund] = [...sim.refunds.values()];
    expect(refund).toMatchObject({ outTradeNo: secondNo, refund: cents(1), status: 'PROCESSING' });
    const row = await t.db.selectFrom('payment_refunds').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ refund_no: refund.outRefundNo, amount_cents: cents(1), reason: '账单已支付，退回重复付款', paid_out_at: null });

    // Moves time on, so that the time of paying out differs from the time the refund was asked
    // for.
    t.clock.advance(60_000);
    expect(await sim.finishRefund(refund.outRefundNo)).toEqual({ statuses: [204], taken: true });
    expect(await payment(secondNo)).toMatchObject({ refunded_at: t.clock.now() });
    expect(await t.db.selectFrom('payment_refunds').select(['paid_out_at', 'failure']).execute()).toEqual([{ paid_out_at: t.clock.now(), failure: null }]);
    // The refund due of the console's one list is paid out with it, under the provider's refund number.
    expect(await t.db.selectFrom('refunds').select(['way', 'amount_cents', 'paid_out_at', 'paid_out_ref']).execute()).toEqual([
      { way: 'wx', amount_cents: cents(1), paid_out_at: t.clock.now(), paid_out_ref: refund.outRefundNo },
    ]);
    // The first payment keeps its bill.
    expect(await payment(orderNoOf(first.prepayid))).toMatchObject({ paid_at: expect.any(Number), refused_at: null });
  });

  it('keeps a refund the provider could not pay out listed, with its reason', async () => {
    const first = await order(ids(1));
    const second = await order(ids(1));
    await sim.pay(first.prepayid);
    await sim.pay(second.prepayid);
    const [refund] = [...sim.refunds.values()];
    // A failed refund is still a notice the server can read and record, hence the 204. The adapter
    // passes any status but SUCCESS on as the reason.
    expect(await sim.finishRefund(refund.outRefundNo, 'ABNORMAL')).toEqual({ statuses: [204], taken: true });
    expect(await payment(orderNoOf(second.prepayid))).toMatchObject({ refunded_at: null, refused_at: expect.any(Number) });
    expect(await t.db.selectFrom('payment_refunds').select(['paid_out_at', 'failure']).execute()).toEqual([{ paid_out_at: null, failure: 'ABNORMAL' }]);
    // The console lists it as due, with the provider's word.
    const due = (await api(t.app, await staffCookie(t.app, 'admin'), 'GET', '/payments?refundDue=1')).json().payments;
    expect(due).toMatchObject([{ orderNo: orderNoOf(second.prepayid), refund: { due: true, provider: { paidOutAt: null, failure: 'ABNORMAL' } } }]);
  });

  it('asks a refund again that the provider could not take, under its own number, until it is paid out', async () => {
    const first = await order(ids(1));
    const second = await order(ids(1));
    await sim.pay(first.prepayid);
    // The outage falls on the refund request: checking the notice needs no call to the provider,
    // as the certificate is already held.
    sim.outage = 1;
    expect(await sim.pay(second.prepayid)).toEqual({ statuses: [204], taken: true });
    expect(sim.refunds.size).toBe(0);
    const [asked] = await t.db.selectFrom('payment_refunds').select(['refund_no', 'paid_out_at', 'failure']).execute();
    // Failing to reach the provider is not a refusal: `refund` throws, and the row stays without
    // an outcome so that it can be asked again.
    expect(asked).toMatchObject({ paid_out_at: null, failure: null });

    // The background loop asks again ten minutes after the refund was last asked, not before.
    const again = async (minutes: number) => {
      t.clock.advance(minutes * 60_000);
      await t.app.background.runOnce();
    };
    // Nine minutes is still inside the ten-minute wait; the two that follow bring it to eleven.
    await again(9);
    expect(sim.refunds.size).toBe(0);
    await again(2);
    // Taken this time, under the number first asked: one refund at the provider, still processing.
    expect([...sim.refunds.keys()]).toEqual([asked.refund_no]);
    // The simulator keeps refunds by number, so asking under a new one would show here as a second
    // key.
    await again(11);
    expect([...sim.refunds.keys()]).toEqual([asked.refund_no]);
    await sim.finishRefund(asked.refund_no);
    expect(await payment(orderNoOf(second.prepayid))).toMatchObject({ refunded_at: t.clock.now() });
    // Once the refund is paid out, a further eleven minutes must bring no request of any kind.
    const requests = sim.requests.length;
    await again(11);
    expect(sim.requests).toHaveLength(requests);
  });
});

describe('WeChat Pay for a merchant of the public-key mode', () => {
  it('verifies answers and notices with the platform public key, and downloads no certificate', async () => {
    // The key's id is what the provider sends as its serial, so the adapter finds the key in its
    // config and never reaches the certificate download.
    await start({}, { publicKeyMode: true }, (s) => ({ platformPublicKey: { id: s.platformPublicKey.id, key: s.platformPublicKey.key } }));
    const { prepayid } = await order(ids(1));
    expect(prepayid).toEqual(expect.any(String));
    expect(await sim.pay(prepayid)).toEqual({ statuses: [204], taken: true });
    expect(await billsPaid(ids(1))).toEqual([true]);
    expect(sim.requests.map((r) => r.path)).toEqual(['/v3/pay/transactions/app']);
  });
});

describe('WeChat Pay with a key the provider does not know', () => {
  it('is refused by the provider, and the app is told to try later', async () => {
    // Only the adapter gets this key; the simulator still expects the merchant key it made itself.
    await start({ mchKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey });
    // The adapter throws, and the app receives a bare error status without the provider's reason.
    expect(await order(ids(1))).toEqual({ status: 'error' });
    expect(sim.requests.every((r) => !r.signed)).toBe(true);
    expect(sim.orders.size).toBe(0);
  });
});

/** A paid transaction as the provider's notice carries it. */
function resourceOf(orderNo: string, change: Record<string, unknown> = {}) {
  // The order must already have been placed with the simulator, which supplies the total.
  const placed = sim.orders.get(orderNo)!;
  // `change` comes last and replaces whole top-level fields, so an overriding `amount` also drops
  // the payer's figures. An order not yet paid has no transaction id, so a fixed one is filled in.
  return {
    appid: sim.appId,
    mchid: sim.mchId,
    out_trade_no: orderNo,
    transaction_id: placed.transactionId ?? '4200000001',
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    amount: { total: placed.total, payer_total: placed.total, currency: 'CNY', payer_currency: 'CNY' },
    ...change,
  };
}
