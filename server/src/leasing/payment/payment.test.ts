/*
 * Drives the payment path end to end against a seeded test app: an action places an order, the
 * sandbox cashier pays or cancels it, a signed notice settles the bills, and two more actions
 * report the result. The order's reply yields the reference by which the cashier finds that order,
 * so each payment starts with an order. What the app answers is compared with the payment and bill
 * rows, read straight from the database. The app, the leaseholder's session and the list of open
 * bills are shared variables that are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO } from '../../foundation/accounts/seed';
import { injectAction, injectForm, insertUser, loginAs, testApp, type TestApp } from '../../testing';
import { signFields } from './signing';

let t: TestApp;
let holder: number;
let cookie: string;
/**
 * A snapshot taken before the test acts and not refreshed, so `ids(1)` still names the same bill
 * after that bill has been paid. The first test needs at least three entries here: with two,
 * `ids(3)` would equal `ids(2)` and its check for `unpaid` would fail.
 */
let open: { id: number; amount_cents: number }[];

beforeEach(async () => {
  t = await testApp();
  holder = (await t.db.selectFrom('users').select('id').where('cellphone', '=', DEMO.leaseholder).executeTakeFirstOrThrow()).id;
  cookie = await loginAs(t.app, holder);
  // The order by id fixes which bills the first `n` are, and `billState` sorts the same way, so
  // its rows line up with `ids(n)`.
  open = await t.db.selectFrom('bills').select(['id', 'amount_cents']).where('user_id', '=', holder).where('paid_at', 'is', null).orderBy('id').execute();
});
afterEach(() => t.close());

const ids = (n: number) => open.slice(0, n).map((b) => b.id);
const cents = (n: number) => open.slice(0, n).reduce((sum, b) => sum + b.amount_cents, 0);

/**
 * Places an order as the app does. The reference is what the cashier later takes: the prepay id
 * for WeChat Pay, the whole signed order text for Alipay. A refused order has neither, and its
 * reference is then the text 'undefined', so callers that expect a refusal should look at `reply`.
 */
async function order(kind: 'wx' | 'alipay', idList: readonly number[], as = cookie) {
  const name = kind === 'wx' ? 'wxPay' : 'alipayPayment';
  const reply = (await injectAction(t.app, name, { apkId: holder, title: '支付账单', idList, userId: holder }, { cookie: as })).json();
  return { reply, reference: String(kind === 'wx' ? reply.prepayid : reply.val) };
}

/**
 * `as` is null for a request without a session. Passing undefined would not do, since the default
 * parameter would then put the leaseholder's cookie back.
 */
const cashier = async (kind: 'wx' | 'alipay', step: 'order' | 'pay' | 'cancel', reference: string, as: string | null = cookie) =>
  injectForm(t.app, `sandbox/cashier/${kind}/${step}`, { reference }, as ? { cookie: as } : {});

/** What each provider's app answers as a payment ends. */
const ANSWERS = {
  wx: { paid: { errCode: 0 }, cancelled: { errCode: -2, errStr: '用户取消' }, failed: { errCode: -1, errStr: '支付失败' } },
  alipay: { paid: { resultStatus: '9000', memo: '' }, cancelled: { resultStatus: '6001', memo: '用户取消' }, failed: { resultStatus: '4000', memo: '支付失败' } },
} as const;

/** Catches the signed notice on its way from the sandbox to the notice route. */
function captureNotices(): string[] {
  const bodies: string[] = [];
  // The hook runs at `preHandler` because the body has been parsed by then. It keeps every notice
  // that reaches the address, also those a test sends itself, so the cashier's own is the first
  // entry.
  t.app.addHook('preHandler', async (request) => {
    if (request.url.startsWith('/oru/pay/notice/')) bodies.push(new URLSearchParams(request.body as Record<string, string>).toString());
  });
  return bodies;
}

/**
 * The address is chosen apart from the `provider` field in the body, which lets a test send one
 * provider's notice to the other's address.
 */
const notice = (kind: string, body: string) =>
  t.app.inject({ method: 'POST', url: `/oru/pay/notice/${kind}`, payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });

const billState = (billIds: readonly number[]) =>
  t.db.selectFrom('bills').select(['id', 'paid_at', 'payment_ref']).where('id', 'in', billIds).orderBy('id').execute();

const status = async (idList: readonly number[]) => (await injectAction(t.app, 'isPaySuccess', { idList }, { cookie })).json().status;

describe('payment orders and notices', () => {
  it.each(['wx', 'alipay'] as const)('%s: an order, the cashier pays, the bills are paid and the record answers', async (kind) => {
    const { reply, reference } = await order(kind, ids(2));
    expect(reply.status).toBe('success');
    if (kind === 'wx') expect(Object.keys(reply).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'status', 'timestamp']);
    else expect(reply.val).toEqual(expect.stringContaining('sign='));
    expect((await cashier(kind, 'order', reference)).json()).toMatchObject({ status: 'open', amount: cents(2) / 100, title: '支付账单' });
    expect(await status(ids(2))).toBe('unpaid');

    // Moves the clock off the time of ordering, so that `paid_at` is seen to be the time of the
    // payment. The record below then reads 09:01, one minute after the order.
    t.clock.advance(60_000);
    expect((await cashier(kind, 'pay', reference)).json()).toEqual(ANSWERS[kind].paid);
    const payment = await t.db.selectFrom('payments').selectAll().executeTakeFirstOrThrow();
    expect(payment).toMatchObject({ user_id: holder, provider: kind, amount_cents: cents(2), paid_at: t.clock.now() });
    // `payment_ref` must hold the order number: `settledBy` compares the two to tell a copy of
    // this payment's notice from a bill that another payment settled, and `payInfo` finds the
    // payment by it.
    expect(await billState(ids(2))).toEqual(ids(2).map((id) => ({ id, paid_at: t.clock.now(), payment_ref: payment.order_no })));
    expect(await status(ids(2))).toBe('success');
    // The third bill was not in the order.
    expect(await status(ids(3))).toBe('unpaid');
    const info = (await injectAction(t.app, 'payInfo', { idList: ids(2) }, { cookie })).json();
    expect(info).toEqual({ status: 'success', content: { payNo: payment.order_no, payAmount: cents(2) / 100 }, payTime: '2026-03-02 09:01' });
    // The order is paid: the cashier neither shows nor takes it again.
    expect((await cashier(kind, 'order', reference)).statusCode).toBe(404);
    expect((await cashier(kind, 'pay', reference)).json()).toEqual(ANSWERS[kind].failed);
  });

  it('applies a repeated notice once, tells the user once, and refuses a forged one and one with the wrong amount', async () => {
    const bodies = captureNotices();
    const pushed = vi.spyOn(t.deps.push, 'notify');
    // Both orders include the first bill, which is allowed because placing an order does not
    // reserve its bills. This one is left unpaid at the cashier, as the target of the made-up
    // notices below.
    const forgedOrder = await order('wx', ids(1));
    const { reference } = await order('wx', ids(2));
    await cashier('wx', 'pay', reference);
    const [signed] = bodies;
    const paid = await billState(ids(2));

    // An hour passes before the copy is sent, so applying it a second time would show as a later
    // `paid_at`. `applyNotice` finds the payment already paid and returns before it reaches
    // `onPaid`, hence the single push.
    t.clock.advance(3_600_000);
    expect((await notice('wx', signed)).body).toBe('success');
    expect(await billState(ids(2))).toEqual(paid);
    const payments = await t.db.selectFrom('payments').select(['paid_at']).where('paid_at', 'is not', null).execute();
    expect(payments).toEqual([{ paid_at: paid[0].paid_at }]);
    expect(pushed.mock.calls).toEqual([[holder, { title: '支付成功', msg: '您的账单已支付', active_type: '0' }]]);

    // The other order, for the first bill only: its notice made up without the secret, or with it
    // but for another amount, or sent as the other provider's.
    const orderNo = (await t.db.selectFrom('payments').select('order_no').where('paid_at', 'is', null).executeTakeFirstOrThrow()).order_no;
    // These fields match the unpaid order, amount included, so each variant below is wrong in one
    // respect only. With a good signature and a `total_fee` of 1, for instance, only the
    // comparison with the payment's amount is left to refuse it.
    const fields = { provider: 'wx', out_trade_no: orderNo, trade_no: 'T1', total_fee: String(open[0].amount_cents), paid_at: '0' };
    const signedWith = (secret: string, f: Record<string, string>) => new URLSearchParams({ ...f, sign: signFields(secret, 'notice', f) }).toString();
    const secret = t.settings.paymentNoticeSecret;
    for (const body of [
      signedWith('not-the-secret-at-all', fields),
      new URLSearchParams({ ...fields, sign: '' }).toString(),
      signedWith(secret, { ...fields, total_fee: '1' }),
      signedWith(secret, { ...fields, provider: 'alipay' }),
      // An order's own signature is no notice's.
      new URLSearchParams({ ...fields, sign: forgedOrder.reply.sign }).toString(),
    ]) {
      const response = await notice('wx', body);
      expect([response.statusCode, response.body]).toEqual([400, 'fail']);
    }
    // Signed properly and sent to the matching address, but `applyNotice` looks an order number up
    // together with its provider, and this order was recorded for `wx`.
    expect((await notice('alipay', signedWith(secret, { ...fields, provider: 'alipay' }))).statusCode).toBe(400);
    // The bill still carries the time and order number of the payment that settled it. The genuine
    // notice comes last because `applyNotice` records its refusal on the payment, and the variants
    // above are meant to meet an order that is still open.
    expect(await billState(ids(1))).toEqual(paid.slice(0, 1));
    // The right notice for that order finds its bill already paid by the other payment.
    expect((await notice('wx', signedWith(secret, fields))).statusCode).toBe(400);
  });

  // The Alipay order covers bills one and two, and the WeChat Pay order settles bill one first.
  // The open amount then no longer matches the Alipay order, so nothing of it is applied.
  it('tells the cashier of a failure when the bills were paid by another order meanwhile', async () => {
    const first = await order('alipay', ids(2));
    const second = await order('wx', ids(1));
    expect((await cashier('wx', 'pay', second.reference)).json()).toEqual(ANSWERS.wx.paid);
    expect((await cashier('alipay', 'pay', first.reference)).json()).toEqual(ANSWERS.alipay.failed);
    // Index 1 is the second bill, which only the failed order covered. It stays unpaid because an
    // order settles all its bills or none.
    expect((await billState(ids(2)))[1].paid_at).toBeNull();
    expect(await t.db.selectFrom('payments').select('provider').where('paid_at', 'is not', null).execute()).toEqual([{ provider: 'wx' }]);
  });

  it.each(['wx', 'alipay'] as const)('%s: the cashier knows an order only in the session of the user who placed it', async (kind) => {
    const { reference } = await order(kind, ids(1));
    const stranger = await loginAs(t.app, await insertUser(t.db));
    // null stands for no session at all, the other for a signed-in user who did not place the
    // order. Both get the answer for an order that does not exist.
    for (const as of [null, stranger]) {
      expect((await cashier(kind, 'order', reference, as)).statusCode).toBe(404);
      expect((await cashier(kind, 'pay', reference, as)).json()).toEqual(ANSWERS[kind].failed);
      await cashier(kind, 'cancel', reference, as);
    }
    expect((await billState(ids(1)))[0]!.paid_at).toBeNull();
    expect(await status(ids(1))).toBe('unpaid');
    // Still open for its owner: the others' cancel did nothing.
    expect((await cashier(kind, 'pay', reference)).json()).toEqual(ANSWERS[kind].paid);
  });

  it('cancels at the cashier, and knows no order text that was edited', async () => {
    const wx = await order('wx', ids(1));
    expect((await cashier('wx', 'cancel', wx.reference)).json()).toEqual(ANSWERS.wx.cancelled);
    expect((await cashier('wx', 'pay', wx.reference)).json()).toEqual(ANSWERS.wx.failed);
    const ali = await order('alipay', ids(1));
    // The Alipay reference is itself a form-encoded text, so one field can be changed while the
    // signature stays that of the old amount.
    const edited = new URLSearchParams(ali.reference);
    edited.set('total_amount', '0.01');
    expect((await cashier('alipay', 'order', edited.toString())).statusCode).toBe(404);
    expect((await cashier('alipay', 'pay', edited.toString())).json()).toEqual(ANSWERS.alipay.failed);
    expect(await status(ids(1))).toBe('unpaid');
  });

  it('refuses orders it cannot make, with the status the app tells apart', async () => {
    const stranger = await insertUser(t.db);
    const strangerCookie = await loginAs(t.app, stranger);
    const paidBill = (await t.db.selectFrom('bills').select('id').where('user_id', '=', holder).where('paid_at', 'is not', null).executeTakeFirstOrThrow()).id;
    // Each case gives a label, the fields sent, the session cookie and the expected status. A paid
    // bill beside an open one is an `error`, since one paid bill is fewer than the two asked for;
    // the paid bill alone gives one of one, so `paid`.
    const cases: [string, Record<string, unknown>, string | undefined, string][] = [
      ['no session', { userId: holder, idList: ids(1) }, undefined, 'empty_user'],
      ['another user named', { userId: stranger, idList: ids(1) }, cookie, 'empty_user'],
      ['another user as apkId', { apkId: stranger, userId: holder, idList: ids(1) }, cookie, 'empty_user'],
      ['no bills', { userId: holder, idList: [] }, cookie, 'empty'],
      ['no bill list at all', { userId: holder }, cookie, 'empty'],
      ["someone else's bill", { userId: stranger, idList: ids(1) }, strangerCookie, 'error'],
      ['a paid bill beside an open one', { userId: holder, idList: [paidBill, ids(1)[0]] }, cookie, 'error'],
      ['only bills paid meanwhile', { userId: holder, idList: [paidBill] }, cookie, 'paid'],
      ['not an id', { userId: holder, idList: ['1 or 1=1'] }, cookie, 'error'],
    ];
    for (const [what, fields, as, expected] of cases) {
      for (const name of ['wxPay', 'alipayPayment'] as const) {
        const reply = (await injectAction(t.app, name, fields, as ? { cookie: as } : {})).json();
        // The label and the action's name are compared along with the reply so that a failure
        // shows which case it was.
        expect([what, name, reply]).toEqual([what, name, { status: expected }]);
      }
    }
    // `recordOrder` returns before its insert in all these cases, so a refusal leaves no payment
    // row behind.
    expect(await t.db.selectFrom('payments').selectAll().execute()).toEqual([]);
  });

  it("answers the status and the record of the session user's own bills only", async () => {
    const { reference } = await order('wx', ids(1));
    await cashier('wx', 'pay', reference);
    const stranger = await loginAs(t.app, await insertUser(t.db));
    // To a stranger the paid bill counts as `unpaid`, because `paidBills` looks only among the
    // session user's bills and finds none of the one asked for.
    expect((await injectAction(t.app, 'isPaySuccess', { idList: ids(1) }, { cookie: stranger })).json().status).toBe('unpaid');
    expect((await injectAction(t.app, 'payInfo', { idList: ids(1) }, { cookie: stranger })).json()).toEqual({ status: 'empty', content: {}, payTime: '' });
    expect((await injectAction(t.app, 'isPaySuccess', {}, { cookie })).json().status).toBe('empty');
    // A bill paid without an order of the app (at the desk) answers its own amount and time, no order number.
    const older = await t.db.selectFrom('bills').select(['id', 'amount_cents']).where('user_id', '=', holder).where('payment_ref', 'like', 'DEMO%').executeTakeFirstOrThrow();
    expect(await status([older.id])).toBe('success');
    // No payment row has this bill's reference as its order number, so `payInfo` adds up the
    // listed bills that share the reference, here just one, and marks the answer `offline`.
    const desk = (await injectAction(t.app, 'payInfo', { idList: [older.id] }, { cookie })).json();
    expect(desk).toMatchObject({ status: 'success', offline: true, content: { payNo: '', payAmount: older.amount_cents / 100 } });
    expect(desk.payTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });
});
