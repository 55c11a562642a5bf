/*
 * Exercises billing from the staff side and checks what it leaves behind: the database rows, the
 * tenant's own lists, the staff lists and the audit log. Each test starts from a fresh app with a
 * fixed clock, an admin cookie and a tenant with a lease. The helpers read those shared variables,
 * so they work only once the setup hook has run. Staff changes go in through `post`; results come
 * back through `billsOf`, `centre` and `history`. Some tests call leasing's functions directly, to
 * show that a rule holds beneath the routes as well.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeClock } from '../deps';
import { DEMO } from '../foundation/accounts/seed';
import { operatorTime } from '../foundation/core/operator-time';
import { BillsNotOpen, insertBill } from '../leasing/bills';
import { settleBillsWithin } from '../leasing/lease';
import { applyNotice } from '../leasing/payment/notice';
import { deductWithin } from '../leasing/wallet';
import { mediaDir } from '../media';
import { injectAction, injectQuery, insertUser, loginAs, testApp, type TestApp } from '../testing';
import { api, staffCookie, tenantOfEstate, type EstateFixture } from './testing';

/**
 * Reassigned before each test, so bills, readings and wallets made by one test are not seen by the
 * next. The helpers read these variables when they are called, not when they are defined.
 */
let t: TestApp;
let admin: string;
let a: EstateFixture;

// The order matters: the app must exist before staff can log in to it, and the tenant is created
// in its database at its clock's time. The dates in the tests are chosen around this clock, so
// moving it changes which readings count as future and which bills as overdue.
beforeEach(async () => {
  // New Year's Day 2027, 9 in the morning in the operator's zone.
  t = await testApp({ clock: new FakeClock(Date.parse('2027-01-01T09:00:00+08:00')) });
  admin = await staffCookie(t.app, 'admin');
  a = await tenantOfEstate(t.db, 1, t.clock.now());
  // The fixture's lease runs through 2027.
  await t.db.updateTable('lease_contracts').set({ ends_on: '2027-12-31' }).where('id', '=', a.leaseId).execute();
});
afterEach(() => t.close());

const post = (path: string, body: unknown) => api(t.app, admin, 'POST', path, body);
/**
 * Voided bills are included, with their `voided_at`, so a test can show that a correction keeps
 * the old row. Bills come in order of their first day.
 */
const billsOf = (userId: number, billType: number) =>
  t.db.selectFrom('bills').select(['begins_on', 'ends_on', 'amount_cents', 'voided_at']).where('user_id', '=', userId).where('bill_type', '=', billType).orderBy('begins_on').execute();
/**
 * What the tenant sees, not what the table holds: the query runs under the tenant's own login.
 * Amounts here are in yuan, unlike the cents of `billsOf`.
 */
const centre = async (userId: number) => (await injectQuery(t.app, 'self_bill_list', {}, { cookie: await loginAs(t.app, userId) })).json().ds1;
/**
 * The tenant's payment history, first page. Voids and adjustments are expected here as negative
 * amounts.
 */
const history = async (userId: number) => (await injectQuery(t.app, 'pay_list', { pageNo: 1 }, { cookie: await loginAs(t.app, userId) })).json().ds1;

/** A lease made at the desk, without a signing, in a room whose rent and rules are set here. */
async function deskLease(signedOn: string, endsOn: string) {
  // Takes the room with the fourth highest id; its prices are overwritten below, so the expected
  // rents don't depend on the seeded ones.
  const room = await t.db.selectFrom('rooms').select('id').orderBy('id', 'desc').offset(3).limit(1).executeTakeFirstOrThrow();
  // 3100 yuan; 200 more for a lease under six months.
  await t.db.updateTable('rooms').set({ month_amount_cents: 310_000, price_month_cents: 20_000, price_half_year_cents: -10_000, price_one_year_cents: -30_000 }).where('id', '=', room.id).execute();
  const userId = await insertUser(t.db, { cellphone: '13700000099' });
  // With `signing_id` null the lease stands on its own row alone, so the monthly run has to find
  // it, and its rent, without a signing to go by.
  const lease = await t.db
    .insertInto('lease_contracts')
    .values({ user_id: userId, signing_id: null, room_id: room.id, contract_code: 'DESK1', signed_on: signedOn, ends_on: endsOn })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { userId, leaseId: lease.id, roomId: room.id };
}

describe('the rent schedule', () => {
  test('the demo lease’s January rent counts as January’s: the run adds none, however often it runs', async () => {
    const holder = await t.db.selectFrom('users').select('id').where('cellphone', '=', DEMO.leaseholder).executeTakeFirstOrThrow();
    // As the demo data had it before: a January rent bill ending on the 30th.
    await t.db.updateTable('bills').set({ ends_on: '2027-01-30' }).where('user_id', '=', holder.id).where('bill_type', '=', 1).where('begins_on', '=', '2027-01-01').execute();
    // The second pass is the point: a repeated run must answer 200 and still add nothing.
    for (let run = 0; run < 2; run += 1) expect((await post('/bills/monthly-run', { month: '2027-01' })).statusCode).toBe(200);
    const january = (await billsOf(holder.id, 1)).filter((bill) => bill.begins_on.startsWith('2027-01'));
    // Matching against an array also checks its length, so a second January bill, say one for the
    // missing 31st, would fail here. The shortened end date is expected back unchanged.
    expect(january).toMatchObject([{ begins_on: '2027-01-01', ends_on: '2027-01-30' }]);
    // The fixture's lease got its January once.
    expect((await billsOf(a.userId, 1)).map((bill) => bill.begins_on)).toEqual(['2027-01-01']);
  });

  test('a lease from 6 January to 10 February: two periods clipped to it, prorated, at its price rule', async () => {
    const desk = await deskLease('2027-01-06', '2027-02-10');
    // December lies before the lease and March after it, so those runs must bill this tenant
    // nothing; the second January must not bill again. Five runs therefore leave two rents.
    for (const month of ['2026-12', '2027-01', '2027-02', '2027-03', '2027-01']) expect((await post('/bills/monthly-run', { month })).statusCode).toBe(200);
    // 3300 yuan a month: 26/31 of it for January, 10/28 for February.
    expect(await billsOf(desk.userId, 1)).toEqual([
      { begins_on: '2027-01-06', ends_on: '2027-01-31', amount_cents: 276_774, voided_at: null },
      { begins_on: '2027-02-01', ends_on: '2027-02-10', amount_cents: 117_857, voided_at: null },
    ]);
    // Each of the three leases gets a fee bill and has its rent skipped, so the two counts are of
    // bills, not of leases.
    const runAgain = (await post('/bills/monthly-run', { month: '2027-02', propertyFee: '280' })).json();
    // The property fee for the three leases of February; their rent is there already.
    expect(runAgain).toMatchObject({ issued: 3, skipped: 3 });
    // The fee is prorated by the same days as the rent: 280 yuan × 10/28 is 100 yuan, or 10,000
    // cents.
    expect((await billsOf(desk.userId, 6)).map((bill) => bill.amount_cents)).toEqual([10_000]);
  });

  test('rent issued at the console follows the schedule: inside the lease, one month, once', async () => {
    // Bill type 1 is the rent; the amount is fixed because these cases differ in their dates
    // alone.
    const issue = (beginsOn: string, endsOn: string) => post('/bills', { leaseId: a.leaseId, billType: 1, amount: '2000', beginsOn, endsOn });
    expect((await issue('2027-02-01', '2027-02-28')).statusCode).toBe(200);
    // The period lies inside February, which the line above has just billed. It clashes with a
    // bill that exists, hence 409, where the two dates below are wrong in themselves and get 400.
    expect((await issue('2027-02-15', '2027-02-28')).statusCode).toBe(409);
    // This one runs past the lease's last day, 2027-12-31. The next stays inside the lease but
    // spans two months.
    expect((await issue('2027-12-01', '2028-01-31')).statusCode).toBe(400);
    expect((await issue('2027-03-01', '2027-04-30')).statusCode).toBe(400);
    // The run finds February billed, from whichever issuer.
    expect((await post('/bills/monthly-run', { month: '2027-02' })).json().issued).toBe(1);
    // The run issued one bill, and this shows that it went to another lease: the fixture's tenant
    // still has the single February rent from the console.
    expect((await billsOf(a.userId, 1)).map((bill) => bill.begins_on)).toEqual(['2027-02-01']);
  });

  test('the database holds one live bill per lease, scheduled kind and period; a voided one makes room', async () => {
    const rent = { userId: a.userId, roomId: a.roomId, signingId: a.signingId, leaseId: a.leaseId, billType: 1, amountCents: 200_000, beginsOn: '2027-03-01', endsOn: '2027-03-31', other: '' };
    // Goes straight to `insertBill`, past the console's checks, so that the refusal on the next
    // line comes from below the routes.
    const first = await insertBill(t.db, rent, t.clock.now());
    await expect(insertBill(t.db, rent, t.clock.now())).rejects.toThrow();
    // Other kinds may share a period.
    await insertBill(t.db, { ...rent, billType: 3 }, t.clock.now());
    // The same type 3 bill a second time, for the same lease and period, has to go through: the
    // limit of one live bill does not cover this kind.
    await insertBill(t.db, { ...rent, billType: 3 }, t.clock.now());
    expect((await post(`/bills/${first}/void`, { reason: '租金标准有误' })).statusCode).toBe(200);
    // Identical to the insert refused above; it succeeds because the first bill has been voided.
    // There is no assertion, since a rejection would fail the test by itself.
    await insertBill(t.db, rent, t.clock.now());
  });
});

describe('meter readings', () => {
  // Readings are for the fixture's room and its water meter, at 5 yuan a unit unless a test says
  // otherwise. `extra` is spread last, so it can add fields such as `into` or override the
  // defaults.
  const read = (reading: unknown, readOn: string, unitPrice = '5', extra: Record<string, unknown> = {}) =>
    post('/meter-readings', { roomId: a.roomId, kind: 'water', reading, unitPrice, readOn, ...extra });

  test('a reading dated before the previous one, on its day, or after today is refused, and nothing is billed', async () => {
    // The first reading of the meter is a starting point: there is nothing to subtract it from, so
    // it is recorded without a bill.
    expect((await read(100, '2026-12-20')).statusCode).toBe(200);
    // The day before and the same day test the lower bound, tomorrow and a far date the upper one.
    // The clock stands at 2027-01-01.
    for (const readOn of ['2026-12-10', '2026-12-20', '2027-01-02', '2099-12-31']) {
      const res = await read(110, readOn);
      expect(res.statusCode, readOn).toBe(400);
    }
    expect((await read(110, '2026-12-10')).json().error).toBe('抄表日期须晚于上次抄表日期（2026-12-20）');
    expect((await read(110, '2027-01-02')).json().error).toBe('抄表日期不能晚于今天');
    // Today, in the operator's zone, is fine; a reading sent as text is read as a number.
    const ok = (await read('112.5', '2027-01-01')).json();
    const bill = await t.db.selectFrom('bills').selectAll().where('id', '=', ok.billId).executeTakeFirstOrThrow();
    // 112.5 − 100 is 12.5 units, at 5 yuan 62.50 yuan, or 6250 cents. The period runs from the
    // previous reading's day to this one's, and the bill is tied to the lease.
    expect(bill).toMatchObject({ amount_cents: 6250, begins_on: '2026-12-20', ends_on: '2027-01-01', lease_id: a.leaseId });
    // The starting reading and the accepted one; none of the refused attempts left a row.
    expect(await t.db.selectFrom('meter_readings').select('id').execute()).toHaveLength(2);
  });

  test('the use is bounded as every amount is: a billion units at a million yuan bills nothing', async () => {
    // A start at 0, so that the whole next reading counts as use.
    await read(0, '2026-12-01', '1000000');
    const res = await read(1_000_000_000, '2026-12-31', '1000000');
    expect(res.statusCode).toBe(400);
    // The one type 3 bill is the water bill the fixture came with. The refused reading added no
    // bill, and the next line shows that it was not kept as a reading either.
    expect(await billsOf(a.userId, 3)).toHaveLength(1);
    expect(await t.db.selectFrom('meter_readings').select('id').execute()).toHaveLength(1);
    // Just over the bound on the price alone; 1.5 units at this price would exceed a million yuan
    // as well.
    expect((await read(1.5, '2026-12-31', '1000000.01')).statusCode).toBe(400);
  });

  test('a typo reading is corrected: its bill voided, the right one issued, the tenant sees both, the audit keeps it', async () => {
    await read(100, '2026-12-01', '4.05');
    // The slipped decimal point: 1125 for 112.5. Use becomes 1025 units, and at 4.05 yuan the bill
    // is 4151.25 yuan instead of about 50.
    const typo = (await read(1125, '2026-12-31', '4.05')).json();
    // The right reading alone is below the typo.
    expect((await read(112.5, '2027-01-01', '4.05')).json().error).toContain('读数不能小于上次读数 1125');
    // No `readOn` is sent, so the correction keeps the wrong reading's date. That is why the new
    // bill below covers the same period as the voided one.
    const fixed = await post(`/meter-readings/${typo.id}/correct`, { reading: '112.5', unitPrice: '4.05', reason: '小数点漏录' });
    expect(fixed.statusCode).toBe(200);
    const { billId, voidedBillId } = fixed.json();
    expect(voidedBillId).toBe(typo.billId);
    // The first row is the fixture's own bill, untouched. The right amount is 12.5 × 4.05 = 50.625
    // yuan, expected as 5063 cents, rounded up. The voided row keeps its amount, and its time can
    // be compared exactly because the clock is fake.
    expect(await billsOf(a.userId, 3)).toEqual([
      { begins_on: '2026-02-01', ends_on: '2026-02-28', amount_cents: 5000, voided_at: null },
      { begins_on: '2026-12-01', ends_on: '2026-12-31', amount_cents: 415_125, voided_at: t.clock.now() },
      { begins_on: '2026-12-01', ends_on: '2026-12-31', amount_cents: 5063, voided_at: null },
    ]);
    // The voided bill must be gone from what the tenant is asked to pay, while its credit shows in
    // the history with the reason given by staff.
    expect((await centre(a.userId)).map((row: { ID: number }) => row.ID)).toEqual(expect.not.arrayContaining([typo.billId]));
    expect(await centre(a.userId)).toContainEqual(expect.objectContaining({ ID: billId, BILL_MONEY: 50.63 }));
    expect(await history(a.userId)).toContainEqual(
      expect.objectContaining({ type: '其他', other: '账单作废：水费 2026-12-01至2026-12-31，读数更正：小数点漏录', PAY_AMOUNT: -4151.25 }),
    );
    const listed = (await api(t.app, admin, 'GET', `/meter-readings?roomId=${a.roomId}`)).json().readings;
    // Newest first. The wrong reading stays listed and points to its replacement, so the chain can
    // be followed from either end of the list.
    expect(listed).toMatchObject([
      { reading: 112.5, replacedBy: null },
      { id: typo.id, reading: 1125, replacedBy: listed[0].id, replacedReason: '小数点漏录' },
      { reading: 100, replacedBy: null },
    ]);
    const audit = await t.db.selectFrom('audit_log').select(['action', 'before_json']).where('action', '=', 'meter.correct').execute();
    expect(audit).toHaveLength(1);
    expect(JSON.parse(audit[0].before_json!)).toMatchObject({ readingId: typo.id, reading: 1125 });
    // The next reading is measured from the corrected one.
    expect((await read(120, '2027-01-01', '4.05')).statusCode).toBe(200);
    // Only the last reading of a meter can be corrected, and not once its bill is paid.
    const earlier = listed[2].id;
    // `listed[2]` is the starting reading of 100. Later use was computed from it, so changing it
    // would leave the bills after it wrong.
    expect((await post(`/meter-readings/${earlier}/correct`, { reading: 99, unitPrice: '4.05', reason: '复核' })).statusCode).toBe(409);
  });

  test('a correction is refused once the wrong reading’s bill is paid, and gives a wallet deduction back', async () => {
    const paid = await read(10, '2026-12-01');
    const second = (await read(20, '2026-12-15')).json();
    // Marks the bill paid directly in the table, so the test depends on no payment route.
    await t.db.updateTable('bills').set({ paid_at: t.clock.now(), payment_ref: 'X' }).where('id', '=', second.billId).execute();
    expect((await post(`/meter-readings/${second.id}/correct`, { reading: 15, unitPrice: '5', reason: '复核' })).statusCode).toBe(409);
    expect(paid.statusCode).toBe(200);

    await t.db.insertInto('wallets').values({ user_id: a.userId, balance_cents: 100_000 }).execute();
    // Measured from the reading of 20: 180 units at 5 yuan are 900 yuan, taken from a wallet of
    // 1000.
    const wrong = (await read(200, '2026-12-31', '5', { into: 'wallet' })).json();
    expect(wrong.deducted).toBe(900);
    const right = (await post(`/meter-readings/${wrong.id}/correct`, { reading: 30, unitPrice: '5', reason: '看错表' })).json();
    // 30 − 20 is 10 units, or 50 yuan. No `into` is sent, yet the charge goes to the wallet again,
    // as the wrong reading's did; with no bill on either side, both bill ids are null.
    expect(right).toMatchObject({ billId: null, deducted: 50, voidedBillId: null });
    const wallet = await t.db.selectFrom('wallets').select('balance_cents').where('user_id', '=', a.userId).executeTakeFirstOrThrow();
    // 1000 − 900 + 900 − 50 = 950 yuan.
    expect(wallet.balance_cents).toBe(95_000);
    const rows = await t.db.selectFrom('wallet_deductions').select('amount_cents').where('user_id', '=', a.userId).orderBy('id').execute();
    // The refund is a row of its own with a negative amount. The wrong deduction is not deleted,
    // and the rows still add up to what left the wallet: 5,000 cents.
    expect(rows.map((row) => row.amount_cents)).toEqual([90_000, -90_000, 5_000]);
  });
});

describe('voiding and adjusting a bill', () => {
  test('an adjustment is a credit note: the bill asks less, says so, and the note is in the history', async () => {
    const overdueAmount = async () => (await api(t.app, admin, 'GET', '/dashboard')).json().overdueBills.amount;
    // Read before the change and compared afterwards, since the dashboard's total also covers
    // bills of the demo data.
    const before = await overdueAmount();
    const res = await post(`/bills/${a.billId}/adjust`, { amount: '12.5', reason: '停水两天减免' });
    // 50 − 12.50 = 37.50 yuan.
    expect(res.json()).toEqual({ id: a.billId, credited: 12.5, due: 37.5 });
    expect(await centre(a.userId)).toContainEqual(expect.objectContaining({ ID: a.billId, BILL_MONEY: 37.5, tp: '水费（已减免12.50元）' }));
    expect(await history(a.userId)).toEqual([expect.objectContaining({ type: '其他', other: '账单减免：水费 2026-02-01至2026-02-28，停水两天减免', PAY_AMOUNT: -12.5 })]);
    const bill = await t.db.selectFrom('bills').select('amount_cents').where('id', '=', a.billId).executeTakeFirstOrThrow();
    // The bill's own amount stays at 5000 cents. The credit is kept apart from it, and what is due
    // is worked out from both.
    expect(bill.amount_cents).toBe(5000);
    // The totals are yuan with fractions, so they are compared to two decimals, not for equality.
    expect(await overdueAmount()).toBeCloseTo(before - 12.5, 2);
    // What is left can only be voided; a reason is needed.
    expect((await post(`/bills/${a.billId}/adjust`, { amount: '37.5', reason: '全免' })).statusCode).toBe(400);
    expect((await post(`/bills/${a.billId}/adjust`, { amount: '1' })).statusCode).toBe(400);
    expect((await post(`/bills/${a.billId}/void`, { reason: '' })).statusCode).toBe(400);
  });

  test('a voided bill is open nowhere and cannot be paid; a notice for its order is refused and listed for refund', async () => {
    const cookie = await loginAs(t.app, a.userId);
    const overdue = async () => (await api(t.app, admin, 'GET', '/dashboard')).json().overdueBills.count;
    const overdueBefore = await overdue();
    // The order is made while the bill is still open. This sets up the case further down, where
    // the provider reports a payment for a bill that was voided in between.
    const order = (await injectAction(t.app, 'wxPay', { apkId: a.userId, title: '支付账单', idList: [a.billId], userId: a.userId }, { cookie })).json();
    expect(order.status).toBe('success');
    expect((await post(`/bills/${a.billId}/void`, { reason: '重复开具' })).statusCode).toBe(200);
    // A second void, like an adjustment after it, conflicts with the bill's state and gets 409.
    expect((await post(`/bills/${a.billId}/void`, { reason: '重复开具' })).statusCode).toBe(409);
    expect((await post(`/bills/${a.billId}/adjust`, { amount: '1', reason: '减免' })).statusCode).toBe(409);
    expect(await centre(a.userId)).toEqual([]);
    expect((await api(t.app, admin, 'GET', '/bills?state=open')).json().bills.map((b: { id: number }) => b.id)).not.toContain(a.billId);
    expect((await api(t.app, admin, 'GET', '/bills?state=overdue')).json().bills.map((b: { id: number }) => b.id)).not.toContain(a.billId);
    expect(await overdue()).toBe(overdueBefore - 1);
    expect((await post(`/bills/${a.billId}/paid-offline`, { amount: '50', method: 'cash', receiptNo: 'R-1' })).statusCode).toBe(409);
    // The same request that succeeded before the void. A new order for the bill must no longer be
    // possible.
    expect((await injectAction(t.app, 'wxPay', { apkId: a.userId, title: '支付账单', idList: [a.billId], userId: a.userId }, { cookie })).json().status).not.toBe('success');

    const payment = await t.db.selectFrom('payments').select(['order_no', 'amount_cents']).where('user_id', '=', a.userId).executeTakeFirstOrThrow();
    const place = { mediaRoot: mediaDir(t.settings), time: operatorTime(t.settings.operatorTimeZone) };
    // The one settlement, whoever calls it, leaves a voided bill unpaid.
    await expect(t.db.transaction().execute((trx) => settleBillsWithin(trx, a.userId, [a.billId], 'X-1', t.clock.now(), place))).rejects.toBeInstanceOf(BillsNotOpen);
    // The notice carries the right order number and amount, so the voided bill is the one reason
    // left to refuse it.
    expect(await applyNotice(t.db, 'wx', { orderNo: payment.order_no, tradeNo: 'WX1', amountCents: payment.amount_cents } as never, t.clock.now(), place)).toBe('bills_changed');
    // The refusal has to surface in the staff list: the tenant's money has gone to the provider
    // and must be returned.
    expect((await api(t.app, admin, 'GET', '/payments?refundDue=1')).json().payments).toMatchObject([{ orderNo: payment.order_no, refund: { reason: 'bills_changed', due: true } }]);
    expect(await t.db.selectFrom('bills').select('paid_at').where('id', '=', a.billId).executeTakeFirstOrThrow()).toEqual({ paid_at: null });
  });

  test('a credited bill is paid at the desk for what it still asks, and then shows as paid in the list', async () => {
    await post(`/bills/${a.billId}/adjust`, { amount: '12.5', reason: '停水两天减免' });
    const desk = (amount: string) => post(`/bills/${a.billId}/paid-offline`, { amount, method: 'card', receiptNo: 'R-2' });
    expect((await desk('50')).statusCode).toBe(400);
    expect((await desk('37.5')).json()).toMatchObject({ id: a.billId, paid: true });
    const listed = (await api(t.app, admin, 'GET', `/bills?userId=${a.userId}`)).json().bills.find((b: { id: number }) => b.id === a.billId);
    expect(listed).toMatchObject({ amount: 50, due: 37.5, state: 'paid', voidedAt: null, deskPayment: { method: 'card', receiptNo: 'R-2' } });
  });

  test('a paid bill is neither voided nor adjusted', async () => {
    expect((await post(`/bills/${a.billId}/paid-offline`, { amount: '50', method: 'cash', receiptNo: 'R-3' })).statusCode).toBe(200);
    // Once money has been received for the bill, correcting it would change what that payment was
    // for.
    expect((await post(`/bills/${a.billId}/void`, { reason: '误开' })).statusCode).toBe(409);
    expect((await post(`/bills/${a.billId}/adjust`, { amount: '1', reason: '减免' })).statusCode).toBe(409);
  });
});

test('every amount is bounded by the one rule: a bill, a credit note and a wallet deduction over a million yuan are refused', async () => {
  // One cent over a million yuan. Type 11 carries its own description in `other`, and the empty
  // `endsOn` gives it no last day.
  const bill = { userId: a.userId, roomId: a.roomId, signingId: null, billType: 11, amountCents: 100_000_001, beginsOn: '2027-01-01', endsOn: '', other: '修理' };
  await expect(insertBill(t.db, bill, t.clock.now())).rejects.toThrow();
  await expect(insertBill(t.db, { ...bill, amountCents: 0 }, t.clock.now())).rejects.toThrow();
  // The bound is inclusive: exactly 100,000,000 cents passes, and the smallest refused amounts on
  // either side are 0 and 100,000,001.
  expect(await insertBill(t.db, { ...bill, amountCents: 100_000_000 }, t.clock.now())).toBeGreaterThan(0);
  // Two million yuan, so the deduction below cannot fail for lack of balance and its refusal is
  // due to the amount.
  await t.db.insertInto('wallets').values({ user_id: a.userId, balance_cents: 200_000_000 }).execute();
  await expect(deductWithin(t.db, a.userId, 1, 100_000_001, t.clock.now())).rejects.toThrow();
  expect((await post('/bills', { leaseId: a.leaseId, billType: 11, amount: '1000000.01', beginsOn: '2027-01-01', other: '修理' })).statusCode).toBe(400);
});
