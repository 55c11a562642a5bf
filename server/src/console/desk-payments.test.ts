/*
 * Drives desk payments through the app's HTTP routes and then reads the tables to see what was
 * written. A bill comes either from a tenant's own signing or from the estate fixture, staff pay
 * or reverse it under /bills, and the bill list, the tenant's queries and the audit log must agree
 * with the result. Each test gets a new app with new staff cookies and a room, and the helpers
 * read these shared variables when called. Time passes only by advancing t.clock.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { operatorTime } from '../foundation/core/operator-time';
import { injectAction, injectQuery, insertUser, loginAs, testApp, type TestApp } from '../testing';
import { api, staffCookie, tenantOfEstate, type EstateFixture } from './testing';

let t: TestApp;
let admin: string;
let desk: string;
let roomId: number;

interface Tenant {
  id: number;
  cellphone: string;
  cookie: string;
}

/**
 * Writes the user and profile straight into the tables and then logs in. Tenants made here share
 * one name and card number, so only the id and cellphone tell them apart.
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
  // The first test advances 31 minutes, just past this expiry; the two numbers have to move
  // together.
  t = await testApp({ settings: { signingExpiryMinutes: 30 } });
  admin = await staffCookie(t.app, 'admin');
  desk = await staffCookie(t.app, 'desk');
  // The sixth room by id; with fewer than six rooms the setup throws. Both tenants of the first
  // test sign for this same room, which is what makes their days collide.
  roomId = (await t.db.selectFrom('rooms').select('id').orderBy('id').offset(5).limit(1).executeTakeFirstOrThrow()).id;
});
afterEach(() => t.close());

const MINUTE = 60_000;
/**
 * Counted from the clock at the moment of the call, so the same offset gives a later date once the
 * clock has moved to another day.
 */
const day = (days: number) => operatorTime(t.settings.operatorTimeZone).day(t.clock.now(), days);

/**
 * billid and yajin are optional in the answer, so callers check the tip or assert the value before
 * using it.
 */
async function sign(who: Tenant, from: string, to: string): Promise<{ tip: string; billid?: number; yajin?: number }> {
  const res = await injectAction(t.app, 'dosignsave', { roomid: roomId, cellphone: who.cellphone, comeInTime: from, departureTime: to, deposit: 1, monthAmount: 1 }, { cookie: who.cookie });
  return res.json();
}

/**
 * The default cookie is read at each call, so a desk cookie renewed in the middle of a test is
 * picked up.
 */
const payAtDesk = (billId: number, body: Record<string, unknown>, cookie = desk) => api(t.app, cookie, 'POST', `/bills/${billId}/paid-offline`, body);
const billsListed = async (query: string) => ((await api(t.app, admin, 'GET', `/bills?${query}`)).json().bills as { id: number; state: string; deskPayment: unknown }[]);

describe('a deposit paid at the desk', () => {
  test('makes the lease and contract as a provider payment does: it does not lapse, and its days are not signed again', async () => {
    const first = await tenant('13700002001');
    const signed = await sign(first, day(1), day(200));
    expect(signed.tip).toBe('success');
    const billId = signed.billid!;
    // Not the bill's amount: refused, nothing written.
    expect((await payAtDesk(billId, { amount: String(signed.yajin! - 1), method: 'cash', receiptNo: 'R-1' })).statusCode).toBe(400);
    // The 400 must come before the insert: a wrong amount leaves no row behind.
    expect(await t.db.selectFrom('desk_payments').select('id').execute()).toEqual([]);
    const paid = await payAtDesk(billId, { amount: String(signed.yajin), method: 'transfer', receiptNo: 'R-1', note: '银行转账' });
    expect(paid.statusCode).toBe(200);

    // One minute past the 30 allowed for an unpaid signing. If the payment had not made the lease,
    // the room's days would be free again for the second tenant.
    t.clock.advance(31 * MINUTE);
    const second = await tenant('13700002002');
    expect((await sign(second, day(1), day(200))).tip).toBe('其中有不可选时间');
    const contracts = (await injectQuery(t.app, 'contract_list', {}, { cookie: first.cookie })).json().ds1;
    // day(1) is worked out again after the 31 minutes, so this match relies on the date not having
    // changed in between.
    expect(contracts).toMatchObject([{ createTime: day(1), endTime: day(200) }]);
    expect((await injectQuery(t.app, 'sign_list', {}, { cookie: first.cookie })).json().ds1).toHaveLength(1);
    // A deposit that made its lease is not reversed at the desk.
    const reversed = await api(t.app, admin, 'POST', `/bills/${billId}/paid-offline/reverse`, { reason: '收错了' });
    expect(reversed.statusCode).toBe(409);
  });
});

describe("a lapsed signing's deposit", () => {
  test('is not open, overdue, counted or payable in the console', async () => {
    const late = await tenant('13700002003');
    const { billid } = await sign(late, day(1), day(200));
    // Past its lapse and past its period's end: the bill would be overdue if it were open.
    t.clock.advance(230 * 24 * 60 * MINUTE);
    // Both cookies are taken anew at the moved clock, so the checks below do not depend on how
    // long a staff session lasts.
    admin = await staffCookie(t.app, 'admin');
    desk = await staffCookie(t.app, 'desk');
    expect((await billsListed('state=open')).map((b) => b.id)).not.toContain(billid);
    expect((await billsListed('state=overdue')).map((b) => b.id)).not.toContain(billid);
    // Without a state filter the bill is still listed, marked as lapsed rather than gone.
    expect((await billsListed('')).find((b) => b.id === billid)).toMatchObject({ state: 'lapsed', deskPayment: null });
    const counted = async () => (await api(t.app, admin, 'GET', '/dashboard')).json().overdueBills.count as number;
    const without = await counted();
    // The same bill of a signing that never lapses is counted: the count leaves out exactly the lapsed one.
    await t.db.updateTable('lease_signings').set({ expires_at: null }).where('user_id', '=', late.id).execute();
    expect(await counted()).toBe(without + 1);
    // One minute before the present clock, so the signing is lapsed again before the desk tries to
    // take money for it.
    await t.db.updateTable('lease_signings').set({ expires_at: t.clock.now() - MINUTE }).where('user_id', '=', late.id).execute();

    const refused = await payAtDesk(billid!, { amount: '99999', method: 'cash', receiptNo: 'R-2' });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error).toBe('该签约已过期失效，账单不能再收款');
    // The refusal has to leave the bill itself untouched, not just answer with an error.
    expect(await t.db.selectFrom('bills').select('paid_at').where('id', '=', billid!).executeTakeFirstOrThrow()).toEqual({ paid_at: null });
  });
});

describe('a desk payment', () => {
  let a: EstateFixture;
  // Runs after the outer beforeEach, whose app and clock it needs. The fixture's bill is for 50
  // yuan.
  beforeEach(async () => {
    a = await tenantOfEstate(t.db, 1, t.clock.now());
  });

  // Each row breaks one thing in an otherwise acceptable payment; 49.99 is a single fen short of
  // the bill.
  test.each([
    ['an unknown method', { amount: '50', method: 'cheque', receiptNo: 'R-3' }],
    ['another amount', { amount: '49.99', method: 'cash', receiptNo: 'R-3' }],
    ['no receipt number', { amount: '50', method: 'cash' }],
    ['a receipt number too long', { amount: '50', method: 'cash', receiptNo: 'R'.repeat(41) }],
  ])('with %s is refused and writes nothing', async (_, body) => {
    expect((await payAtDesk(a.billId, body)).statusCode).toBe(400);
    expect(await t.db.selectFrom('audit_log').select('id').execute()).toEqual([]);
  });

  test('records amount, method, receipt and staff; is reversed with a reason, the bill open again, and never edited', async () => {
    // The amount may be a number or a string: 50 here and '50' further down are both accepted, and
    // 50 yuan is stored as 5000 cents.
    expect((await payAtDesk(a.billId, { amount: 50, method: 'card', receiptNo: 'POS-778' })).json()).toMatchObject({ id: a.billId, paid: true });
    expect((await billsListed('state=paid')).find((b) => b.id === a.billId)).toMatchObject({ state: 'paid', deskPayment: { method: 'card', receiptNo: 'POS-778', staff: 'desk' } });
    // The desk takes money; reversing it is a manager's.
    expect((await api(t.app, desk, 'POST', `/bills/${a.billId}/paid-offline/reverse`, { reason: '刷错卡' })).statusCode).toBe(403);
    // A missing reason is refused and the payment stands, so the next call still has something to
    // reverse.
    expect((await api(t.app, admin, 'POST', `/bills/${a.billId}/paid-offline/reverse`, {})).statusCode).toBe(400);
    expect((await api(t.app, admin, 'POST', `/bills/${a.billId}/paid-offline/reverse`, { reason: '刷错卡' })).json()).toEqual({ id: a.billId, paid: false });
    expect((await billsListed('state=open')).find((b) => b.id === a.billId)).toMatchObject({ state: 'open', deskPayment: null });
    // No standing payment is left to reverse, and the reason stored first is not overwritten, as
    // the row below shows.
    expect((await api(t.app, admin, 'POST', `/bills/${a.billId}/paid-offline/reverse`, { reason: '再撤' })).statusCode).toBe(409);
    expect(await t.db.selectFrom('desk_payments').select(['amount_cents', 'method', 'receipt_no', 'staff_account', 'reversal_reason']).execute()).toEqual([
      { amount_cents: 5000, method: 'card', receipt_no: 'POS-778', staff_account: 'desk', reversal_reason: '刷错卡' },
    ]);
    // Paid again: a payment of its own, beside the reversed one.
    expect((await payAtDesk(a.billId, { amount: '50', method: 'cash', receiptNo: 'R-9' })).statusCode).toBe(200);
    // The exact reversed_at holds because the test does not advance the clock between the reversal
    // and this check.
    expect(await t.db.selectFrom('desk_payments').select('reversed_at').orderBy('id').execute()).toEqual([{ reversed_at: t.clock.now() }, { reversed_at: null }]);
    const actions = (await t.db.selectFrom('audit_log').select('action').orderBy('id').execute()).map((r) => r.action);
    // Three entries only: the reversals refused with 403, 400 and 409 leave no trace in the log.
    expect(actions).toEqual(['bill.paid_offline', 'bill.paid_offline_reverse', 'bill.paid_offline']);
  });
});
