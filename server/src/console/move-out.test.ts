/*
 * Exercises the settlement of a lease that ends early, through the same HTTP routes the staff use,
 * then reads the tables to see what was really written. Each test starts from a fresh app with one
 * tenant, a lease, an open water bill and a first meter reading, all kept in shared variables that
 * the helpers read when called. Tests add the paid or open bills they need, post the move-out, and
 * compare the settlement's lines and balance with the bills, the refund and the tenant's own
 * screens. The fixture's amounts and the clock's day matter, since the expected sums are worked
 * out from them.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { injectQuery, loginAs, testApp, type TestApp } from '../testing';
import { api, staffCookie, tenantOfEstate, type EstateFixture } from './testing';

let t: TestApp;
let manager: string;
let a: EstateFixture;

beforeEach(async () => {
  t = await testApp();
  manager = await staffCookie(t.app, 'manager');
  // A lease of 2026 at 2000 yuan a month; today is 2026-03-02; an open water bill of 50 yuan.
  a = await tenantOfEstate(t.db, 1, t.clock.now());
  // The login's record of the lease, as a paid signing writes it.
  await t.db.insertInto('tenant_leases').values({ cellphone: '13700000001', starts_at: Date.parse('2026-01-01T00:00:00+08:00'), ends_at: Date.parse('2027-01-01T00:00:00+08:00') }).execute();
  // This is the baseline the final reading is measured from: 110 later gives 10 units at 5, so 50
  // yuan, billed from this day on, while 90 is refused for being below it.
  await api(t.app, manager, 'POST', '/meter-readings', { roomId: a.roomId, kind: 'water', reading: 100, unitPrice: 5, readOn: '2026-02-01' });
});
afterEach(() => t.close());

/**
 * Writes a bill straight into the table, past the routes' rules. A null paymentRef leaves it open;
 * with a reference, paid_at is 1, which matters only for not being null.
 */
async function bill(billType: number, cents: number, beginsOn: string, endsOn: string, paymentRef: string | null) {
  const row = await t.db
    .insertInto('bills')
    .values({ user_id: a.userId, room_id: a.roomId, signing_id: a.signingId, lease_id: a.leaseId, bill_type: billType, amount_cents: cents, begins_on: beginsOn, ends_on: endsOn, created_at: 0, paid_at: paymentRef === null ? null : 1, payment_ref: paymentRef })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const moveOut = (body: Record<string, unknown>) => api(t.app, manager, 'POST', `/leases/${a.leaseId}/move-out`, body);
const stateOf = (id: number) => t.db.selectFrom('bills').select(['paid_at', 'payment_ref', 'voided_at']).where('id', '=', id).executeTakeFirstOrThrow();

describe('a move-out on a day', () => {
  test('reads the meters, bills the rent to that day, gives back rent paid past it, pays the open bills and the deductions from the deposit and refunds the rest', async () => {
    // The deposit held is itself a paid bill, of type 2: 200,000 cents are the 2000 yuan the
    // settlement starts from.
    const deposit = await bill(2, 200_000, '2026-01-01', '2026-12-31', 'OFFLINE-99');
    const march = await bill(1, 200_000, '2026-03-01', '2026-03-31', 'WX-MARCH');
    // Open, and for a period wholly after the last day, so it must be voided and not taken from
    // the deposit.
    const april = await bill(1, 200_000, '2026-04-01', '2026-04-30', null);
    // The deduction is sent as text here and as a number in the next test; both are accepted, and
    // the settlement answers with a number.
    const res = await moveOut({ endsOn: '2026-03-02', readings: [{ kind: 'water', reading: 110, unitPrice: 5 }], deductions: [{ item: '清洁费', amount: '200' }] });
    expect(res.statusCode).toBe(200);
    // A credit is a negative line, so it adds to what is left of the deposit: 2000 + 1870.97 - 50
    // - 50 - 200 = 3570.97. A balance above zero makes a refund, and billId stays null because the
    // tenant owes nothing.
    const settled = res.json();
    // March to the 2nd is 2/31 of the rent: 129.03 yuan kept, 1870.97 given back.
    expect(settled).toMatchObject({
      endsOn: '2026-03-02',
      endedFrom: '2026-12-31',
      deposit: 2000,
      lines: [
        { kind: 'rent_credit', label: '退还房租 2026-03-03至2026-03-31', amount: -1870.97, billId: march },
        { kind: 'bill', label: '水费 2026-02-01至2026-02-28', amount: 50, billId: a.billId },
        { kind: 'bill', label: '水费 2026-02-01至2026-03-02', amount: 50 },
        { kind: 'deduction', label: '清洁费', amount: 200, billId: null },
      ],
      balance: 3570.97,
      billId: null,
    });
    expect(await stateOf(april)).toMatchObject({ voided_at: t.clock.now(), paid_at: null });
    // The old water bill counts as paid out of the deposit and carries a reference of its own
    // kind, while the deposit bill below keeps the reference it was first paid with.
    expect(await stateOf(a.billId)).toMatchObject({ payment_ref: expect.stringMatching(/^DEPOSIT-\d+$/) });
    expect(await stateOf(deposit)).toMatchObject({ payment_ref: 'OFFLINE-99' });
    const [refund] = (await api(t.app, manager, 'GET', '/refunds?state=due')).json().refunds;
    // The refund holds the balance in cents, 3570.97 yuan being 357,097.
    expect(refund).toMatchObject({ id: settled.refundId, cause: 'move_out', way: 'desk', amountCents: 357_097, leaseId: a.leaseId });
    // Reading the settlement back must give exactly what the move-out answered, so the two cannot
    // drift apart.
    expect((await api(t.app, manager, 'GET', `/leases/${a.leaseId}/settlement`)).json().settlement).toEqual(settled);

    // The tenant's contract shows its real end, and the payment history every line.
    const cookie = await loginAs(t.app, a.userId);
    expect((await injectQuery(t.app, 'contract_list', {}, { cookie })).json().ds1).toMatchObject([{ createTime: '2026-01-01', endTime: '2026-03-02' }]);
    const history = (await injectQuery(t.app, 'pay_list', { pageNo: '1' }, { cookie })).json().ds1.map((r: { other: string; PAY_AMOUNT: number }) => [r.other, r.PAY_AMOUNT]);
    expect(history).toEqual(
      expect.arrayContaining([
        ['退租押金扣除（2026-03-02）：清洁费', 200],
        ['退租结算：退还房租 2026-03-03至2026-03-31', -1870.97],
        ['退租时由押金抵扣', 50],
      ]),
    );
    // The login no longer finds a lease running after its last day.
    const login = await t.db.selectFrom('tenant_leases').select('ends_at').where('cellphone', '=', '13700000001').executeTakeFirstOrThrow();
    // The end is exclusive: midnight opening the 3rd, in UTC+8, so the whole of the 2nd still
    // belongs to the lease.
    expect(login.ends_at).toBe(Date.parse('2026-03-03T00:00:00+08:00'));

    // A lease is settled once; a repeat for the same day is a conflict and not a second
    // settlement.
    expect((await moveOut({ endsOn: '2026-03-02' })).statusCode).toBe(409);
  });

  test('bills what the deposit does not cover, the month of the last day billed to that day', async () => {
    // Only 100 yuan of deposit and no March rent bill, so the settlement has to bill the two days
    // itself: 2000 × 2 / 31 = 129.03. Then 100 - 50 - 129.03 - 300 = -379.03.
    await bill(2, 10_000, '2026-01-01', '2026-12-31', 'OFFLINE-98');
    const res = await moveOut({ endsOn: '2026-03-02', deductions: [{ item: '墙面修补', amount: 300 }] });
    // The matcher wants arrays of equal length, so this also shows that no final water line
    // appears when no reading is sent.
    expect(res.json()).toMatchObject({
      lines: [
        { kind: 'bill', label: '水费 2026-02-01至2026-02-28', amount: 50 },
        { kind: 'bill', label: '房租 2026-03-01至2026-03-02', amount: 129.03 },
        { kind: 'deduction', label: '墙面修补', amount: 300 },
      ],
      balance: -379.03,
      refundId: null,
    });
    // The negative balance turns into an open bill with a positive amount, 37,903 cents, and no
    // refund is recorded beside it.
    const shortfall = await t.db.selectFrom('bills').select(['amount_cents', 'other', 'paid_at']).where('id', '=', res.json().billId).executeTakeFirstOrThrow();
    expect(shortfall).toEqual({ amount_cents: 37_903, other: '退租结算欠款', paid_at: null });
    expect((await api(t.app, manager, 'GET', '/refunds')).json().refunds).toEqual([]);
  });

  // The dates sit one day outside the allowed range, which runs from the lease's first day to
  // today, and 1000000.01 is one cent past the bound. The last column is only a part of the error
  // text.
  test.each([
    ['a day after today', { endsOn: '2026-03-03' }, 400, '退租日期不能晚于今天'],
    ['a day before the lease began', { endsOn: '2025-12-31' }, 400, '退租日期不能早于起租日'],
    ['a final reading below the last', { endsOn: '2026-03-02', readings: [{ kind: 'water', reading: 90, unitPrice: 5 }] }, 400, '读数不能小于上次读数'],
    ['a deduction past the bound', { endsOn: '2026-03-02', deductions: [{ item: '赔偿', amount: '1000000.01' }] }, 400, '超出上限'],
    ['a deduction without what it is for', { endsOn: '2026-03-02', deductions: [{ item: '', amount: 10 }] }, 400, 'item'],
  ])('refuses %s and changes nothing', async (_, body, status, error) => {
    const res = await moveOut(body);
    expect([res.statusCode, res.json().error]).toEqual([status, expect.stringContaining(error)]);
    // The status alone would not show a half-done move-out, so the lease's end and the settlements
    // are read from the tables.
    expect(await t.db.selectFrom('lease_contracts').select('ends_on').where('id', '=', a.leaseId).executeTakeFirstOrThrow()).toEqual({ ends_on: '2026-12-31' });
    expect(await t.db.selectFrom('lease_settlements').select('id').execute()).toEqual([]);
  });

  // The two refusals differ: the desk lacks the role and gets 403, while a manager asking about a
  // lease of another estate gets 404, as if it did not exist.
  test("another estate's manager cannot end the lease, nor can the desk", async () => {
    const desk = await staffCookie(t.app, 'desk');
    expect((await api(t.app, desk, 'POST', `/leases/${a.leaseId}/move-out`, { endsOn: '2026-03-02' })).statusCode).toBe(403);
    const b = await tenantOfEstate(t.db, 2, t.clock.now());
    expect((await api(t.app, manager, 'POST', `/leases/${b.leaseId}/move-out`, { endsOn: '2026-03-02' })).statusCode).toBe(404);
  });
});
