/*
 * Drives the staff console's HTTP API from sign-in to audit log and checks what a call leaves
 * behind: the answer, the database rows, the push frames and what the tenant's own queries then
 * show. Before each test a new app is set up with three staff sessions and two tenant fixtures,
 * `a` in the manager's estate and `b` in another, so that reach can be tested by sending the same
 * call for both. Pushes may arrive after the answer, which is why expected ones are awaited with
 * `vi.waitFor`. Time is the app's test clock, moved by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DEMO } from '../foundation/accounts/seed';
import { operatorTime } from '../foundation/core/operator-time';
import { mediaDir } from '../media';
import { injectAction, injectQuery, loginAs, TEST_PASSWORD_COST, testApp, type TestApp } from '../testing';
import { addStaff, type NewStaff } from './add-staff';
import { DEMO_STAFF_PASSWORD } from './seed';
import { api, staffCookie, tenantOfEstate, type EstateFixture } from './testing';

let t: TestApp;
let admin: string;
/**
 * This manager is responsible for the estate of `a` alone, as the sign-in test asserts; `b` is the
 * estate out of reach.
 */
let manager: string;
let desk: string;
let a: EstateFixture;
let b: EstateFixture;

/** Every notice sent through the hub, by user (on PostgreSQL a notice arrives a moment after it is sent). */
let pushed: { userId: number; frame: Record<string, string> }[];

beforeEach(async () => {
  t = await testApp();
  admin = await staffCookie(t.app, 'admin');
  manager = await staffCookie(t.app, 'manager');
  desk = await staffCookie(t.app, 'desk');
  a = await tenantOfEstate(t.db, 1, t.clock.now());
  b = await tenantOfEstate(t.db, 2, t.clock.now());
  pushed = [];
  // Both tenants are listened to, so a notice delivered to the wrong one shows up in `pushed` as
  // well.
  for (const userId of [a.userId, b.userId]) {
    t.deps.push.listen(userId, { send: (text) => pushed.push({ userId, frame: JSON.parse(text) }) });
  }
});
afterEach(() => t.close());

/** The fixture's bill (50 yuan) paid in cash at the desk. */
const DESK_PAID = { amount: '50', method: 'cash', receiptNo: 'R-0001' };

/**
 * The whole trail in the order written. Setting up the app and its sessions leaves it empty, so
 * tests can compare it with the exact rows their calls should add.
 */
const auditRows = () => t.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
/**
 * The stored messages, as opposed to `pushed`, which holds what went out live.
 */
const messagesOf = (userId: number) => t.db.selectFrom('member_messages').select(['title', 'content']).where('user_id', '=', userId).execute();

describe('staff session', () => {
  const signIn = (account: string, password: string, cookie?: string) =>
    t.app.inject({ method: 'POST', url: `/console/api/session`, headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) }, payload: { account, password } });

  test('signs in with its own HttpOnly cookie, answers who is signed in, and signs out', async () => {
    const res = await signIn('manager', DEMO_STAFF_PASSWORD);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ account: 'manager', role: 'estate_manager', estateIds: [a.estateId] });
    const cookie = res.cookies.find((c) => c.name === 'oru_staff')!;
    // The path keeps the browser from sending the staff cookie outside `/console/`, for instance
    // to the tenants' pages.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console/' });
    const header = `oru_staff=${cookie.value}`;
    expect((await api(t.app, header, 'GET', '/session')).json()).toMatchObject({ account: 'manager' });
    expect((await api(t.app, header, 'DELETE', '/session')).statusCode).toBe(200);
    // The old cookie value is sent again after signing out: the session must have ended on the
    // server, not just in the browser.
    expect((await api(t.app, header, 'GET', '/session')).statusCode).toBe(401);
  });

  test('a wrong password is refused, and too many failures close the account for a while', async () => {
    expect((await signIn('desk', 'wrong')).statusCode).toBe(401);
    // An unknown account gets the same 401 as a wrong password, so the status doesn't tell which
    // accounts exist.
    expect((await signIn('nobody', 'wrong')).statusCode).toBe(401);
    // Five failures slow it, each guess a different one: the same wrong password again counts once.
    for (let i = 1; i < 10; i += 1) await signIn('desk', `wrong${i}`);
    // 'wrong' and 'wrong1' to 'wrong9' make ten different guesses. After them even the right
    // password is answered with 429, which shows that the account is closed and not merely the
    // guess refused.
    const closed = await signIn('desk', DEMO_STAFF_PASSWORD);
    expect(closed.statusCode).toBe(429);
    expect(closed.json().error).toMatch(/登录失败次数过多/);
    // The test clock moves sixteen minutes on; nothing is waited for in real time.
    t.clock.advance(16 * 60 * 1000);
    expect((await signIn('desk', DEMO_STAFF_PASSWORD)).statusCode).toBe(200);
  }, 30_000);

  test('an account added by the operator signs in; a wrong one is refused with its reason', async () => {
    const [estate] = await t.db.selectFrom('estates').select('id').execute();
    // The defaults make a valid manager and each refused call spoils one field, so the reason
    // returned belongs to that field. `addStaff` answers null on success. The cheap password cost
    // keeps the hashing short.
    const add = (staff: Partial<NewStaff>) =>
      addStaff(t.db, { account: 'lin', name: '林主管', role: 'estate_manager', estateIds: [estate.id], password: 'strong-pass', ...staff }, t.clock.now(), TEST_PASSWORD_COST);
    expect(await add({ role: 'owner' })).toBe('角色须为管理员、楼盘经理或前台');
    expect(await add({ password: 'short' })).toBe('密码为8到64个字符（STAFF_PASSWORD）');
    expect(await add({ estateIds: [] })).toBe('楼盘经理至少负责一个楼盘');
    expect(await add({ estateIds: [999_999] })).toBe('所选楼盘不存在');
    expect(await add({ account: 'admin' })).toBe('该账号已存在');
    // Succeeds only if the refused calls before it left no account 'lin' behind; otherwise this
    // would answer that the account exists.
    expect(await add({})).toBeNull();
    const res = await signIn('lin', 'strong-pass');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ account: 'lin', role: 'estate_manager', estateIds: [estate.id] });
  });

  test('/console leads to the console', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/console' });
    expect([res.statusCode, res.headers.location]).toEqual([302, '/console/']);
  });

  test("a tenant's session opens nothing, nor does a body that is not JSON", async () => {
    const leaseholder = await t.db.selectFrom('users').select('id').where('cellphone', '=', DEMO.leaseholder).executeTakeFirstOrThrow();
    // A genuine, valid tenant session: it is refused because the console doesn't take it for a
    // staff one, hence 401 and not 403.
    const tenantCookie = await loginAs(t.app, leaseholder.id);
    expect((await api(t.app, tenantCookie, 'GET', '/dashboard')).statusCode).toBe(401);
    const res = await t.app.inject({ method: 'POST', url: `/console/api/notices`, headers: { cookie: admin, 'content-type': 'application/json' }, payload: '{"title":' });
    expect(res.statusCode).toBe(400);
    // An empty object would be refused with 400 for its missing fields; 403 shows that the foreign
    // origin is turned away before the body is looked at.
    const foreign = await t.app.inject({ method: 'POST', url: `/console/api/notices`, headers: { cookie: admin, 'content-type': 'application/json', origin: 'https://evil.example' }, payload: '{}' });
    expect(foreign.statusCode).toBe(403);
  });
});

describe('the API frame', () => {
  // The payloads are functions because this table is built while the tests are being collected,
  // when `a` has no value yet; `beforeEach` sets it only afterwards.
  test.each([
    ['a URL-encoded form', 'application/x-www-form-urlencoded', () => new URLSearchParams({ 'userIds[]': '1', title: 't', msg: 'm', activeType: '2' }).toString()],
    ['a multipart form', 'multipart/form-data; boundary=b', () => '--b\r\nContent-Disposition: form-data; name="title"\r\n\r\nt\r\n--b--\r\n'],
    ['JSON labelled as text', 'text/plain', () => JSON.stringify({ userIds: [a.userId], title: '停水通知', msg: '明天9点停水', activeType: '2' })],
  ])('refuses %s with 415 and writes nothing', async (_, type, payload) => {
    // The third case would be a valid notice if it were labelled as JSON, so the label alone
    // decides.
    const res = await t.app.inject({ method: 'POST', url: '/console/api/notices', headers: { cookie: admin, 'content-type': type }, payload: payload() });
    expect([res.statusCode, res.json()]).toEqual([415, { error: 'body must be JSON (content-type: application/json)' }]);
    expect(pushed).toEqual([]);
    expect(await auditRows()).toEqual([]);
  });

  // The four answers come from different stages: a route that succeeds, a missing session, an
  // unknown address and a body that can't be parsed. The header has to be set for all of them, not
  // just by the routes.
  test('every answer is kept by no cache: a list, a refusal, an unknown address', async () => {
    const answers = [
      await api(t.app, admin, 'GET', '/requests'),
      await api(t.app, undefined, 'GET', '/requests'),
      await api(t.app, admin, 'GET', '/nowhere'),
      await t.app.inject({ method: 'POST', url: '/console/api/notices', headers: { cookie: admin, 'content-type': 'application/json' }, payload: '{"title":' }),
    ];
    expect(answers.map((res) => res.statusCode)).toEqual([200, 401, 404, 400]);
    for (const res of answers) expect(res.headers['cache-control']).toBe('no-store');
  });

  test('a session used every hour still ends 24 hours after its sign-in; one unused ends after 12 hours', async () => {
    // Signed in separately from the shared sessions, so their 24 hours begin at the clock's
    // present time.
    const busy = await staffCookie(t.app, 'desk');
    const idle = await staffCookie(t.app, 'manager');
    for (let hour = 1; hour <= 23; hour += 1) {
      t.clock.advance(60 * 60 * 1000);
      expect((await api(t.app, busy, 'GET', '/session')).statusCode).toBe(200);
      // The idle session is first asked at hour 13, past its 12 hours. Asking earlier would count
      // as use and spoil the test.
      if (hour === 13) expect((await api(t.app, idle, 'GET', '/session')).statusCode).toBe(401);
    }
    // Brings the total to 24 hours and one millisecond. The last use was only an hour ago, so the
    // refusal can come only from the limit counted from sign-in.
    t.clock.advance(60 * 60 * 1000 + 1);
    expect((await api(t.app, busy, 'GET', '/session')).statusCode).toBe(401);
  });
});

describe('notices', () => {
  test('to one tenant: a message the messages list shows, a push notice, and an audit row', async () => {
    const res = await api(t.app, admin, 'POST', '/notices', { userIds: [a.userId], title: '停水通知', msg: '明天9点停水', activeType: '2' });
    expect(res.json()).toMatchObject({ sent: 1, scheduled: false });
    // The frame carries text only: the user id and the screen to open are strings here, though the
    // id is a number in the request.
    await vi.waitFor(() => expect(pushed).toEqual([{ userId: a.userId, frame: { title: '停水通知', msg: '明天9点停水', id: String(a.userId), active_type: '2' } }]));
    // Reads the message back through the tenant's own query, where the newest comes first.
    const list = await injectQuery(t.app, 'self_msg_list', {}, { cookie: await loginAs(t.app, a.userId) });
    expect(list.json().ds1[0]).toMatchObject({ MSG_TITLE: '停水通知', MSG_CONTENT: '明天9点停水' });
    expect(await auditRows()).toMatchObject([{ action: 'notice.send', target: `notice:${res.json().id}` }]);
  });

  test('to an estate reaches its current tenants only; to all tenants those with a lease, to all users every registered one', async () => {
    // One recipient although both fixtures exist: `a` rents in the other estate and must hear
    // nothing.
    expect((await api(t.app, admin, 'POST', '/notices', { estateId: b.estateId, title: 't', msg: 'm', activeType: '2' })).json()).toMatchObject({ sent: 1 });
    await vi.waitFor(() => expect(pushed.map((p) => p.userId)).toEqual([b.userId]));
    const users = await t.db.selectFrom('users').select('id').where('is_staff', '=', 0).execute();
    // 2026-03-02 is the test clock's day. ISO dates compare correctly as text, and `distinct`
    // counts a tenant with two running leases once.
    const leased = await t.db.selectFrom('lease_contracts').select('user_id').distinct().where('ends_on', '>=', '2026-03-02').execute();
    // Guards the two counts below: if all users had a lease, mixing up `all` and `allUsers` would
    // go unnoticed.
    expect(leased.length).toBeLessThan(users.length);
    expect((await api(t.app, admin, 'POST', '/notices', { all: true, title: 't', msg: 'm', activeType: '3' })).json().sent).toBe(leased.length);
    expect((await api(t.app, admin, 'POST', '/notices', { allUsers: true, title: 't', msg: 'm', activeType: '3' })).json().sent).toBe(users.length);
  });

  // Sent as the administrator, who may write to everyone, so the refusals come from the body and
  // not from the role. Malformed input gives 400; a well-formed id that belongs to nobody gives
  // 404.
  test.each([
    ['no recipients', { title: 't', msg: 'm', activeType: '2' }, 400],
    ['an unknown screen', { userIds: [1], title: 't', msg: 'm', activeType: '7' }, 400],
    ['an empty title', { userIds: [1], title: '', msg: 'm', activeType: '2' }, 400],
    ['a text too long', { userIds: [1], title: 't', msg: 'x'.repeat(1001), activeType: '2' }, 400],
    ['ids that are not ids', { userIds: ['1; drop'], title: 't', msg: 'm', activeType: '2' }, 400],
    ['an unknown tenant', { userIds: [999999], title: 't', msg: 'm', activeType: '2' }, 404],
  ])('refuses %s and sends nothing', async (_, body, status) => {
    expect((await api(t.app, admin, 'POST', '/notices', body)).statusCode).toBe(status);
    expect(pushed).toEqual([]);
    expect(await auditRows()).toEqual([]);
  });
});

describe('bills', () => {
  test('a bill issued to a lease is stored in fen, shows in the bill centre, and its notice opens the bill centre', async () => {
    // 88.5 yuan is stored as 8850 fen and must come back as 88.5 in the bill centre, so both
    // conversions are checked.
    const res = await api(t.app, manager, 'POST', '/bills', { leaseId: a.leaseId, billType: 4, amount: '88.5', beginsOn: '2026-02-01', endsOn: '2026-02-28' });
    expect(res.statusCode).toBe(200);
    const bill = await t.db.selectFrom('bills').selectAll().where('id', '=', res.json().id).executeTakeFirstOrThrow();
    expect(bill).toMatchObject({ user_id: a.userId, room_id: a.roomId, amount_cents: 8850, bill_type: 4, paid_at: null });
    const centre = await injectQuery(t.app, 'self_bill_list', {}, { cookie: await loginAs(t.app, a.userId) });
    expect(centre.json().ds1).toContainEqual(expect.objectContaining({ ID: bill.id, BILL_MONEY: 88.5, tp: '电费' }));
    await vi.waitFor(() => expect(pushed).toMatchObject([{ userId: a.userId, frame: { active_type: '3' } }]));
    expect(await auditRows()).toMatchObject([{ action: 'bill.issue', target: `bill:${bill.id}`, before_json: null }]);
  });

  // In turn: a third decimal, a negative sum, zero, exponent notation, nothing at all, and a sum
  // above what one bill may hold.
  test.each([['12.345'], ['-5'], ['0'], ['1e3'], [''], ['10000001']])('refuses the amount %j', async (amount) => {
    const res = await api(t.app, admin, 'POST', '/bills', { leaseId: a.leaseId, billType: 4, amount, beginsOn: '2026-02-01' });
    expect(res.statusCode).toBe(400);
  });

  test('a kind of bill that the bill centre does not list cannot be issued', async () => {
    // The last value is text: the monthly run's rent bills carry the number 1, but the string '1'
    // isn't accepted in its place.
    for (const billType of [9, 10, 12, '1']) {
      expect((await api(t.app, admin, 'POST', '/bills', { leaseId: a.leaseId, billType, amount: '1', beginsOn: '2026-02-01' })).statusCode).toBe(400);
    }
  });

  test('the front desk may not issue bills', async () => {
    expect((await api(t.app, desk, 'POST', '/bills', { leaseId: a.leaseId, billType: 4, amount: '1', beginsOn: '2026-02-01' })).statusCode).toBe(403);
  });

  test('the monthly run bills rent and property fee once per lease and month, however often it runs', async () => {
    // Two fixture leases and the demo lease run in March; the demo one has its March rent and a
    // property fee billed already.
    const first = (await api(t.app, admin, 'POST', '/bills/monthly-run', { month: '2026-03', propertyFee: '150' })).json();
    // Three leases with two bills each make six. The demo lease has both already, so four are
    // issued and two skipped; on the second run all six are found.
    expect(first).toEqual({ month: '2026-03', issued: 4, skipped: 2 });
    const again = (await api(t.app, admin, 'POST', '/bills/monthly-run', { month: '2026-03', propertyFee: '150' })).json();
    expect(again).toEqual({ month: '2026-03', issued: 0, skipped: 6 });
    const rent = await t.db.selectFrom('bills').select(['amount_cents', 'begins_on', 'ends_on']).where('user_id', '=', a.userId).where('bill_type', '=', 1).execute();
    // Rent is billed for the whole calendar month, from its first to its last day; 200000 fen are
    // 2000 yuan.
    expect(rent).toEqual([{ amount_cents: 200000, begins_on: '2026-03-01', ends_on: '2026-03-31' }]);
  });

  test('two monthly runs sent at once: one bills each lease, the other finds it done', async () => {
    // Without a property fee the run has one bill per lease, the rent, so `issued` can be compared
    // with the number of leases.
    const runs = await Promise.all([0, 1].map(() => api(t.app, admin, 'POST', '/bills/monthly-run', { month: '2026-04' })));
    expect(runs.map((run) => run.statusCode)).toEqual([200, 200]);
    // A lease overlaps April if it begins no later than the 30th and ends no earlier than the 1st.
    const leases = await t.db.selectFrom('lease_contracts').select('id').where('signed_on', '<=', '2026-04-30').where('ends_on', '>=', '2026-04-01').execute();
    // With no leases the expected pair would be 0 and 0, and the test would pass without proving
    // anything.
    expect(leases.length).toBeGreaterThan(0);
    // Either run may come first, so the counts are sorted before they are compared.
    expect(runs.map((run) => run.json().issued).sort((x, y) => x - y)).toEqual([0, leases.length]);
  });

  test('meter readings: the first is recorded, the next becomes a bill for the use between them', async () => {
    const read = (reading: number, readOn: string) => api(t.app, admin, 'POST', '/meter-readings', { roomId: a.roomId, kind: 'electricity', reading, unitPrice: '0.65', readOn });
    expect((await read(1200.5, '2026-02-01')).json()).toMatchObject({ billId: null });
    const second = (await read(1320.5, '2026-03-01')).json();
    const bill = await t.db.selectFrom('bills').selectAll().where('id', '=', second.billId).executeTakeFirstOrThrow();
    // 1320.5 − 1200.5 = 120 units at 0.65 make 78 yuan, or 7800 fen. The bill's period runs from
    // one reading's day to the next.
    expect(bill).toMatchObject({ user_id: a.userId, bill_type: 4, amount_cents: 7800, begins_on: '2026-02-01', ends_on: '2026-03-01' });
    // Below the last reading of 1320.5: a use of less than nothing can't be billed.
    expect((await read(1000, '2026-03-02')).statusCode).toBe(400);
  });

  test('meter readings taken from the wallet: deducted and listed, or refused when the balance is short', async () => {
    // The wallet starts with 5000 fen, 50 yuan, enough for the first deduction but not for the
    // second.
    await t.db.insertInto('wallets').values({ user_id: a.userId, balance_cents: 5000 }).execute();
    const read = (reading: number, readOn: string) => api(t.app, admin, 'POST', '/meter-readings', { roomId: a.roomId, kind: 'water', reading, unitPrice: '5', readOn, into: 'wallet' });
    await read(10, '2026-02-01');
    // 16 − 10 = 6 units at 5 yuan are 30 yuan; 20 yuan, 2000 fen, stay in the wallet. No bill is
    // made, as the money is taken at once.
    expect((await read(16, '2026-03-01')).json()).toMatchObject({ billId: null, deducted: 30 });
    const wallet = await t.db.selectFrom('wallets').select('balance_cents').where('user_id', '=', a.userId).executeTakeFirstOrThrow();
    expect(wallet.balance_cents).toBe(2000);
    const list = await injectQuery(t.app, 'wallet_deduction_list', {}, { cookie: await loginAs(t.app, a.userId) });
    expect(list.json().ds1).toHaveLength(1);
    // 10 more cubic metres cost 50 yuan: more than is left; nothing is written.
    expect((await read(26, '2026-03-02')).statusCode).toBe(409);
    // Just the two accepted readings: the refused one must not stay, or the next use would be
    // counted from 26 and the unpaid units lost.
    expect(await t.db.selectFrom('meter_readings').select('id').execute()).toHaveLength(2);
    // One notice for three readings: the first has no use to charge for and the last was refused.
    await vi.waitFor(() => expect(pushed.map((p) => p.frame.title)).toEqual(['钱包扣费']));
  });

  test('marked paid at the desk once; a second time is refused', async () => {
    expect((await api(t.app, desk, 'POST', `/bills/${a.billId}/paid-offline`, DESK_PAID)).statusCode).toBe(200);
    const bill = await t.db.selectFrom('bills').select(['paid_at', 'payment_ref']).where('id', '=', a.billId).executeTakeFirstOrThrow();
    // The reference is made by the server and marks the payment as taken offline; it isn't the
    // receipt number sent by the desk.
    expect(bill).toEqual({ paid_at: t.clock.now(), payment_ref: expect.stringMatching(/^OFFLINE-\d+$/) });
    expect((await api(t.app, desk, 'POST', `/bills/${a.billId}/paid-offline`, DESK_PAID)).statusCode).toBe(409);
    // The refused second attempt leaves no audit row.
    expect((await auditRows()).map((r) => r.action)).toEqual(['bill.paid_offline']);
  });

  test('a payment notice refused because its bill was paid meanwhile is listed for a refund', async () => {
    // An online order of 5000 fen, opened for the same 50 yuan bill but not yet paid.
    const payment = await t.db
      .insertInto('payments')
      .values({ order_no: 'O1', user_id: a.userId, provider: 'wx', amount_cents: 5000, created_at: t.clock.now(), paid_at: null, trade_no: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db.insertInto('payment_bills').values({ payment_id: payment.id, bill_id: a.billId }).execute();
    // The order of steps is the point: the desk takes the cash after the order was opened and
    // before the provider's notice arrives, so the tenant has paid twice.
    await api(t.app, desk, 'POST', `/bills/${a.billId}/paid-offline`, DESK_PAID);
    const { applyNotice } = await import('../leasing/payment/notice');
    // The money did arrive, so the notice can't just be dropped: the outcome 'bills_changed' is
    // kept with the payment and makes it due for a refund.
    expect(await applyNotice(t.db, 'wx', { orderNo: 'O1', tradeNo: 'WX9', amountCents: 5000 } as never, t.clock.now(), { mediaRoot: mediaDir(t.settings), time: operatorTime(t.settings.operatorTimeZone) })).toBe('bills_changed');
    const due = (await api(t.app, admin, 'GET', '/payments?refundDue=1')).json().payments;
    expect(due).toMatchObject([{ orderNo: 'O1', tradeNo: 'WX9', refund: { reason: 'bills_changed', due: true } }]);
    const [refund] = (await api(t.app, admin, 'GET', '/refunds?state=due')).json().refunds;
    expect(refund).toMatchObject({ paymentId: payment.id, amountCents: 5000, way: 'wx' });
    // Recording the refund as paid takes the payment off the list of those still due.
    expect((await api(t.app, admin, 'POST', `/refunds/${refund.id}/paid`, { paidOn: '2026-03-02', reference: 'WXRF1' })).statusCode).toBe(200);
    expect((await api(t.app, admin, 'GET', '/payments?refundDue=1')).json().payments).toEqual([]);
  });
});

describe('requests, bookings, signings, rooms', () => {
  test('a request moves accepted → in progress → done; the tenant hears each step and the list shows it', async () => {
    const tenant = await loginAs(t.app, a.userId);
    // The path is stored without its public prefix; the queue is expected to answer it with
    // `/oru/` in front.
    await t.db.updateTable('fix_cleans').set({ photo_path: 'upload/file/clean_fix_img/leak.jpg' }).where('id', '=', a.requestId).execute();
    expect((await api(t.app, desk, 'POST', `/requests/${a.requestId}/assign`, { assignee: '张师傅' })).statusCode).toBe(200);
    // The steps have to be taken in this order, since each is a move from the state before it.
    for (const state of ['accepted', 'in_progress', 'done']) {
      expect((await api(t.app, desk, 'POST', `/requests/${a.requestId}/state`, { state })).statusCode).toBe(200);
    }
    const queue = (await api(t.app, desk, 'GET', `/requests?estateId=${a.estateId}`)).json().requests;
    expect(queue.find((r: { id: number }) => r.id === a.requestId)).toMatchObject({ state: 'done', assignee: '张师傅', photoUrl: '/oru/upload/file/clean_fix_img/leak.jpg' });
    // Filtered by state, the queue keeps the open ones only.
    const open = (await api(t.app, desk, 'GET', '/requests?state=open')).json().requests;
    expect(open.map((r: { id: number }) => r.id)).toEqual([b.requestId]);
    const list = (await injectQuery(t.app, 'bespeak_list', {}, { cookie: tenant })).json().ds1;
    expect(list.find((r: { flag: string }) => r.flag === 'fix_clean')).toMatchObject({ state: 2, type: '报修（已完成）' });
    // Three messages for four calls: naming an assignee tells the tenant nothing.
    await vi.waitFor(() => expect(pushed.map((p) => p.frame.msg)).toEqual(['您的报修“水龙头漏水”已受理', '您的报修“水龙头漏水”处理中', '您的报修“水龙头漏水”已完成']));
    expect(await messagesOf(a.userId)).toHaveLength(3);
    // A finished request can't be moved back to an earlier state.
    expect((await api(t.app, desk, 'POST', `/requests/${a.requestId}/state`, { state: 'accepted' })).statusCode).toBe(409);
  });

  test('marks a request for a room its tenant does not rent on the day it was sent, and keeps it', async () => {
    // A request row stores its building beside its room, so the building is looked up for both
    // fixtures' rooms.
    const buildingOf = new Map((await t.db.selectFrom('rooms').select(['id', 'building_id']).execute()).map((r) => [r.id, r.building_id]));
    // The lease of `a` covers the year 2026, first and last day included, counted in the
    // operator's time at +08:00. The cases sit on either side of both ends, and the last takes a
    // day within the lease but a room rented by someone else.
    const cases: [number, string, boolean][] = [
      [a.roomId, '2026-01-01T00:00:00+08:00', false],
      [a.roomId, '2026-12-31T23:59:00+08:00', false],
      // The operator's next day, while in UTC it is still the lease's last.
      [a.roomId, '2027-01-01T00:00:00+08:00', true],
      [a.roomId, '2025-12-31T23:59:00+08:00', true],
      [b.roomId, '2026-03-02T09:00:00+08:00', true],
    ];
    for (const [roomId, at] of cases) {
      await t.db
        .insertInto('fix_cleans')
        .values({ user_id: a.userId, building_id: buildingOf.get(roomId)!, room_id: roomId, type: '0', room_area: '', title: at, schedu_time: '2027-01-02 10:00', trouble_desc: '保洁', enter_when_away: 0, photo_path: '', created_at: Date.parse(at) })
        .execute();
    }
    const rows: { title: string; roomNotRented: boolean }[] = (await api(t.app, admin, 'GET', '/requests')).json().requests;
    // Each inserted row has its time as title, which serves as the key here. Comparing maps leaves
    // the order of the list out of it.
    expect(new Map(rows.map((r) => [r.title, r.roomNotRented]))).toEqual(
      new Map([...cases.map(([, at, marked]) => [at, marked] as const), ['水龙头漏水', false] as const]),
    );
  });

  test('declining a request needs a reason', async () => {
    // The refused call must not move the request either; otherwise the next one, with a reason,
    // would have nothing left to decline.
    expect((await api(t.app, desk, 'POST', `/requests/${a.requestId}/state`, { state: 'declined' })).statusCode).toBe(400);
    expect((await api(t.app, desk, 'POST', `/requests/${a.requestId}/state`, { state: 'declined', reason: '非本公司维修范围' })).statusCode).toBe(200);
    await vi.waitFor(() => expect(pushed[0]!.frame.msg).toContain('非本公司维修范围'));
  });

  test('a viewing is confirmed once, then declined, with a notice each time', async () => {
    expect((await api(t.app, desk, 'POST', `/bookings/${a.viewingId}/confirm`, {})).json()).toEqual({ id: a.viewingId, state: 1 });
    // Confirming twice is a conflict, yet a confirmed viewing may still be declined, for instance
    // when the room has been let since.
    expect((await api(t.app, desk, 'POST', `/bookings/${a.viewingId}/confirm`, {})).statusCode).toBe(409);
    expect((await api(t.app, desk, 'POST', `/bookings/${a.viewingId}/decline`, { reason: '房源已出租' })).json()).toEqual({ id: a.viewingId, state: 2 });
    // Two notices for three calls: the refused confirmation sends none.
    await vi.waitFor(() => expect(pushed.map((p) => p.frame.title)).toEqual(['预约已确认', '预约未能安排']));
  });

  test('a service booking is handled by the front desk; an estate manager, whose estates it is not of, does not see it', async () => {
    // A shared service, not a viewing, so there is no room that would tie it to an estate.
    const booking = await t.db
      .insertInto('bespeaks')
      .values({ user_id: a.userId, flag: 'shop', target_id: 1, type: '共享服务', title: '洗衣', bespeak_time: '2026-03-04 09:00', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ids = async (cookie: string) => (await api(t.app, cookie, 'GET', '/bookings?kind=service')).json().bookings.map((r: { id: number }) => r.id);
    expect(await ids(desk)).toEqual([booking.id]);
    expect(await ids(manager)).toEqual([]);
    // For the manager the booking doesn't exist: 404, in line with its absence from their list,
    // and not 403.
    expect((await api(t.app, manager, 'POST', `/bookings/${booking.id}/confirm`, {})).statusCode).toBe(404);
    expect((await api(t.app, desk, 'POST', `/bookings/${booking.id}/confirm`, {})).statusCode).toBe(200);
  });

  test("an approved refund ends a lease not yet begun before its first day, frees the room, and can't be decided twice", async () => {
    // Signing and contract are both moved to 1 April, a month after the test's today, so the lease
    // hasn't begun when the refund is approved.
    await t.db.updateTable('lease_signings').set({ come_in_on: '2026-04-01' }).where('id', '=', a.signingId).execute();
    await t.db.updateTable('lease_contracts').set({ signed_on: '2026-04-01' }).where('id', '=', a.leaseId).execute();
    const taken = async () => (await injectAction(t.app, 'findDatebyMonth', { roomid: a.roomId, comeInTime: '2026-06-01', departureTime: '2026-06-30' })).json().repeart;
    // The June days must be taken first; otherwise finding them free after the refund would show
    // nothing.
    expect(await taken()).not.toEqual([]);
    const res = await api(t.app, manager, 'POST', `/signings/${a.signingId}/refund`, { approve: true });
    expect(res.statusCode).toBe(200);
    const contract = await t.db.selectFrom('lease_contracts').select('ends_on').where('id', '=', a.leaseId).executeTakeFirstOrThrow();
    // The day before the lease's first, 1 April. The end lies before the beginning, so the lease
    // covers no day at all and the date queries pass it over.
    expect(contract.ends_on).toBe('2026-03-31');
    // The lease calendar shows the room's days free again.
    expect(await taken()).toEqual([]);
    const room = await t.db.selectFrom('rooms').select('status').where('id', '=', a.roomId).executeTakeFirstOrThrow();
    expect(room.status).toBe('vacant');
    await vi.waitFor(() => expect(pushed.map((p) => p.frame.title)).toEqual(['退款申请已通过']));
    // A refusal is tried after the approval, so a decision can't be reversed any more than
    // repeated.
    expect((await api(t.app, manager, 'POST', `/signings/${a.signingId}/refund`, { approve: false, reason: 'x' })).statusCode).toBe(409);
    // The refunded lease is no longer billed by the monthly run.
    await api(t.app, admin, 'POST', '/bills/monthly-run', { month: '2026-04' });
    expect(await t.db.selectFrom('bills').select('id').where('user_id', '=', a.userId).where('bill_type', '=', 1).execute()).toEqual([]);
  });

  test('a room edit is audited with the fields before and after; bad values change nothing', async () => {
    const before = await t.db.selectFrom('rooms').select(['month_amount_cents', 'status']).where('id', '=', a.roomId).executeTakeFirstOrThrow();
    // Negative yearly prices are accepted, while the monthly amount has to be above zero.
    const edited = await api(t.app, manager, 'POST', `/rooms/${a.roomId}`, { monthAmount: 3100, status: 'offline', priceOneYear: -100 });
    expect(edited.statusCode).toBe(200);
    expect(edited.json()).toMatchObject({ id: a.roomId, monthAmount: 3100, status: 'offline', priceOneYear: -100 });
    const [row] = await auditRows();
    // The fixture's lease runs today: the room shows let, as its lease says.
    expect(JSON.parse(row!.before_json!)).toMatchObject({ month_amount_cents: before.month_amount_cents, status: 'let' });
    // The request is in yuan and the audit row in fen: 3100 becomes 310000 and −100 becomes
    // −10000.
    expect(JSON.parse(row!.after_json!)).toMatchObject({ month_amount_cents: 310_000, status: 'offline', price_one_year_cents: -10_000 });
    // Zero rent, a third decimal, an unknown status, and a body that changes nothing.
    for (const body of [{ monthAmount: 0 }, { monthAmount: 12.555 }, { status: 'sold' }, {}]) {
      expect((await api(t.app, manager, 'POST', `/rooms/${a.roomId}`, body)).statusCode).toBe(400);
    }
    expect(await auditRows()).toHaveLength(1);
  });

  test('the first page counts what needs attention', async () => {
    const board = (await api(t.app, manager, 'GET', '/dashboard')).json();
    // Seen as the manager: a list has to match in length too, so the viewing of `b` must be
    // missing from `todaysViewings`.
    expect(board).toMatchObject({ today: '2026-03-02', openRequests: 1, refundRequests: 1, todaysViewings: [{ id: a.viewingId }] });
    expect(board.overdueBills.count).toBeGreaterThanOrEqual(1);
  });
});

describe("an estate manager reaches only their estates' tenants, bills and requests", () => {
  // Path and body are functions of a fixture, so one entry can be aimed at either estate, and
  // nothing is read from `a` or `b` before `beforeEach` has set them.
  type Call = [name: string, method: 'GET' | 'POST', path: (f: EstateFixture) => string, body?: (f: EstateFixture) => unknown];
  // The own-estate pass runs these in order on one database, so each must still be possible after
  // those before it. A viewing, for one, is confirmed first and declined next.
  const changes: Call[] = [
    ['notice to a tenant', 'POST', () => '/notices', (f) => ({ userIds: [f.userId], title: 't', msg: 'm', activeType: '2' })],
    ['notice to an estate', 'POST', () => '/notices', (f) => ({ estateId: f.estateId, title: 't', msg: 'm', activeType: '2' })],
    ['issue a bill', 'POST', () => '/bills', (f) => ({ leaseId: f.leaseId, billType: 11, amount: '1', beginsOn: '2026-03-01' })],
    ['mark a bill paid', 'POST', (f) => `/bills/${f.billId}/paid-offline`, () => DESK_PAID],
    ['read a meter', 'POST', () => '/meter-readings', (f) => ({ roomId: f.roomId, kind: 'water', reading: 1, unitPrice: '5' })],
    ['assign a request', 'POST', (f) => `/requests/${f.requestId}/assign`, () => ({ assignee: 'x' })],
    ['move a request', 'POST', (f) => `/requests/${f.requestId}/state`, () => ({ state: 'accepted' })],
    ['confirm a viewing', 'POST', (f) => `/bookings/${f.viewingId}/confirm`, () => ({})],
    ['decline a viewing', 'POST', (f) => `/bookings/${f.viewingId}/decline`, () => ({})],
    ['decide a refund', 'POST', (f) => `/signings/${f.signingId}/refund`, () => ({ approve: false, reason: 'x' })],
    ['edit a room', 'POST', (f) => `/rooms/${f.roomId}`, () => ({ monthAmount: 1 })],
  ];
  // One entry gives the address, the key of the list in the answer, the fixture's id to look for
  // and the field that holds it. Payments are matched by `userId`, because the fixtures hold no
  // payment id.
  const lists: [path: (f: EstateFixture) => string, key: string, idOf: (f: EstateFixture) => number, field: string][] = [
    [() => '/tenants', 'tenants', (f) => f.userId, 'id'],
    [(f) => `/tenants?estateId=${f.estateId}`, 'tenants', (f) => f.userId, 'id'],
    [() => '/leases', 'leases', (f) => f.leaseId, 'id'],
    [() => '/bills', 'bills', (f) => f.billId, 'id'],
    [(f) => `/bills?userId=${f.userId}`, 'bills', (f) => f.billId, 'id'],
    [() => '/requests', 'requests', (f) => f.requestId, 'id'],
    [() => '/bookings', 'bookings', (f) => f.viewingId, 'id'],
    [() => '/signings', 'signings', (f) => f.signingId, 'id'],
    [() => '/rooms', 'rooms', (f) => f.roomId, 'id'],
    [() => '/estates', 'estates', (f) => f.estateId, 'id'],
    [() => '/payments', 'payments', (f) => f.userId, 'userId'],
  ];

  test('every change to another estate answers as missing and writes nothing; the same change in their own estate goes through', async () => {
    for (const [name, method, path, body] of changes) {
      const res = await api(t.app, manager, method, path(b), body?.(b));
      // The name is compared along with the status, so a failure says which change it was.
      expect([name, res.statusCode]).toEqual([name, 404]);
    }
    // Checked before the second loop, whose accepted changes do write audit rows and send notices.
    expect(await auditRows()).toEqual([]);
    expect(pushed).toEqual([]);
    const billB = await t.db.selectFrom('bills').select('paid_at').where('id', '=', b.billId).executeTakeFirstOrThrow();
    expect(billB.paid_at).toBeNull();
    // The same calls for their own estate show that the 404s came from the estate and not from a
    // faulty body or address.
    for (const [name, method, path, body] of changes) {
      const res = await api(t.app, manager, method, path(a), body?.(a));
      expect([name, res.statusCode]).toEqual([name, 200]);
    }
  });

  test("every list leaves out the other estate's records and keeps their own", async () => {
    for (const fixture of [a, b]) {
      const payment = await t.db
        .insertInto('payments')
        .values({ order_no: `O${fixture.userId}`, user_id: fixture.userId, provider: 'wx', amount_cents: 5000, created_at: 0, paid_at: null, trade_no: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Ties the payment to the fixture's bill, and so to a tenant and estate; the list of
      // payments is filtered by that reach.
      await t.db.insertInto('payment_bills').values({ payment_id: payment.id, bill_id: fixture.billId }).execute();
    }
    for (const [path, key, idOf, field] of lists) {
      const own = (await api(t.app, manager, 'GET', path(a))).json()[key].map((r: Record<string, number>) => r[field]);
      // Where the address carries a filter, this asks outright for the other estate or its tenant;
      // the answer must still leave the record out.
      const other = (await api(t.app, manager, 'GET', path(b))).json()[key].map((r: Record<string, number>) => r[field]);
      expect([path(a), own]).toEqual([path(a), expect.arrayContaining([idOf(a)])]);
      expect([path(b), other]).toEqual([path(b), expect.not.arrayContaining([idOf(b)])]);
    }
  });

  test('the front desk may not bill, refund, see payments or edit rooms', async () => {
    // The records belong to the fixtures and exist, so 403 here is about the role, unlike the 404
    // a manager gets for another estate.
    const refused: [string, string, unknown][] = [
      ['POST', '/bills/monthly-run', {}],
      ['POST', '/meter-readings', { roomId: a.roomId, kind: 'water', reading: 1, unitPrice: '5' }],
      ['GET', '/payments', undefined],
      ['POST', `/signings/${a.signingId}/refund`, { approve: true }],
      ['POST', `/rooms/${a.roomId}`, { monthAmount: 1 }],
      ['GET', '/audit', undefined],
    ];
    for (const [method, path, body] of refused) {
      expect([path, (await api(t.app, desk, method as 'GET' | 'POST', path, body)).statusCode]).toEqual([path, 403]);
    }
    expect(await auditRows()).toEqual([]);
  });

  test('everyone and the audit log are for administrators only', async () => {
    // The same address is open to managers for their own tenants; `all` in the body is what needs
    // an administrator.
    expect((await api(t.app, manager, 'POST', '/notices', { all: true, title: 't', msg: 'm', activeType: '2' })).statusCode).toBe(403);
    expect((await api(t.app, manager, 'GET', '/audit')).statusCode).toBe(403);
    expect((await api(t.app, admin, 'GET', '/audit')).statusCode).toBe(200);
  });

  test('without a session every endpoint answers 401', async () => {
    // The calls are those that succeed for the manager, so the missing session is the one thing
    // left to refuse.
    for (const [, method, path, body] of changes) expect((await api(t.app, undefined, method, path(a), body?.(a))).statusCode).toBe(401);
    for (const [path] of lists) expect((await api(t.app, undefined, 'GET', path(a))).statusCode).toBe(401);
    for (const path of ['/dashboard', '/audit', '/session']) expect((await api(t.app, undefined, 'GET', path)).statusCode).toBe(401);
  });
});
