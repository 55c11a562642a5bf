/*
 * Runs the payment background work by hand, on a clock the tests set, and checks what it leaves in
 * the `payments` and `bills` tables. A test starts the app, orders some bills, lets the sandbox
 * provider take the money with or without delivering a notice, then moves the clock and runs a
 * pass. A request hook sits in front of the notice route: it writes down when notices arrive and
 * can turn them away, so a test decides whether a notice or a look-up settles the order. The app,
 * the unpaid bills, the arrivals and the starting moment are shared variables that `start` sets
 * again, so it has to run first in each test.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../app';
import { api, staffCookie } from '../../console/testing';
import { DEMO } from '../../foundation/accounts/seed';
import { injectAction, injectForm, loginAs, testApp, type TestApp, type TestAppOptions } from '../../testing';
import { CASHIER_ADDRESS, CASHIER_RESULTS, NOTICE_ADDRESS, PAID_NOTICE } from './routes';
import type { SandboxPayments } from './sandbox';

let t: TestApp;
let holder: number;
let cookie: string;
/**
 * Read once by `start` and not refreshed: a bill stays in this list after a test has paid or
 * deleted it.
 */
let open: { id: number; amount_cents: number }[];
/** When each notice reached the notice route, in ms after `since`. */
let arrivals: number[];
/** The notice route's answer to each delivery that reaches it: true is its own answer, false a 503. */
let routeUp: () => boolean;
/** The moment the test's times count from: the payment, or else the start. */
let since: number;
/**
 * Further apps built on `t.deps`. They are closed before `t`, whose database they use.
 */
const others: FastifyInstance[] = [];

async function start(options: TestAppOptions = {}) {
  t = await testApp(options);
  since = t.clock.now();
  arrivals = [];
  routeUp = () => true;
  // Fastify takes no more hooks once an app is ready, and injecting a request makes it ready, so
  // this comes before the first request.
  watchNotices(t.app);
  holder = (await t.db.selectFrom('users').select('id').where('cellphone', '=', DEMO.leaseholder).executeTakeFirstOrThrow()).id;
  cookie = await loginAs(t.app, holder);
  open = await t.db.selectFrom('bills').select(['id', 'amount_cents']).where('user_id', '=', holder).where('paid_at', 'is', null).orderBy('id').execute();
}

/** Records each notice the route is sent, and lets it through only while the route is up. */
function watchNotices(app: FastifyInstance) {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(NOTICE_ADDRESS)) return;
    // Counted before `routeUp` is asked, so the condition sees the notice now at the door:
    // `arrivals.length === 15` lets the fifteenth through. Notices turned away are counted too.
    arrivals.push(t.clock.now() - since);
    // A reply sent from the hook ends the request, so the route's handler never runs and nothing
    // is applied.
    if (!routeUp()) await reply.code(503).send('down');
  });
}

afterEach(async () => {
  for (const app of others.splice(0)) await app.close();
  await t.close();
});

async function order(kind: 'wx' | 'alipay', idList: readonly number[]) {
  const name = kind === 'wx' ? 'wxPay' : 'alipayPayment';
  const reply = (await injectAction(t.app, name, { apkId: holder, title: '支付账单', idList, userId: holder }, { cookie })).json();
  expect(reply.status).toBe('success');
  const reference = String(kind === 'wx' ? reply.prepayid : reply.val);
  // The reference is what the provider is paid with, not the order number. That is read from the
  // newest payment row, which holds as long as no other order is made at the same time.
  const { order_no } = await t.db.selectFrom('payments').select('order_no').orderBy('id', 'desc').executeTakeFirstOrThrow();
  return { reference, orderNo: order_no };
}

/**
 * A function and not a constant, because `start` replaces `t` for each test.
 */
const sandbox = () => t.deps.payments as SandboxPayments;

/** The provider takes the money, and the process dies before its notice is delivered. */
async function paidAtProvider(kind: 'wx' | 'alipay', reference: string) {
  since = t.clock.now();
  expect(await sandbox()[kind].pay(reference)).not.toBeNull();
}

/**
 * Pays through the app's own cashier route, which also tries to deliver the notice at once;
 * `paidAtProvider` skips that delivery. It leaves `since` alone, so a test that counts from this
 * payment sets it first.
 */
const cashierPay = (kind: 'wx' | 'alipay', reference: string) =>
  injectForm(t.app, `${CASHIER_ADDRESS.slice('/oru/'.length)}${kind}/pay`, { reference }, { cookie });

/** Moves the clock to `ms` after `since` and runs a pass of the background work there. */
async function passAt(ms: number, app = t.app) {
  // Times are absolute, not added up: `passAt(840_000)` after `passAt(300_000)` stands at 840 s
  // after `since`, not at 1140 s.
  t.clock.set(since + ms);
  await app.background.runOnce();
}

const payment = (orderNo: string) =>
  t.db.selectFrom('payments').select(['paid_at', 'trade_no', 'refused_at', 'refusal']).where('order_no', '=', orderNo).executeTakeFirstOrThrow();

const billsPaidBy = async (orderNo: string) =>
  (await t.db.selectFrom('bills').select('id').where('payment_ref', '=', orderNo).orderBy('id').execute()).map((b) => b.id);

describe('provider notices retried until acknowledged', () => {
  it('delivers a notice again at growing intervals over a day, applies it once, then stops', async () => {
    await start();
    const pushed = vi.spyOn(t.deps.push, 'notify');
    const { reference, orderNo } = await order('wx', [open[0].id]);
    await paidAtProvider('wx', reference);
    // The route is down until the last retry of the day, and the provider's look-up is not asked here.
    routeUp = () => arrivals.length === 15;
    vi.spyOn(t.deps.payments.wx, 'queryOrder').mockResolvedValue({ state: 'open' });

    // Seconds from the payment, not gaps: the gaps run 15, 15, 30, 180, 600 s and up to six hours,
    // and the last retry falls 24 h 4 min after the payment.
    const retries = [15, 30, 60, 240, 840, 2040, 3840, 5640, 7440, 11040, 21840, 32640, 43440, 65040, 86640].map((s) => s * 1000);
    for (const [n, due] of retries.entries()) {
      // One millisecond early must send nothing, which pins each retry to its exact time.
      await passAt(due - 1);
      expect(arrivals).toHaveLength(n);
      await passAt(due);
      expect(arrivals).toHaveLength(n + 1);
    }
    expect(arrivals).toEqual(retries);
    expect(await billsPaidBy(orderNo)).toEqual([open[0].id]);
    expect((await payment(orderNo)).paid_at).toBe(since + 86_640_000);
    expect(pushed.mock.calls).toEqual([[holder, PAID_NOTICE]]);

    // Acknowledged: nothing more is sent, even days later.
    await passAt(86_640_000 + 6 * 3_600_000);
    await passAt(7 * 86_400_000);
    expect(arrivals).toHaveLength(15);
  });

  it('gives up after the last retry of the day when never acknowledged', async () => {
    await start({ settings: { paymentQueryAfterSeconds: 86_400 } });
    const { reference } = await order('alipay', [open[0].id]);
    await paidAtProvider('alipay', reference);
    routeUp = () => false;
    // 49 hours of four passes make 196 chances to deliver, so 15 arrivals show that the retries
    // ran out, not the passes.
    for (let hour = 0; hour <= 48; hour += 1) {
      for (const second of [0, 15, 30, 60]) await passAt(hour * 3_600_000 + second * 1000);
    }
    expect(arrivals).toHaveLength(15);
  });

  it('a notice delivered at the cashier and acknowledged is not sent again', async () => {
    await start();
    const { reference, orderNo } = await order('wx', [open[0].id]);
    since = t.clock.now();
    expect((await cashierPay('wx', reference)).json()).toEqual(CASHIER_RESULTS.wx.paid);
    for (const s of [15, 30, 60, 3600, 86_400]) await passAt(s * 1000);
    // The single arrival, at 0, is the delivery made while the cashier request was being answered.
    expect(arrivals).toEqual([0]);
    expect(await billsPaidBy(orderNo)).toEqual([open[0].id]);
  });

  it('the cashier answers paid when the notice could not be delivered, and the retry applies it', async () => {
    await start();
    const { reference, orderNo } = await order('wx', [open[0].id]);
    since = t.clock.now();
    // The first delivery finds one arrival and gets a 503; the retry at 15 s is the second and
    // passes.
    routeUp = () => arrivals.length > 1;
    expect((await cashierPay('wx', reference)).json()).toEqual(CASHIER_RESULTS.wx.paid);
    expect(await billsPaidBy(orderNo)).toEqual([]);
    await passAt(15_000);
    expect(await billsPaidBy(orderNo)).toEqual([open[0].id]);
  });
});

describe('orders looked up at the provider', () => {
  it('recovers a payment whose notices never get through, after five minutes', async () => {
    await start();
    const pushed = vi.spyOn(t.deps.push, 'notify');
    const { reference, orderNo } = await order('alipay', [open[0].id, open[1].id]);
    await paidAtProvider('alipay', reference);
    routeUp = () => false;
    await passAt(299_999);
    expect(await billsPaidBy(orderNo)).toEqual([]);
    await passAt(300_000);
    expect(await billsPaidBy(orderNo)).toEqual([open[0].id, open[1].id]);
    const { trade_no } = await t.db.selectFrom('sandbox_payment_orders').select('trade_no').where('order_no', '=', orderNo).executeTakeFirstOrThrow();
    // `paid_at` is the moment the look-up applied the payment, 300 s after the provider took the
    // money. The trade number comes from the provider's record.
    expect(await payment(orderNo)).toEqual({ paid_at: since + 300_000, trade_no, refused_at: null, refusal: null });
    expect(pushed.mock.calls).toEqual([[holder, PAID_NOTICE]]);
    // The route is back: the next retry finds the payment applied and is acknowledged; nothing changes.
    routeUp = () => true;
    await passAt(840_000);
    expect(await payment(orderNo)).toMatchObject({ paid_at: since + 300_000 });
    expect(pushed).toHaveBeenCalledTimes(1);
  });

  const atProvider: [string, (reference: string) => Promise<void>][] = [
    ['open', async () => {}],
    ['cancelled', (reference) => sandbox().wx.cancel(reference)],
  ];
  it.each(atProvider)('leaves an order that is %s at the provider open, bills and all', async (state, act) => {
    await start();
    const { reference, orderNo } = await order('wx', [open[0].id]);
    await act(reference);
    // The spy only counts; the sandbox's real answer still comes back.
    const queried = vi.spyOn(t.deps.payments.wx, 'queryOrder');
    // The waits between these passes are 1, 5, 10 and 30 minutes, and an open order is asked about
    // at each of the five.
    for (const minutes of [5, 6, 11, 21, 51]) await passAt(minutes * 60_000);
    expect(await payment(orderNo)).toEqual({ paid_at: null, trade_no: null, refused_at: null, refusal: null });
    expect(await billsPaidBy(orderNo)).toEqual([]);
    // An open order is asked about again as the waits grow; a cancelled one no more.
    expect(queried).toHaveBeenCalledTimes(state === 'open' ? 5 : 1);
    expect((await injectAction(t.app, 'isPaySuccess', { idList: [open[0].id] }, { cookie })).json().status).toBe('unpaid');
  });

  it('an order still open when looked up is applied when paid later', async () => {
    await start();
    const { reference, orderNo } = await order('wx', [open[0].id]);
    await passAt(300_000);
    expect((await cashierPay('wx', reference)).json()).toEqual(CASHIER_RESULTS.wx.paid);
    expect(await billsPaidBy(orderNo)).toEqual([open[0].id]);
  });

  const changes: [string, (billId: number) => Promise<void>][] = [
    ['paid by another order meanwhile', async (billId) => {
      // The second order covers the same bill and its notice gets through, so the bill already
      // belongs to it when the first order is looked up.
      const other = await order('alipay', [billId]);
      expect((await cashierPay('alipay', other.reference)).json()).toEqual(CASHIER_RESULTS.alipay.paid);
    }],
    ['gone', async (billId) => {
      await t.db.deleteFrom('bills').where('id', '=', billId).execute();
    }],
  ];
  it.each(changes)('lists a paid order whose bill was %s for a refund, and applies nothing', async (_what, change) => {
    await start();
    const { reference, orderNo } = await order('wx', [open[0].id]);
    await paidAtProvider('wx', reference);
    await change(open[0].id);
    // Only now, since the change before it may need a notice delivered. From here the look-up
    // alone can find the first order.
    routeUp = () => false;
    await passAt(300_000);
    const { trade_no } = await t.db.selectFrom('sandbox_payment_orders').select('trade_no').where('order_no', '=', orderNo).executeTakeFirstOrThrow();
    // The trade number is kept although nothing was applied; the refund list below shows it.
    expect(await payment(orderNo)).toEqual({ paid_at: null, trade_no, refused_at: since + 300_000, refusal: 'bills_changed' });
    expect(await billsPaidBy(orderNo)).toEqual([]);
    const due = (await api(t.app, await staffCookie(t.app, 'admin'), 'GET', '/payments?refundDue=1')).json().payments;
    expect(due).toMatchObject([{ orderNo, tradeNo: trade_no, refund: { reason: 'bills_changed', due: true } }]);
    // Later notices and look-ups leave it as it is: listed once, never applied.
    routeUp = () => true;
    await passAt(840_000);
    await passAt(3_600_000);
    expect(await payment(orderNo)).toMatchObject({ paid_at: null, refused_at: since + 300_000 });
  });
});

describe('two processes on one database', () => {
  it('deliver a due notice once and look an order up once, running at the same moment', async () => {
    await start();
    // Built on the same deps, so both apps share the database, the clock and the providers, and
    // the spies below count the calls of both.
    const other = await buildApp(t.deps);
    others.push(other);
    watchNotices(other);
    const pushed = vi.spyOn(t.deps.push, 'notify');
    const queried = vi.spyOn(t.deps.payments.wx, 'queryOrder');

    const first = await order('wx', [open[0].id]);
    await paidAtProvider('wx', first.reference);
    t.clock.set(since + 15_000);
    // Both passes find the same notice due, but only one may claim it; a second delivery would
    // show as another 15_000 in `arrivals`.
    await Promise.all([t.app.background.runOnce(), other.background.runOnce()]);
    expect(arrivals).toEqual([15_000]);
    expect(await billsPaidBy(first.orderNo)).toEqual([open[0].id]);

    const second = await order('wx', [open[1].id]);
    await paidAtProvider('wx', second.reference);
    // With notices turned away, only the look-up can settle the second order. The first is already
    // paid, so the one query counted is for the second.
    routeUp = () => false;
    t.clock.set(since + 300_000);
    await Promise.all([t.app.background.runOnce(), other.background.runOnce()]);
    expect(queried).toHaveBeenCalledTimes(1);
    expect(await billsPaidBy(second.orderNo)).toEqual([open[1].id]);
    // One push for each order, though two apps worked on both.
    expect(pushed).toHaveBeenCalledTimes(2);
  });
});
