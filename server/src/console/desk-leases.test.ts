/*
 * Follows leases signed at the desk through the deposit payment, the tenant's registration,
 * monthly rent bills, renewal and move-out. The console side acts through a manager's and a front
 * desk's cookie, and the tenant side through the app's own calls, so each step is checked from
 * where it is seen. The app, cookies and room are set anew before each test. The order within a
 * test matters: the contract row is looked up once the deposit is paid, and renewals and rent
 * bills build on it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { client, lastCode } from '../foundation/accounts/testing';
import { injectQuery, insertUser, loginAs, testApp, type TestApp } from '../testing';
import { api, staffCookie } from './testing';

let t: TestApp;
let manager: string;
let desk: string;
let roomId: number;

beforeEach(async () => {
  t = await testApp();
  manager = await staffCookie(t.app, 'manager');
  desk = await staffCookie(t.app, 'desk');
  // The lowest estate id is the one the manager may act in; a later test takes the second estate
  // as one out of reach.
  const [estate] = await t.db.selectFrom('estates').select('id').orderBy('id').limit(1).execute();
  roomId = (await t.db.selectFrom('rooms').innerJoin('buildings', 'buildings.id', 'rooms.building_id').select('rooms.id').where('buildings.estate_id', '=', estate.id).orderBy('rooms.id', 'desc').executeTakeFirstOrThrow()).id;
});
afterEach(() => t.close());

const NEW = '17700001111';
/**
 * The roomId of 0 is only a filler, since the real room is known after the setup has run. Rent and
 * deposit travel as strings in yuan.
 */
const LEASE = { cellphone: NEW, name: '赵磊', roomId: 0, startsOn: '2026-03-10', endsOn: '2026-09-09', rent: '1800', deposit: '3600' };
/**
 * Reads the cookie and room at the time of the call, and overrides in body come last, so they win
 * over both LEASE and the room.
 */
const sign = (body: Partial<typeof LEASE> = {}) => api(t.app, manager, 'POST', '/leases', { ...LEASE, roomId, ...body });

/**
 * Goes through the app's three registration steps with one client. The code can be read only after
 * sendRegPhone has sent it; the answer of the last step is returned unchecked, for the caller to
 * judge.
 */
async function register(cellphone: string) {
  const phone = client(t.app);
  await phone.send('sendRegPhone', { phone: cellphone });
  await phone.send('verifyCode', { strname: cellphone, scode: lastCode(t.sms.sent, cellphone) });
  return phone.send('doReg', { username: cellphone, password: 'Abc12345' });
}

describe('a lease signed at the desk', () => {
  test('for a number not registered: its deposit paid at the desk makes the lease, which the registration then finds', async () => {
    const res = await sign();
    expect(res.statusCode).toBe(200);
    const signed = res.json();
    expect(signed).toMatchObject({ registered: false });
    // Nobody signs in with the account opened for the number.
    expect((await client(t.app).send('doLogin', { userName: NEW, password: '' })).tip).toBe('手机号或密码错误');
    // Before the lease begins the check answers 1, although an account for the number already
    // exists; the same check answers 2 further down.
    expect((await client(t.app).send('doCellphoneCheck', { cellphone: NEW })).tip).toBe('1');

    // The front desk, which may not sign leases, can take the deposit, here in full.
    const paid = await api(t.app, desk, 'POST', `/bills/${signed.depositBillId}/paid-offline`, { amount: '3600', method: 'cash', receiptNo: 'R-77' });
    expect(paid.statusCode).toBe(200);
    const [contract] = await t.db.selectFrom('lease_contracts').select(['id', 'signed_on', 'ends_on', 'user_id']).where('user_id', '=', signed.userId).execute();
    expect(contract).toMatchObject({ signed_on: '2026-03-10', ends_on: '2026-09-09' });
    expect(await t.db.selectFrom('contract_pages').select('id').where('contract_id', '=', contract.id).execute()).toHaveLength(3);

    // The lease begins on the 10th: from then the registration answers 2 and the tenant sees it.
    t.clock.advance(9 * 24 * 3_600_000);
    // Signs the manager in again after the nine-day jump, so the billing run does not depend on
    // how long a staff session lasts.
    manager = await staffCookie(t.app, 'manager');
    expect((await client(t.app).send('doCellphoneCheck', { cellphone: NEW })).tip).toBe('2');
    // The same userId as at signing shows that registering takes over the account opened then and
    // does not create a second one.
    expect(await register(NEW)).toEqual({ tip: '2', userId: signed.userId });
    const cookie = await loginAs(t.app, signed.userId);
    expect((await injectQuery(t.app, 'contract_list', {}, { cookie })).json().ds1).toMatchObject([{ createTime: '2026-03-10', endTime: '2026-09-09' }]);
    expect((await injectQuery(t.app, 'sign_list', {}, { cookie })).json().ds1).toMatchObject([{ MONTH_AMOUNT: 1800, UNPAID: 0 }]);
    // A second registration of the number is refused as already registered.
    expect((await register(NEW)).tip).toBe('0');
    // The schedule bills it at the agreed rent: March from the 10th is 22/31 of 1800.
    await api(t.app, manager, 'POST', '/bills/monthly-run', { month: '2026-03' });
    // Only type 1, the rent, is selected; the deposit bill is type 2.
    const rent = await t.db.selectFrom('bills').select(['amount_cents', 'begins_on']).where('lease_id', '=', contract.id).where('bill_type', '=', 1).execute();
    // The 10th to the 31st is 22 days, and 180,000 cents × 22 / 31 = 127,741.9, rounded to
    // 127,742.
    expect(rent).toEqual([{ amount_cents: 127_742, begins_on: '2026-03-10' }]);
  });

  test('for a registered tenant is theirs, with its deposit due in their bill centre', async () => {
    // The account exists before the signing, so the lease attaches to it by cellphone and
    // registered comes back true.
    const userId = await insertUser(t.db, { cellphone: '17700002222', password_hash: 'x' });
    const signed = (await sign({ cellphone: '17700002222' })).json();
    expect(signed).toMatchObject({ userId, registered: true });
    const cookie = await loginAs(t.app, userId);
    const open = (await injectQuery(t.app, 'self_bill_list', {}, { cookie })).json().ds1;
    expect(open).toMatchObject([{ ID: signed.depositBillId, BILL_TYPE: 2, IF_IN: 1, BILL_MONEY: 3600 }]);
    // 我的签约 says it waits for its deposit, which never lapses.
    expect((await injectQuery(t.app, 'sign_list', {}, { cookie })).json().ds1).toMatchObject([{ UNPAID: 1, BILL_ID: signed.depositBillId, BILL_MONEY: 3600, LAPSE_TIME: '' }]);
  });

  test.each([
    ['a number that is no mobile number', { cellphone: '12345678901' }, 400],
    ['an end before its start', { endsOn: '2026-03-01' }, 400],
    ['a rent past the bound', { rent: '1000000.01' }, 400],
    ['days a lease signed before holds', { cellphone: '17700003333', startsOn: '2026-05-01', endsOn: '2026-05-31' }, 409],
  ])('refuses %s', async (_, body, status) => {
    // A lease from April to June takes the room first. The last case falls inside it under another
    // number and conflicts, hence 409. The bad number and the excessive rent keep the default
    // dates, which overlap it too, yet answer 400: the fields are refused before the room's days.
    expect((await sign({ startsOn: '2026-04-01', endsOn: '2026-06-30' })).statusCode).toBe(200);
    expect((await sign(body)).statusCode).toBe(status);
  });

  test("refuses a staff member's number, which is no tenant's", async () => {
    // The number is well formed and belongs to an existing account, so the refusal is a conflict,
    // 409, and not a 400.
    const staff = await t.db.selectFrom('users').select('cellphone').where('is_staff', '=', 1).executeTakeFirstOrThrow();
    const res = await sign({ cellphone: staff.cellphone });
    expect([res.statusCode, res.json().error]).toEqual([409, '该号码是员工账号，不能作为租客签约']);
  });

  test('the desk may not sign a lease, nor a manager in a room of another estate', async () => {
    // Posts directly because sign always uses the manager's cookie.
    expect((await api(t.app, desk, 'POST', '/leases', { ...LEASE, roomId })).statusCode).toBe(403);
    const [, other] = await t.db.selectFrom('estates').select('id').orderBy('id').execute();
    const room = await t.db.selectFrom('rooms').innerJoin('buildings', 'buildings.id', 'rooms.building_id').select('rooms.id').where('buildings.estate_id', '=', other.id).executeTakeFirstOrThrow();
    // A room outside the manager's estate answers 404, where the wrong role above gets 403.
    expect((await sign({ roomId: room.id } as never)).statusCode).toBe(404);
  });
});

describe('a renewal', () => {
  test('continues the lease the day after it ends, same room, and the schedule bills it; once', async () => {
    // Ending in mid-April puts the old lease and its renewal in the same billing month.
    const signed = (await sign({ startsOn: '2026-03-02', endsOn: '2026-04-15' })).json();
    await api(t.app, desk, 'POST', `/bills/${signed.depositBillId}/paid-offline`, { amount: '3600', method: 'cash', receiptNo: 'R-1' });
    const [lease] = await t.db.selectFrom('lease_contracts').select('id').where('user_id', '=', signed.userId).execute();
    // The renewal would start on the 16th, so an end on the 15th, the current lease's last day,
    // leaves it no days.
    expect((await api(t.app, manager, 'POST', `/leases/${lease.id}/renew`, { endsOn: '2026-04-15' })).statusCode).toBe(400);
    const res = await api(t.app, manager, 'POST', `/leases/${lease.id}/renew`, { endsOn: '2026-10-15', rent: '1900' });
    expect(res.json()).toMatchObject({ startsOn: '2026-04-16', endsOn: '2026-10-15', rent: 1900 });
    // The end date is acceptable this time; the 409 comes from the lease having been renewed
    // already.
    expect((await api(t.app, manager, 'POST', `/leases/${lease.id}/renew`, { endsOn: '2026-12-31' })).statusCode).toBe(409);
    // April: the first lease to the 15th at 1800, the renewal from the 16th at 1900, each by its days.
    await api(t.app, manager, 'POST', '/bills/monthly-run', { month: '2026-04' });
    const april = await t.db.selectFrom('bills').select(['lease_id', 'amount_cents', 'begins_on', 'ends_on']).where('user_id', '=', signed.userId).where('bill_type', '=', 1).orderBy('begins_on').execute();
    // Each lease covers 15 of April's 30 days: half of 1800 yuan is 90,000 cents and half of 1900
    // is 95,000.
    expect(april).toEqual([
      { lease_id: lease.id, amount_cents: 90_000, begins_on: '2026-04-01', ends_on: '2026-04-15' },
      { lease_id: res.json().leaseId, amount_cents: 95_000, begins_on: '2026-04-16', ends_on: '2026-04-30' },
    ]);
    // The renewal keeps the deposit: its move-out settles the one deposit paid.
    const settled = (await api(t.app, manager, 'POST', `/leases/${res.json().leaseId}/move-out`, { endsOn: '2026-03-02' })).json();
    // The renewal starts on 2026-04-16, so a move-out on 2026-03-02 is refused as earlier than its
    // start.
    expect(settled.error).toMatch(/不能早于起租日/);
    // The same date is the first lease's own starting day, so the date is not too early here; the
    // lease already renewed answers with a conflict.
    expect((await api(t.app, manager, 'POST', `/leases/${lease.id}/move-out`, { endsOn: '2026-03-02' })).statusCode).toBe(409);
  });
});
