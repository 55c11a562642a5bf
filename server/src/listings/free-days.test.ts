// The home list offers a let room only while its leases leave a day free in the coming three months,
// counted on the operator's calendar; the kept replies follow the day and every change of leases.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { heldDaysChanged } from '../foundation/held-days';
import { operatorTime } from '../foundation/core/operator-time';
import { injectAction, injectForm, injectQuery, insertUser, loginAs, testApp, type TestApp } from '../testing';

/**
 * Both are set anew before each test, so no test sees another's leases or clock.
 */
let t: TestApp;
let roomId: number;
beforeEach(async () => {
  t = await testApp();
  // 9:00 on 2 March 2026 in Shanghai. A room without seeded leases.
  t.clock.set(Date.parse('2026-03-02T09:00:00+08:00'));
  // The sixth room by id. The cases below count on it being offered and free of leases at the
  // start.
  roomId = (await t.db.selectFrom('rooms').select('id').orderBy('id').offset(5).limit(1).executeTakeFirstOrThrow()).id;
});
afterEach(() => t.close());

/**
 * Every filter is left empty, so a room can be missing only because it is not offered or has no
 * free day.
 */
const ALL = { name: '', estateId: '', layoutId: '', monthAmountMin: '', monthAmountMax: '', roomOrgent: '', roomSizeMin: '', roomSizeMax: '' };

/** The ids of every page of the home list. */
async function listed(): Promise<number[]> {
  const ids: number[] = [];
  for (let pageNo = 1; ; pageNo += 1) {
    const reply = (await injectQuery(t.app, 'product_room_list', { ...ALL, pageNo })).json();
    ids.push(...reply.ds1.map((row: { id: number }) => row.id));
    // The page count is read from each reply; comparing with `>=` also ends the loop when the list
    // is empty and the count is 0.
    if (pageNo >= reply.ds1page.pageCount) return ids;
  }
}

/**
 * Keeps contract codes distinct when one test writes several leases.
 */
let serial = 0;
/**
 * Writes a lease straight into the table, past the app's own actions, so the caller must announce
 * the change itself. Both dates are days the lease holds.
 */
async function lease(from: string, to: string, room = roomId) {
  const userId = await insertUser(t.db);
  serial += 1;
  await t.db.insertInto('lease_contracts').values({ user_id: userId, signing_id: null, room_id: room, contract_code: `T${serial}`, signed_on: from, ends_on: to }).execute();
}

// A room drops out only when its leases together hold every day of the window. A lease to 1 June
// fills it; one to 31 May leaves 1 June free. Leases ending 10 April and starting 12 April leave
// the 11th. With a lease nested in a longer one, the furthest end so far counts: going by the
// inner end, 28 February, would show a gap although the outer lease runs to 30 April. A lease
// ending before it starts holds no day.
describe('a let room in the home list', () => {
  // The coming three months are 2 March to 1 June.
  it.each<[string, [string, string][], boolean]>([
    ['no lease', [], true],
    ['a lease through the three months', [['2026-01-01', '2026-06-01']], false],
    ['a lease that ends on their day before last', [['2026-01-01', '2026-05-31']], true],
    ['a lease from tomorrow on', [['2026-03-03', '2027-03-02']], true],
    ['a lease from today, the machine’s yesterday at this hour', [['2026-03-02', '2026-12-31']], false],
    ['a lease that ended yesterday', [['2025-03-02', '2026-03-01']], true],
    ['two leases, one from the day after the other ends', [['2026-01-01', '2026-04-10'], ['2026-04-11', '2026-12-31']], false],
    ['the same two a month apart', [['2026-01-01', '2026-04-10'], ['2026-05-11', '2026-12-31']], true],
    ['two leases with one day free between them', [['2026-01-01', '2026-04-10'], ['2026-04-12', '2026-12-31']], true],
    ['a lease, one inside it, and one from the day after the first ends', [['2026-01-01', '2026-04-30'], ['2026-02-01', '2026-02-28'], ['2026-05-01', '2026-09-30']], false],
    ['a lease refunded before it began', [['2026-03-10', '2026-03-09']], true],
  ])('with %s: listed %s', async (_, leases, shown) => {
    for (const [from, to] of leases) await lease(from, to);
    // The inserts above announce nothing, so without this call a kept reply could still answer.
    heldDaysChanged();
    expect((await listed()).includes(roomId)).toBe(shown);
  });

  it('a signing still waiting for its deposit leaves the room listed', async () => {
    const userId = await insertUser(t.db);
    await t.db
      .insertInto('lease_signings')
      .values({ user_id: userId, room_id: roomId, month_amount_cents: 300_000, come_in_on: '2026-03-02', departure_on: '2027-03-01', created_at: t.clock.now(), refund_requested_at: null, paid_at: null, expires_at: t.clock.now() + 30 * 60_000 })
      .execute();
    expect(await listed()).toContain(roomId);
  });

  it('the list follows the operator’s day: at midnight a lease ending within the new three months frees its room, and one from the new day takes its room', async () => {
    // Takes the next id for a second room, which must be offered and free as well.
    const other = roomId + 1;
    // On 2 March the window ends on 1 June, so this lease fills it, while the other room still has
    // 2 March free. On 3 March the window runs to 2 June: this room gains that day and the other
    // has none left.
    await lease('2026-01-01', '2026-06-01');
    await lease('2026-03-03', '2027-03-02', other);
    heldDaysChanged();
    expect(await listed()).not.toContain(roomId);
    expect(await listed()).toContain(other);
    // 23:59 in Shanghai, then the next day's first minute.
    t.clock.set(Date.parse('2026-03-02T23:59:00+08:00'));
    expect(await listed()).not.toContain(roomId);
    // One minute on from 23:59 is midnight. No change of leases is announced here, so the new day
    // alone must renew the list.
    t.clock.advance(60_000);
    expect(operatorTime(t.settings.operatorTimeZone).day(t.clock.now())).toBe('2026-03-03');
    const shown = await listed();
    expect([shown.includes(roomId), shown.includes(other)]).toEqual([true, false]);
  });

  it('a signing paid for the three months takes the room off the kept list at once', async () => {
    const userId = await insertUser(t.db);
    await t.db
      .insertInto('tenant_profiles')
      .values({ user_id: userId, name: '王芳', nation: '中国', card_type: '1', card_number: '11010519900307002X', gender: '0', updated_at: 0 })
      .execute();
    const { cellphone } = await t.db.selectFrom('users').select('cellphone').where('id', '=', userId).executeTakeFirstOrThrow();
    const cookie = await loginAs(t.app, userId);
    // Reading the list first leaves a reply to be kept, which the payment must then replace.
    expect(await listed()).toContain(roomId);

    const signed = (await injectAction(t.app, 'dosignsave', { roomid: roomId, cellphone, comeInTime: '2026-03-02', departureTime: '2027-03-01', deposit: 1, monthAmount: 1 }, { cookie })).json();
    expect(signed.tip).toBe('success');
    // Unpaid, it holds its days on the calendar but not the room off the list.
    expect(await listed()).toContain(roomId);
    // The signing's bill is ordered here, and the order's prepay id is the reference the sandbox
    // cashier pays by.
    const order = (await injectAction(t.app, 'wxPay', { apkId: userId, title: '支付账单', idList: [signed.billid], userId }, { cookie })).json();
    expect((await injectForm(t.app, 'sandbox/cashier/wx/pay', { reference: String(order.prepayid) }, { cookie })).json().errCode).toBe(0);
    // The test does not call heldDaysChanged: paying has to renew the list by itself.
    expect(await listed()).not.toContain(roomId);
  });
});
