/*
 * Runs the console's room status changes against a whole test app and checks what tenants and
 * staff then see. One group takes a room offline and back, watching the app's list, signing and
 * viewing replies as well as the tables behind them. The other inserts a running lease and moves
 * the clock past its end, so the shown status changes with no status being set. Each test starts
 * from a fresh app with a staff cookie, one room and one tenant with a profile, which the helpers
 * read from shared variables.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { operatorTime } from '../foundation/core/operator-time';
import { injectAction, injectQuery, insertUser, loginAs, testApp, type TestApp } from '../testing';
import { api, staffCookie } from './testing';

let t: TestApp;
let admin: string;
let roomId: number;
let tenant: { id: number; cellphone: string; cookie: string };

const LIST = { pageNo: 1, name: '', estateId: '', layoutId: '', monthAmountMin: '', monthAmountMax: '', roomOrgent: '', roomSizeMin: '', roomSizeMax: '' };

beforeEach(async () => {
  t = await testApp();
  admin = await staffCookie(t.app, 'admin');
  // A room of the first page of the list, without seeded leases.
  roomId = (await t.db.selectFrom('rooms').select('id').orderBy('id').offset(5).limit(1).executeTakeFirstOrThrow()).id;
  const cellphone = '13700001234';
  const id = await insertUser(t.db, { cellphone });
  await t.db
    .insertInto('tenant_profiles')
    .values({ user_id: id, name: '王芳', nation: '中国', card_type: '1', card_number: '11010519900307002X', gender: '0', updated_at: 0 })
    .execute();
  tenant = { id, cellphone, cookie: await loginAs(t.app, id) };
});
afterEach(() => t.close());

/**
 * A date in the operator's zone, counted from the test clock and not the real one, so it moves
 * along when a test advances that clock.
 */
const day = (days: number) => operatorTime(t.settings.operatorTimeZone).day(t.clock.now(), days);
const listed = async () => ((await injectQuery(t.app, 'product_room_list', LIST)).json().ds1 as { id: number }[]).some((room) => room.id === roomId);
/**
 * Signs as the tenant for a lease from tomorrow and returns only the reply's tip, the text that
 * tells success from refusal.
 */
const sign = async () =>
  (
    await injectAction(
      t.app,
      'dosignsave',
      { roomid: roomId, cellphone: tenant.cellphone, comeInTime: day(1), departureTime: day(200), deposit: 1, monthAmount: 1 },
      { cookie: tenant.cookie },
    )
  ).json().tip;
const book = async () => (await injectAction(t.app, 'roomGespeakSave', { roomid: roomId, bespeakTime: `${day(2)} 10:30`, userid: tenant.id }, { cookie: tenant.cookie })).json().tip;
const setStatus = (status: string) => api(t.app, admin, 'POST', `/rooms/${roomId}`, { status });
const shownStatus = async () => ((await api(t.app, admin, 'GET', '/rooms')).json().rooms as { id: number; status: string }[]).find((room) => room.id === roomId)?.status;

describe('a room taken offline', () => {
  test('is out of the list, the signing and the viewings for everyone, and back in once online again', async () => {
    // The list is read (and kept) before the change: the kept reply goes with it.
    expect(await listed()).toBe(true);
    expect((await setStatus('offline')).json()).toMatchObject({ id: roomId, status: 'offline' });
    expect(await listed()).toBe(false);
    expect(await sign()).toBe('该房源已下架，暂不接受签约');
    expect(await book()).toBe('该房源已下架，暂不接受预约');
    // The refusals must also leave nothing behind: neither a signing nor a viewing was stored for
    // the room.
    expect(await t.db.selectFrom('lease_signings').select('id').where('room_id', '=', roomId).execute()).toEqual([]);
    expect(await t.db.selectFrom('bespeaks').select('id').where('target_id', '=', roomId).where('flag', '=', 'room').execute()).toEqual([]);

    expect((await setStatus('vacant')).json()).toMatchObject({ status: 'vacant' });
    expect(await listed()).toBe(true);
    expect(await book()).toBe('预约成功');
    expect(await sign()).toBe('success');
  });
});

describe("a room's status follows its leases", () => {
  test('let while a lease runs, vacant after; a let room is not set vacant, nor a vacant one let', async () => {
    expect(await shownStatus()).toBe('vacant');
    // No lease is running, so the room cannot be declared let by hand.
    expect((await setStatus('let')).statusCode).toBe(409);
    // Puts a contract running from ten days ago to twenty days ahead straight into the table; the
    // room's own row is not touched.
    await t.db
      .insertInto('lease_contracts')
      .values({ user_id: tenant.id, signing_id: null, room_id: roomId, contract_code: 'T-RUNNING', signed_on: day(-10), ends_on: day(20) })
      .execute();
    expect(await shownStatus()).toBe('let');
    const refused = await setStatus('vacant');
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error).toBe('该房间有在租的租约，不能设为空置');
    // Offline is a choice of its own, let or not; and back from it the room is let again.
    expect((await setStatus('offline')).json().status).toBe('offline');
    expect((await setStatus('let')).json().status).toBe('let');
    // Twenty-one days on, the contract's last day, day 20 from the start, is over.
    t.clock.advance(21 * 24 * 60 * 60 * 1000);
    // Signs in anew after the jump, so that the last read does not depend on a session opened 21
    // days earlier.
    admin = await staffCookie(t.app, 'admin');
    expect(await shownStatus()).toBe('vacant');
  });
});
