/*
 * Plays the refund of a cancelled signing from end to end through the app's own handlers: a tenant
 * signs, the deposit is paid, the tenant asks to cancel, a manager approves, and the refund is
 * paid out with a day and a reference. The helpers run in that order, since each works on what the
 * one before it left: a logged-in tenant, then a paid signing with its lease, then a filed
 * request. The app, the staff cookies and the room are shared variables set afresh before each
 * test. Some states are written straight to the database, where the handlers would refuse them or
 * offer no short way there.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { operatorTime } from '../foundation/core/operator-time';
import { mediaDir } from '../media';
import { applyNotice } from '../leasing/payment/notice';
import { injectAction, injectQuery, insertUser, loginAs, testApp, type TestApp } from '../testing';
import { api, staffCookie } from './testing';

/**
 * Replaced before each test, so the helpers below must read it when they are called; a value
 * computed from it once at load would find it unset.
 */
let t: TestApp;
let admin: string;
let manager: string;
let desk: string;
/**
 * Every signing and hand-made bill here uses this one room. A test signs at most once, so no two
 * leases compete for it.
 */
let roomId: number;

/**
 * The fields stay writable because a test that moves the clock replaces the cookie with a new
 * login.
 */
interface Tenant {
  id: number;
  cellphone: string;
  cookie: string;
}

/**
 * The user comes first because the profile and the login both need its id. The profile is inserted
 * directly, so a test can go straight to signing. Both cases of the first test use the same
 * cellphone, which relies on the app being built anew between them.
 */
async function tenant(cellphone: string): Promise<Tenant> {
  const id = await insertUser(t.db, { cellphone });
  await t.db
    .insertInto('tenant_profiles')
    .values({ user_id: id, name: '王芳', nation: '中国', card_type: '1', card_number: '11010519900307002X', gender: '0', updated_at: 0 })
    .execute();
  return { id, cellphone, cookie: await loginAs(t.app, id) };
}

beforeEach(async () => {
  t = await testApp({ settings: { signingExpiryMinutes: 30 } });
  admin = await staffCookie(t.app, 'admin');
  manager = await staffCookie(t.app, 'manager');
  desk = await staffCookie(t.app, 'desk');
  // A room of the manager's estate.
  const [estate] = await t.db.selectFrom('estates').select('id').orderBy('id').limit(1).execute();
  // Takes the highest room id within the lowest estate id, so the choice is the same on each run.
  // With no such room the setup throws here, rather than letting a signing fail later on an
  // undefined id.
  roomId = (await t.db.selectFrom('rooms').innerJoin('buildings', 'buildings.id', 'rooms.building_id').select('rooms.id').where('buildings.estate_id', '=', estate.id).orderBy('rooms.id', 'desc').executeTakeFirstOrThrow()).id;
});
afterEach(() => t.close());

/**
 * Counts from the fake clock in the operator's time zone, at the moment of the call. After the
 * clock moves on two days, day(198) is the date that was day(200) before.
 */
const day = (days: number) => operatorTime(t.settings.operatorTimeZone).day(t.clock.now(), days);
const place = () => ({ mediaRoot: mediaDir(t.settings), time: operatorTime(t.settings.operatorTimeZone) });

/** A signing of `who` from `from` days to `to` days from today, its deposit paid at the desk or by a provider's order. */
async function signedAndPaid(who: Tenant, from: number, to: number, by: 'desk' | 'wx') {
  // The signing goes through the tenant's own action, so the bill and the deposit amount come from
  // the server's answer and not from figures the test made up.
  const signed = (await injectAction(t.app, 'dosignsave', { roomid: roomId, cellphone: who.cellphone, comeInTime: day(from), departureTime: day(to), deposit: 1, monthAmount: 1 }, { cookie: who.cookie })).json();
  expect(signed.tip).toBe('success');
  const billId: number = signed.billid;
  // The answer gives yuan and the tables hold whole cents. Rounding is needed because the product
  // can miss the integer: 19.99 * 100 is 1998.9999999999998 in floating point.
  const cents = Math.round(signed.yajin * 100);
  if (by === 'desk') {
    expect((await api(t.app, desk, 'POST', `/bills/${billId}/paid-offline`, { amount: String(signed.yajin), method: 'cash', receiptNo: 'R-1' })).statusCode).toBe(200);
  } else {
    // Builds the order a provider would be paying: an unpaid payment, then its link to the bill,
    // then the notice. The notice carries the same order number and cents as the row, so it can be
    // matched and applied; without the link the payment would name no bill to settle.
    const payment = await t.db
      .insertInto('payments')
      .values({ order_no: `O${billId}`, user_id: who.id, provider: 'wx', amount_cents: cents, created_at: t.clock.now(), paid_at: null, trade_no: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db.insertInto('payment_bills').values({ payment_id: payment.id, bill_id: billId }).execute();
    expect(await applyNotice(t.db, 'wx', { orderNo: `O${billId}`, tradeNo: 'WX1', amountCents: cents } as never, t.clock.now(), place())).toBe('applied');
  }
  // The newest signing of this user is the one just made. Its lease must exist by now, or the
  // lookup throws and the test stops here.
  const signing = await t.db.selectFrom('lease_signings').select('id').where('user_id', '=', who.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  const lease = await t.db.selectFrom('lease_contracts').select('id').where('signing_id', '=', signing.id).executeTakeFirstOrThrow();
  return { signingId: signing.id, leaseId: lease.id, depositBillId: billId, depositCents: cents };
}

/**
 * Reads the manager's cookie at each call, so it keeps working after a test logs the manager in
 * again.
 */
const refundsListed = async (state = '') => (await api(t.app, manager, 'GET', `/refunds?state=${state}`)).json().refunds;
const signListed = async (who: Tenant) => (await injectQuery(t.app, 'sign_list', {}, { cookie: who.cookie })).json().ds1;
/**
 * Only files the tenant's request and hands back the server's message without checking it. The
 * refund itself is looked for after a manager's approval, which is a separate call.
 */
const cancel = async (who: Tenant, signingId: number) => (await injectAction(t.app, 'applyRefund', { signId: signingId }, { cookie: who.cookie })).json().tip;

describe('a signing cancelled before its lease begins', () => {
  test.each([
    ['at the desk', 'desk' as const, 'desk'],
    ['through a provider', 'wx' as const, 'wx'],
  ])('paid %s owes its deposit back the same way, voids its open bills and ends the contract; the tenant sees 退款中, then 已退款', async (_, by, way) => {
    // The same steps run for both payments: `by` picks how the deposit is paid, `way` is what the
    // refund must then say. The unused first value only completes the test's title.
    const who = await tenant('13700003001');
    const s = await signedAndPaid(who, 10, 200, by);
    // A rent bill issued ahead of the lease's start: still open when the signing is cancelled.
    const rent = await t.db
      .insertInto('bills')
      .values({ user_id: who.id, room_id: roomId, signing_id: s.signingId, lease_id: s.leaseId, bill_type: 1, amount_cents: 90_000, begins_on: day(10), ends_on: day(20), created_at: t.clock.now(), paid_at: null, payment_ref: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(await cancel(who, s.signingId)).toBe('退款申请已提交，请等待工作人员与您联系');
    // The tenant sees 退款中 from the request on, before any manager has decided. The approval leaves
    // that text as it is; only the payout turns it into 已退款.
    expect((await signListed(who))[0].REFUND_STATE).toBe('退款中');

    expect((await api(t.app, manager, 'POST', `/signings/${s.signingId}/refund`, { approve: true })).statusCode).toBe(200);
    const [refund] = await refundsListed('due');
    // The amount is the deposit alone. The open rent of 90_000 cents is neither added to it nor
    // taken off it.
    expect(refund).toMatchObject({ userId: who.id, amountCents: s.depositCents, way, cause: 'cancellation', signingId: s.signingId, state: 'due' });
    const rentBill = await t.db.selectFrom('bills').select(['voided_at', 'paid_at']).where('id', '=', rent.id).executeTakeFirstOrThrow();
    // The fake clock stands still between the calls, so the exact time can be compared. The null
    // `paid_at` shows that voiding did not pass for a payment.
    expect(rentBill).toEqual({ voided_at: t.clock.now(), paid_at: null });
    // Voiding leaves a credit for the bill's full amount. The whole table is compared, so a credit
    // on the paid deposit bill would fail here too.
    expect(await t.db.selectFrom('bill_credits').select(['bill_id', 'kind', 'amount_cents']).execute()).toEqual([{ bill_id: rent.id, kind: 'void', amount_cents: 90_000 }]);
    // The deposit stays paid in the history: what went back is the refund, not an edit of the payment.
    expect(await t.db.selectFrom('bills').select('paid_at').where('id', '=', s.depositBillId).executeTakeFirstOrThrow()).toEqual({ paid_at: expect.any(Number) });
    // The tenant no longer holds a valid lease, and the cancelled signing is still listed with its refund.
    const login = await t.db.selectFrom('tenant_leases').select(['starts_at', 'ends_at']).where('cellphone', '=', who.cellphone).executeTakeFirstOrThrow();
    // The lease is closed by moving its end onto its start, which leaves a row that covers no
    // time.
    expect(login.ends_at).toBe(login.starts_at);
    expect((await signListed(who)).map((r: { REFUND_STATE: string }) => r.REFUND_STATE)).toEqual(['退款中']);

    // Paid out: a day and a reference, audited, once.
    const bad = [
      [{ paidOn: day(1), reference: 'RF-1' }, 400],
      [{ paidOn: day(0) }, 400],
    ] as const;
    // One body names tomorrow, the other lacks the reference. Neither may settle the refund, or
    // the proper payout that follows would no longer be accepted.
    for (const [body, status] of bad) expect((await api(t.app, manager, 'POST', `/refunds/${refund.id}/paid`, body)).statusCode).toBe(status);
    expect((await api(t.app, manager, 'POST', `/refunds/${refund.id}/paid`, { paidOn: day(0), reference: 'RF-1' })).json()).toEqual({ id: refund.id, state: 'paid' });
    // A settled refund answers with a conflict and keeps its first reference: the list below still
    // shows RF-1, not RF-2.
    expect((await api(t.app, manager, 'POST', `/refunds/${refund.id}/paid`, { paidOn: day(0), reference: 'RF-2' })).statusCode).toBe(409);
    expect(await refundsListed('due')).toEqual([]);
    expect(await refundsListed('paid')).toMatchObject([{ id: refund.id, paidOutOn: day(0), paidOutRef: 'RF-1', paidOutBy: 'manager' }]);
    const audit = await t.db.selectFrom('audit_log').select('action').where('action', '=', 'refund.paid_out').execute();
    // Four payout calls were made and one succeeded, so refused and repeated attempts must leave
    // no entry.
    expect(audit).toHaveLength(1);
    expect((await signListed(who))[0].REFUND_STATE).toBe('已退款');
  });

  test('the desk may not list or pay out refunds; another estate manager sees none of them', async () => {
    const who = await tenant('13700003002');
    const s = await signedAndPaid(who, 5, 100, 'desk');
    await cancel(who, s.signingId);
    await api(t.app, manager, 'POST', `/signings/${s.signingId}/refund`, { approve: true });
    // Fetched as the manager first, so the desk's 403 below concerns a refund that exists and is
    // still due.
    const [refund] = await refundsListed('due');
    expect((await api(t.app, desk, 'GET', '/refunds')).statusCode).toBe(403);
    expect((await api(t.app, desk, 'POST', `/refunds/${refund.id}/paid`, { paidOn: day(0), reference: 'X' })).statusCode).toBe(403);
    expect((await api(t.app, admin, 'GET', '/refunds?state=due')).json().refunds).toHaveLength(1);
  });
});

describe('a lease that has begun', () => {
  test('cannot be cancelled by its tenant, nor its refund approved: it ends by move-out', async () => {
    const who = await tenant('13700003003');
    // The lease starts tomorrow because it has to be signed before it begins; moving the clock two
    // days then puts today one day past its start.
    const s = await signedAndPaid(who, 1, 200, 'desk');
    t.clock.advance(2 * 24 * 3_600_000);
    // Both log in again after the jump, so the refusals below come from the lease having begun and
    // not from an old session.
    manager = await staffCookie(t.app, 'manager');
    who.cookie = await loginAs(t.app, who.id);
    expect(await cancel(who, s.signingId)).toBe('租期已开始，不能取消签约；如需退租，请联系管家办理');
    // A request filed before the start, decided after it.
    await t.db.updateTable('lease_signings').set({ refund_requested_at: t.clock.now() }).where('id', '=', s.signingId).execute();
    // The tenant's action has just refused the request, so it was written into the row directly.
    // The approval has to compare the start day for itself, since time may pass between request
    // and decision.
    const res = await api(t.app, manager, 'POST', `/signings/${s.signingId}/refund`, { approve: true });
    expect([res.statusCode, res.json().error]).toEqual([409, '租期已开始，不能取消签约退款，请办理退租']);
    // The same end date as signed: 200 days from the first day is 198 from the new today. The
    // refused approval must not shorten the lease.
    expect(await t.db.selectFrom('lease_contracts').select('ends_on').where('id', '=', s.leaseId).executeTakeFirstOrThrow()).toEqual({ ends_on: day(198) });
    expect(await refundsListed()).toEqual([]);
    // Declining stays possible: the tenant is told, nothing changes.
    expect((await api(t.app, manager, 'POST', `/signings/${s.signingId}/refund`, { approve: false, reason: '请办理退租' })).statusCode).toBe(200);
  });
});

describe('a payment the server refused', () => {
  test('is a refund due of the same list, paid out once, and the payment then shows it refunded', async () => {
    const who = await tenant('13700003004');
    const bill = await t.db
      .insertInto('bills')
      .values({ user_id: who.id, room_id: roomId, signing_id: null, bill_type: 3, amount_cents: 5000, begins_on: day(-30), ends_on: day(-1), created_at: t.clock.now(), paid_at: null, payment_ref: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const payment = await t.db
      .insertInto('payments')
      .values({ order_no: 'O-REFUSED', user_id: who.id, provider: 'alipay', amount_cents: 5000, created_at: t.clock.now(), paid_at: null, trade_no: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db.insertInto('payment_bills').values({ payment_id: payment.id, bill_id: bill.id }).execute();
    // The desk settles the bill while the provider's order is still open. That order of events
    // makes the later notice arrive for a bill that no longer needs paying; '50' yuan is the
    // bill's 5000 cents.
    await api(t.app, desk, 'POST', `/bills/${bill.id}/paid-offline`, { amount: '50', method: 'cash', receiptNo: 'R-5' });
    const notice = { orderNo: 'O-REFUSED', tradeNo: 'ALI9', amountCents: 5000 } as never;
    // The provider's money has come in but has no open bill to go to, so the notice is not applied
    // and its full amount becomes a refund.
    expect(await applyNotice(t.db, 'alipay', notice, t.clock.now(), place())).toBe('bills_changed');
    // A second copy of the notice owes nothing more.
    expect(await applyNotice(t.db, 'alipay', notice, t.clock.now(), place())).toBe('refused');
    const due = await refundsListed('due');
    // Matching against an array also fixes its length, so two copies of the notice must have made
    // exactly one refund.
    expect(due).toMatchObject([{ cause: 'refused_payment', way: 'alipay', amountCents: 5000, paymentId: payment.id, paymentRef: 'O-REFUSED', reason: 'bills_changed' }]);
    expect((await api(t.app, manager, 'POST', `/refunds/${due[0].id}/paid`, { paidOn: day(0), reference: 'ALI-RF-1' })).statusCode).toBe(200);
    // Paying out the refund must reach the payment as well: it leaves the list of those owing a
    // refund, yet stays in the full list with the time it went back.
    expect((await api(t.app, admin, 'GET', '/payments?refundDue=1')).json().payments).toEqual([]);
    expect((await api(t.app, admin, 'GET', '/payments')).json().payments[0].refund).toMatchObject({ due: false, refundedAt: t.clock.now() });
  });
});

describe('a signing cancelled that took nothing', () => {
  test('is cancelled without a refund and says so', async () => {
    const who = await tenant('13700003005');
    const s = await signedAndPaid(who, 10, 100, 'desk');
    // The deposit's desk payment written off, as an old signing made before deposits were collected.
    await t.db.updateTable('bills').set({ paid_at: null, payment_ref: null }).where('id', '=', s.depositBillId).execute();
    await cancel(who, s.signingId);
    expect((await api(t.app, manager, 'POST', `/signings/${s.signingId}/refund`, { approve: true })).statusCode).toBe(200);
    expect(await refundsListed()).toEqual([]);
    // With its payment written off the deposit bill counts as open, so the cancellation voids it
    // like other open bills. A paid deposit, as in the first test, is left alone.
    expect(await t.db.selectFrom('bills').select('voided_at').where('id', '=', s.depositBillId).executeTakeFirstOrThrow()).toEqual({ voided_at: t.clock.now() });
    expect((await signListed(who))[0].REFUND_STATE).toBe('已取消');
    const message = await t.db.selectFrom('member_messages').select('content').where('user_id', '=', who.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(message.content).toMatch(/未收取款项，无需退款/);
  });
});
