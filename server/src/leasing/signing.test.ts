/*
 * Runs online signing end to end against a fresh app for each test, sending the same actions and
 * queries the app sends and then checking both the replies and the database rows. Most tests make
 * a tenant, sign the shared room for some days counted from the app's clock, and then pay, cancel
 * or let time pass. A signing holds its days from the moment it is made, so the occupied periods
 * are the usual way to see what state it is in. The last tests cover the notice record and the
 * wallet.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../foundation/accounts/seed';
import { mediaDir } from '../media';
import { injectAction, injectForm, injectQuery, insertUser, loginAs, testApp, type TestApp } from '../testing';
import { operatorTime } from '../foundation/core/operator-time';
import { signingAmountCents } from '../../../protocol/signing-amount';

/**
 * Replaced before each test and closed after it. The helpers below read it when called, so they
 * work only inside a test.
 */
let t: TestApp;
let roomId: number;
/**
 * In yuan and with the short-term 200 already added, so a test that needs the room's base rent
 * takes 200 off again.
 */
let rent: number;

/**
 * The cellphone and the cookie belong together: signing is refused when the cellphone sent is not
 * that of the session.
 */
interface Tenant {
  id: number;
  cellphone: string;
  cookie: string;
}

/**
 * With `complete` false no profile row is written, so the tenant can log in but signing stops at
 * the profile check.
 */
async function tenant(complete = true): Promise<Tenant> {
  const cellphone = `1370000${String(Math.floor(Math.random() * 10000)).padStart(4, '0')}`;
  const id = await insertUser(t.db, { cellphone });
  if (complete) {
    await t.db
      .insertInto('tenant_profiles')
      .values({ user_id: id, name: '王芳', nation: '中国', card_type: '1', card_number: '11010519900307002X', gender: '0', updated_at: 0 })
      .execute();
  }
  return { id, cellphone, cookie: await loginAs(t.app, id) };
}

// The 30 minutes set here are what the lapse tests count on when they advance the clock; change
// both together.
beforeEach(async () => {
  t = await testApp({ settings: { signingExpiryMinutes: 30 } });
  // A room without seeded leases.
  const room = await t.db.selectFrom('rooms').select(['id', 'month_amount_cents']).orderBy('id').offset(5).limit(1).executeTakeFirstOrThrow();
  // The demo seed leases the first two rooms by id, and the offset of 5 picks the sixth, so the
  // calendar starts empty for these tests.
  roomId = room.id;
  // The rent in yuan, as the replies and the contract show it: every signing here is shorter than
  // six months, so the room's rule for such a term (200 yuan more, in the demo rooms) applies.
  rent = room.month_amount_cents / 100 + 200;
});
afterEach(() => t.close());

/**
 * Counts from the app's clock in the operator's time zone, not from the machine's date. The same
 * argument can therefore name a later day once a test has advanced the clock past midnight.
 */
const day = (days: number) => operatorTime(t.settings.operatorTimeZone).day(t.clock.now(), days);

/**
 * Sends 1 as the deposit and the monthly amount unless told otherwise. The server works out both
 * from the room, so any correct amount in a reply shows that the request's figures were not used.
 */
function sign(who: Tenant, from: string, to: string, fields: { roomid?: number | string; deposit?: number } = {}) {
  return injectAction(
    t.app,
    'dosignsave',
    { roomid: fields.roomid ?? roomId, cellphone: who.cellphone, comeInTime: from, departureTime: to, deposit: fields.deposit ?? 1, monthAmount: fields.deposit ?? 1 },
    { cookie: who.cookie },
  ).then((res) => res.json());
}

/**
 * Asks without a session, so unpaid signings of every tenant count as occupied. Use `takenFor`
 * below where it matters who is asking.
 */
const taken = async (from: string, to: string) =>
  (await injectAction(t.app, 'findDatebyMonth', { roomid: roomId, comeInTime: from, departureTime: to })).json().repeart;

/** Pays the signing's bill at the sandbox cashier, as the app's payment step does. */
async function pay(who: Tenant, billid: number) {
  // The order comes first because the cashier needs its `prepayid`. A bill that can't be ordered
  // ends here with the order's own status, such as 'error', while 'refused' means the order was
  // made but the payment was turned down.
  const order = (await injectAction(t.app, 'wxPay', { apkId: who.id, title: '支付账单', idList: [billid], userId: who.id }, { cookie: who.cookie })).json();
  if (order.status !== 'success') return order.status as string;
  const paid = await injectForm(t.app, 'sandbox/cashier/wx/pay', { reference: String(order.prepayid) }, { cookie: who.cookie });
  return paid.json().errCode === 0 ? 'paid' : 'refused';
}

describe('signing a lease', () => {
  it('makes the signing and its deposit bill from the room’s rent with its price rule, plus the 0.6 % fee, and holds the days', async () => {
    const who = await tenant();
    const reply = await sign(who, day(3), day(40), { deposit: 1 });
    // `rent` is in yuan and the fee is worked out in cents, hence the factor of 100 on the way in
    // and the division on the way out.
    const cents = signingAmountCents(rent * 100);
    expect(reply).toEqual({ tip: 'success', billid: expect.any(Number), yajin: cents / 100 });
    const bill = await t.db.selectFrom('bills').selectAll().where('id', '=', reply.billid).executeTakeFirstOrThrow();
    expect(bill).toMatchObject({ user_id: who.id, bill_type: 2, if_in: 1, amount_cents: cents, paid_at: null });
    // The answer gives the whole period, days 3 to 40, even though the question covers only days 0
    // to 10: periods are not cut to the window.
    expect(await taken(day(0), day(10))).toEqual([{ start: day(3), end: day(40) }]);
    // Both ends of a period are occupied, so day 41 is the first free day after a departure on day
    // 40.
    expect(await taken(day(41), day(60))).toEqual([]);
  });

  // Each row holds the title, the departure (a day offset, null for six months on, 'year' for
  // twelve) and the change to the room's base rent in cents, so 200_00 is 200 yuan more.
  it.each([
    // From the third day on: 37 days; the day before the same day six months on; twelve months less a day.
    ['under six months', 40, 200_00],
    ['of six months', null, -100_00],
    ['of a year', 'year', -300_00],
  ] as [string, number | null | 'year', number][])('bills a term %s at the room’s rent with its change, as the form shows it', async (_, to, change) => {
    const who = await tenant();
    const from = day(3);
    const [y, m, d] = from.split('-').map(Number);
    // Date.UTC carries overflow, so no month or year needs special care: 2031-10-15 with 6 months
    // becomes month index 15, day 14, which is 2032-04-14. A start on the 1st gives day 0, the
    // last day of the month before.
    const monthsOn = (months: number) => new Date(Date.UTC(y, m - 1 + months, d - 1)).toISOString().slice(0, 10);
    const departure = to === null ? monthsOn(6) : to === 'year' ? monthsOn(12) : day(to);
    const reply = await sign(who, from, departure);
    // Takes the short-term 200 off `rent` before applying the row's own change. With a base of
    // 2000 yuan, `rent` is 2200, and the six-month row gives 200000 - 10000 = 190000 cents.
    const deposit = (rent - 200) * 100 + change;
    expect(reply.yajin).toBe(signingAmountCents(deposit) / 100);
    const signing = await t.db.selectFrom('lease_signings').select('month_amount_cents').where('user_id', '=', who.id).executeTakeFirstOrThrow();
    // The signing keeps the monthly rent without the fee; the fee is only in the bill's amount,
    // which `yajin` shows.
    expect(signing.month_amount_cents).toBe(deposit);
  });

  // 199900 fen has a fee of 1199.4, which rounds down to 1199 and makes 201099; 100 fen has a fee
  // of 0.6, which rounds up to 1 and makes 101.
  it.each([
    [1999_00, 2010_99],
    [1_00, 1_01],
    [3500_00, 3521_00],
    [83_33, 83_83],
  ])('rounds the fee half up to a whole fen: %i fen deposit pays %i', (deposit, total) => {
    expect(signingAmountCents(deposit)).toBe(total);
  });

  it('refuses, with a tip, what it cannot sign', async () => {
    const who = await tenant();
    const incomplete = await tenant(false);
    const other = await tenant();
    // Holds days 100 to 140 for the overlap case below, which ends on day 100 and so collides on
    // that single shared day.
    expect((await sign(other, day(100), day(140))).tip).toBe('success');
    // The requests all start while this array is built, and none may succeed, so their order does
    // not matter. The handler stops at its first failed check (room, days, past start, term,
    // profile, overlap), so each case must pass the checks before the one it is meant for.
    const cases: [string, Promise<{ tip: string }>][] = [
      ['no such room', sign(who, day(1), day(40), { roomid: 999999 })],
      ['a room id that is not one', sign(who, day(1), day(40), { roomid: '1 or 1=1' })],
      ['no check-out', sign(who, day(1), '')],
      ['a day that does not exist', sign(who, '2031-02-30', '2031-04-01')],
      ['a start before today', sign(who, day(-1), day(40))],
      ['a term under a month', sign(who, '2031-03-05', '2031-04-03')],
      ['a term over 366 days', sign(who, '2031-03-01', '2032-03-02')],
      ['an overlap with another signing', sign(who, day(50), day(100))],
      ['an incomplete profile', sign(incomplete, day(1), day(40))],
    ];
    const tips = await Promise.all(cases.map(async ([name, reply]) => [name, (await reply).tip]));
    expect(Object.fromEntries(tips)).toEqual({
      'no such room': '房源不存在',
      'a room id that is not one': '房源不存在',
      'no check-out': '请选择入驻时间和离开时间',
      'a day that does not exist': '请选择入驻时间和离开时间',
      'a start before today': '入驻时间不能早于今天',
      'a term under a month': '离开时间与入驻时间间隔至少一个月',
      'a term over 366 days': '离开时间与入驻时间间隔最多不超过一年',
      'an overlap with another signing': '其中有不可选时间',
      'an incomplete profile': '请先完善个人信息',
    });
    // One day more than the refused term: from 5 March, 4 April completes the month and 3 April
    // does not.
    expect(await sign(who, '2031-03-05', '2031-04-04')).toMatchObject({ tip: 'success' });
    // These days lie exactly 366 apart because 29 February 2032 falls between them, and that is
    // still accepted. The refused case above spans 367.
    expect(await sign(who, '2031-05-01', '2032-05-01')).toMatchObject({ tip: 'success' });
    const anonymous = await injectAction(t.app, 'dosignsave', { roomid: roomId, cellphone: who.cellphone, comeInTime: day(200), departureTime: day(240) });
    expect(anonymous.json()).toEqual({ tip: '请重新登录' });
    // The cellphone must be the session's own.
    expect(await sign({ ...who, cellphone: other.cellphone }, day(200), day(240))).toEqual({ tip: '请重新登录' });
    // A million yuan a month with the fee is over the bound on amounts: nothing is signed.
    await t.db.updateTable('rooms').set({ month_amount_cents: 100_000_000 }).where('id', '=', roomId).execute();
    expect(await sign(who, day(300), day(340))).toEqual({ tip: '该房源金额超出在线签约上限，请联系前台办理' });
    // The bill is inserted after the signing in the same transaction, so an empty result shows
    // that the signing row was rolled back with it.
    expect(await t.db.selectFrom('lease_signings').select('id').where('come_in_on', '=', day(300)).execute()).toEqual([]);
  });

  it('lets exactly one of two overlapping signings sent at once through', async () => {
    const [a, b] = [await tenant(), await tenant()];
    // Both requests want days 30 to 60. Whichever writes the room row first goes ahead, and the
    // other's overlap check then sees its signing. Either may win, so the tips are compared
    // sorted.
    const replies = await Promise.all([sign(a, day(5), day(60)), sign(b, day(30), day(90))]);
    expect(replies.map((r) => r.tip).sort()).toEqual(['其中有不可选时间', 'success'].sort());
    expect(await t.db.selectFrom('lease_signings').select('id').where('room_id', '=', roomId).execute()).toHaveLength(1);
  });

  it('answers the same bill when the same tenant repeats an unpaid signing', async () => {
    const who = await tenant();
    const first = await sign(who, day(2), day(60));
    // Still within the 30 minutes, so the first signing is alive and the repeat must return its
    // bill instead of making a second one.
    t.clock.advance(60_000);
    expect(await sign(who, day(2), day(60))).toEqual(first);
    expect(await t.db.selectFrom('bills').select('id').where('user_id', '=', who.id).execute()).toHaveLength(1);
  });
});

describe('an unpaid signing lapses', () => {
  it('frees its days after the set time, and its late payment is refused, recorded and not applied', async () => {
    const [late, next] = [await tenant(), await tenant()];
    const { billid } = await sign(late, day(3), day(40));
    // Ordered while the signing still holds, so that the payment further down arrives for an order
    // that was valid when it was made.
    const order = (await injectAction(t.app, 'wxPay', { apkId: late.id, title: '支付账单', idList: [billid], userId: late.id }, { cookie: late.cookie })).json();
    // Stops one millisecond short of the expiry, where the days are still held. The next
    // millisecond reaches the expiry itself, which already counts as lapsed.
    t.clock.advance(30 * 60_000 - 1);
    expect(await taken(day(0), day(60))).toHaveLength(1);
    t.clock.advance(1);
    expect(await taken(day(0), day(60))).toEqual([]);
    expect((await sign(next, day(10), day(50))).tip).toBe('success');

    const paid = await injectForm(t.app, 'sandbox/cashier/wx/pay', { reference: String(order.prepayid) }, { cookie: late.cookie });
    expect(paid.json().errCode).not.toBe(0);
    expect(await t.db.selectFrom('bills').select('paid_at').where('id', '=', billid).executeTakeFirstOrThrow()).toEqual({ paid_at: null });
    // The refused payment still leaves its row, with the reason and no `paid_at`, so money that
    // arrives too late can be traced.
    expect(await t.db.selectFrom('payments').select(['paid_at', 'refusal']).executeTakeFirstOrThrow()).toEqual({ paid_at: null, refusal: 'signing_lapsed' });
    expect(await t.db.selectFrom('lease_contracts').select('id').where('user_id', '=', late.id).execute()).toEqual([]);
    // Nor can it be ordered again, and the lapsed signing is not among the tenant's.
    expect(await pay(late, billid)).toBe('error');
    expect((await injectQuery(t.app, 'sign_list', {}, { cookie: late.cookie })).json().ds1).toEqual([]);
    // It took no money: there is nothing to refund.
    const signing = await t.db.selectFrom('lease_signings').select('id').where('user_id', '=', late.id).executeTakeFirstOrThrow();
    expect((await injectAction(t.app, 'applyRefund', { userId: late.id, signId: signing.id }, { cookie: late.cookie })).json().tip).toBe('该订单已超时失效');
  });
});

describe('a signing waiting for its deposit', () => {
  const query = async (who: Tenant, code: 'sign_list' | 'self_bill_list') => (await injectQuery(t.app, code, {}, { cookie: who.cookie })).json().ds1;
  // The same action serves both states: it cancels an unpaid signing at once, but for a paid one
  // it only files a refund request. The tip tells which happened.
  const cancel = async (who: Tenant, signId: number) => (await injectAction(t.app, 'applyRefund', { userId: who.id, signId }, { cookie: who.cookie })).json().tip;
  // Like `taken`, but asked by a given tenant, since a tenant's own unpaid signing is left out of
  // the answer. Null asks without a session.
  const takenFor = async (who: Tenant | null, from: string, to: string) =>
    (await injectAction(t.app, 'findDatebyMonth', { roomid: roomId, comeInTime: from, departureTime: to }, who ? { cookie: who.cookie } : {})).json().repeart;

  it('is listed with the time it lapses and its deposit, which the bill centre lists as due until it is paid', async () => {
    const who = await tenant();
    const { billid, yajin } = await sign(who, day(3), day(40));
    // The clock has not moved since the signing, so now plus 30 minutes is the signing's own
    // expiry, written to the minute.
    const lapses = operatorTime(t.settings.operatorTimeZone).minute(t.clock.now() + 30 * 60_000);
    expect(await query(who, 'sign_list')).toEqual([expect.objectContaining({ comeInTime: day(3), UNPAID: 1, LAPSE_TIME: lapses, BILL_ID: billid, BILL_MONEY: yajin })]);
    expect(await query(who, 'self_bill_list')).toEqual([expect.objectContaining({ ID: billid, BILL_TYPE: 2, IF_IN: 1, BILL_MONEY: yajin, tp: '押金' })]);

    expect(await pay(who, billid)).toBe('paid');
    expect(await query(who, 'sign_list')).toEqual([expect.objectContaining({ UNPAID: 0, LAPSE_TIME: '', BILL_ID: '', BILL_MONEY: '' })]);
    expect(await query(who, 'self_bill_list')).toEqual([]);
    // Paid, it is a lease: cancelling it asks for a refund and frees nothing yet.
    const [signing] = await query(who, 'sign_list');
    expect(await cancel(who, signing.ID)).toBe('退款申请已提交，请等待工作人员与您联系');
    expect(await taken(day(0), day(60))).toEqual([{ start: day(3), end: day(40) }]);
  });

  it('cancelled by its tenant, frees its days at once and its deposit can no longer be paid', async () => {
    const [who, next, stranger] = [await tenant(), await tenant(), await tenant()];
    const { billid } = await sign(who, day(3), day(40));
    // Ordered before the cancel, because afterwards the bill can no longer be ordered and the late
    // payment could not be tried.
    const order = (await injectAction(t.app, 'wxPay', { apkId: who.id, title: '支付账单', idList: [billid], userId: who.id }, { cookie: who.cookie })).json();
    const [signing] = await query(who, 'sign_list');
    // Someone else's signing is not theirs to cancel.
    expect(await cancel(stranger, signing.ID)).toBe('未找到该签约');
    expect(await cancel(who, signing.ID)).toBe('订单已取消，所选日期已释放');
    expect(await taken(day(0), day(60))).toEqual([]);
    expect(await query(who, 'sign_list')).toEqual([]);
    expect(await query(who, 'self_bill_list')).toEqual([]);
    expect(await cancel(who, signing.ID)).toBe('该订单已取消');
    expect(await pay(who, billid)).toBe('error');
    // A payment begun before the cancel is refused when it comes, and recorded to be refunded.
    const late = await injectForm(t.app, 'sandbox/cashier/wx/pay', { reference: String(order.prepayid) }, { cookie: who.cookie });
    expect(late.json().errCode).not.toBe(0);
    expect(await t.db.selectFrom('payments').select(['paid_at', 'refusal']).executeTakeFirstOrThrow()).toEqual({ paid_at: null, refusal: 'signing_lapsed' });
    expect((await sign(next, day(10), day(50))).tip).toBe('success');
  });

  it('does not keep its own tenant from the days: the calendar shows them free to that tenant, and signing again replaces it', async () => {
    const [who, other] = [await tenant(), await tenant()];
    const first = await sign(who, day(3), day(40));
    expect(await takenFor(who, day(0), day(60))).toEqual([]);
    expect(await takenFor(other, day(0), day(60))).toEqual([{ start: day(3), end: day(40) }]);
    expect(await takenFor(null, day(0), day(60))).toEqual([{ start: day(3), end: day(40) }]);

    // Different days from the first signing, so this is not taken as a repeat: the first is
    // cancelled and a new signing and bill are made.
    const second = await sign(who, day(5), day(50));
    expect(second.tip).toBe('success');
    expect(second.billid).not.toBe(first.billid);
    // Only the new period remains; days 3 and 4, held by the replaced signing alone, are free
    // again.
    expect(await takenFor(other, day(0), day(60))).toEqual([{ start: day(5), end: day(50) }]);
    expect((await query(who, 'self_bill_list')).map((bill: { ID: number }) => bill.ID)).toEqual([second.billid]);
    expect(await pay(who, first.billid)).toBe('error');
    // Another tenant's unpaid signing is still in the way.
    expect((await sign(other, day(20), day(60))).tip).toBe('其中有不可选时间');
  });
});

describe('a paid deposit', () => {
  it('makes the lease: signing paid, contract with drawn pages, a valid lease at login', async () => {
    const who = await tenant();
    const { billid } = await sign(who, day(0), day(45));
    expect(await pay(who, billid)).toBe('paid');
    // Goes past the 30 minutes in which an unpaid signing would lapse, to show that a paid one
    // keeps its days.
    t.clock.advance(60 * 60_000);
    // The signing and the contract made from it cover the same days, yet the period appears once
    // because equal periods are merged.
    expect(await taken(day(0), day(60))).toEqual([{ start: day(0), end: day(45) }]);

    const signings = (await injectQuery(t.app, 'sign_list', {}, { cookie: who.cookie })).json().ds1;
    expect(signings).toEqual([expect.objectContaining({ MONTH_AMOUNT: rent, comeInTime: day(0), departureTime: day(45), IF_IN: 1 })]);
    const contracts = (await injectQuery(t.app, 'contract_list', {}, { cookie: who.cookie })).json().ds1;
    expect(contracts).toEqual([expect.objectContaining({ createTime: day(0), endTime: day(45) })]);
    const pages = (await injectQuery(t.app, 'contract_detail', { id: contracts[0].ID }, { cookie: who.cookie })).json().ds1;
    expect(pages).toHaveLength(3);
    const first = readFileSync(join(mediaDir(t.settings), pages[0].PATH), 'utf8');
    // The contract states the rent itself as the deposit, without the fee that was added to the
    // bill.
    for (const fact of ['王芳', day(0), day(45), `月租金：人民币 ${rent} 元`, `押金：人民币 ${rent} 元`, `一、租赁期限自${day(0)}起至${day(45)}止`]) expect(first).toContain(fact);
    expect(first).not.toContain('贰仟元');
    expect(first).toMatch(/font-family="'Noto Sans CJK SC'/);
    const served = await t.app.inject({ method: 'GET', url: `/oru${pages[1].PATH}` });
    expect(served.statusCode).toBe(200);
    expect(served.body).toContain('四、租赁期间产生的水费');

    const login = await t.db.selectFrom('tenant_leases').selectAll().where('cellphone', '=', who.cellphone).execute();
    expect(login).toHaveLength(1);
  });
});

describe('the notice reading record', () => {
  it('records that the session user opened the notice', async () => {
    const who = await tenant();
    expect((await injectAction(t.app, 'readLogSave', { userid: who.id }, { cookie: who.cookie })).json()).toEqual({ tip: '1' });
    // Reads the whole table, so it also shows that one call writes exactly one row.
    expect(await t.db.selectFrom('notice_reads').select('user_id').execute()).toEqual([{ user_id: who.id }]);
  });
});

describe('the wallet', () => {
  it("lists the session user's deductions of a kind with the balance; an empty type is water", async () => {
    // The demo leaseholder is used because the seed gives that user a wallet with deductions.
    const holder = (await t.db.selectFrom('users').select('id').where('cellphone', '=', DEMO.leaseholder).executeTakeFirstOrThrow()).id;
    const cookie = await loginAs(t.app, holder);
    const list = async (type: string, as = cookie) => (await injectQuery(t.app, 'wallet_deduction_list', { type }, { cookie: as })).json();
    const [empty, water, power] = [await list(''), await list('1'), await list('2')];
    expect(empty).toEqual(water);
    expect(water.ds1.length).toBeGreaterThan(0);
    expect(power.ds1).not.toEqual(water.ds1);
    const { balance_cents } = await t.db.selectFrom('wallets').select('balance_cents').where('user_id', '=', holder).executeTakeFirstOrThrow();
    const deducted = await t.db.selectFrom('wallet_deductions').select('amount_cents').where('user_id', '=', holder).execute();
    // Adds the deductions of all kinds, not just water, since they share one balance: what is left
    // plus what was taken must come to 150000 cents.
    expect(balance_cents + deducted.reduce((sum, d) => sum + d.amount_cents, 0)).toBe(150000);
    expect(water.ds2).toEqual([{ AMOUNT: balance_cents / 100 }]);
    expect(water.ds1[0]).toEqual({ ID: expect.any(Number), DEDUCTION_TIME: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), DEDUCTION_AMOUNT: expect.any(Number) });
    const stranger = await tenant();
    // A tenant without deductions gets an empty list and a balance of 0, not an error or a missing
    // row.
    expect(await list('1', stranger.cookie)).toEqual({ ds1: [], ds2: [{ AMOUNT: 0 }] });
  });
});
