/*
 * Drives the tenant import through its HTTP route and checks both the reply and the rows it leaves
 * in the database. A fresh app, an admin cookie and a list of demo rooms are set up before each
 * test, and the sheets are built from those rooms and from days relative to the test clock. The
 * first test runs one sheet as a dry run, then for real, then again, with a tenant's registration
 * between the last two. The second sends a sheet of mostly faulty rows and expects exact cell
 * positions and no new users.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { client, lastCode } from '../foundation/accounts/testing';
import { DEMO } from '../foundation/accounts/seed';
import { operatorTime } from '../foundation/core/operator-time';
import { injectQuery, testApp, type TestApp } from '../testing';
import { API_PREFIX } from './api';
import { staffCookie } from './testing';

let t: TestApp;
let admin: string;
let rooms: { id: number; estate: string; building: string; name: string }[];

beforeEach(async () => {
  t = await testApp();
  admin = await staffCookie(t.app, 'admin');
  // Rooms of the demo without leases, and the demo leaseholder's, whose lease runs today.
  rooms = await t.db
    .selectFrom('rooms')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .innerJoin('estates', 'estates.id', 'buildings.estate_id')
    .select(['rooms.id', 'estates.name as estate', 'buildings.name as building', 'rooms.name'])
    .orderBy('rooms.id')
    .limit(8)
    .execute();
});
afterEach(() => t.close());

/**
 * Days are counted from the test clock in the operator's time zone, so the leases run today
 * whatever date the clock holds.
 */
const day = (days: number) => operatorTime(t.settings.operatorTimeZone).day(t.clock.now(), days);
/**
 * Seventeen columns, A to Q; the problem letters expected below (A, M, N, Q) depend on this order.
 */
const HEADER = '手机号*,姓名*,国籍,证件类型,证件号码,性别,出生日期,职业,单位地址,楼盘名称*,楼栋名称*,房号*,起租日*,到期日*,月租金*,押金,押金已付';
/**
 * Cells are joined without quoting, so no value may contain a comma. `room` is an index into
 * `rooms`, not a room id.
 */
const line = (cellphone: string, name: string, room: number, paid: string, from = day(-30), to = day(300)) => {
  const r = rooms[room];
  return `${cellphone},${name},中国,身份证,11010119900101123X,女,1990/1/1,教师,,${r.estate},${r.building},${r.name},${from},${to},2300,2300,${paid}`;
};
/**
 * The header is row 1, so the first line passed here is reported as row 2.
 */
const sheet = (...lines: string[]) => Buffer.from([HEADER, ...lines].join('\n'), 'utf8');
const send = (bytes: Buffer, dryRun = false) =>
  t.app.inject({ method: 'POST', url: `${API_PREFIX}/tenants/import${dryRun ? '?dryRun=1' : ''}`, headers: { cookie: admin, 'content-type': 'text/csv' }, payload: bytes });

/**
 * The steps depend on each other: the code read from the sent messages exists only after
 * sendRegPhone. The first check must answer '2' even for a number that the import has already
 * given an account.
 */
async function register(cellphone: string) {
  const phone = client(t.app);
  expect(await phone.send('doCellphoneCheck', { cellphone })).toEqual({ tip: '2' });
  await phone.send('sendRegPhone', { phone: cellphone });
  await phone.send('verifyCode', { strname: cellphone, scode: lastCode(t.sms.sent, cellphone) });
  return { phone, reply: await phone.send('doReg', { username: cellphone, password: 'Abc12345' }) };
}

describe('tenants and their running leases imported from a sheet', () => {
  // A function, because `rooms` is filled only in beforeEach, after this describe body has run.
  const good = () => sheet(line('13912340001', '陈静', 5, '是'), line('13912340002', '周强', 6, '否'), line(DEMO.ordinary, '王五', 7, '是'));

  test('are found by a tenant who registers later, and a second import adds nothing', async () => {
    // DEMO.ordinary already has an account, so its tenant counts as unchanged while its lease is
    // new.
    expect((await send(good(), true)).json()).toEqual({
      problems: [],
      tenants: { created: 2, changed: 0, unchanged: 1 },
      leases: { created: 3, changed: 0, unchanged: 0 },
      written: false,
    });
    expect(await t.db.selectFrom('users').select('id').where('cellphone', '=', '13912340001').execute()).toEqual([]);
    expect((await send(good())).json()).toMatchObject({ written: true, leases: { created: 3 } });

    // Not registered yet: no sign-in matches the number, and registering it takes the account over.
    expect(await client(t.app).send('doLogin', { userName: '13912340001', password: '' })).toMatchObject({ tip: expect.not.stringMatching(/^[12]$/) });
    const { phone, reply } = await register('13912340001');
    const user = await t.db.selectFrom('users').select('id').where('cellphone', '=', '13912340001').executeTakeFirstOrThrow();
    // The same user id shows that registration took over the imported account.
    expect(reply).toEqual({ tip: '2', userId: user.id });
    const cookie = `oru_sid=${phone.cookies.get('oru_sid')}`;
    const contracts = (await injectQuery(t.app, 'contract_list', { userId: user.id }, { cookie })).json().ds1;
    expect(contracts).toEqual([expect.objectContaining({ estateName: rooms[5].estate, roomName: rooms[5].name, createTime: day(-30), endTime: day(300) })]);
    const profile = await t.db.selectFrom('tenant_profiles').select(['name', 'card_type', 'gender', 'birthday']).where('user_id', '=', user.id).executeTakeFirstOrThrow();
    // 身份证 became '1', 女 became '0' and 1990/1/1 was padded to 1990-01-01.
    expect(profile).toEqual({ name: '陈静', card_type: '1', gender: '0', birthday: '1990-01-01' });

    // The deposit: paid for one, open in the other's bill centre.
    const deposits = await t.db.selectFrom('bills').innerJoin('users', 'users.id', 'bills.user_id').select(['users.cellphone', 'bills.amount_cents', 'bills.paid_at']).where('bill_type', '=', 2).where('users.cellphone', 'in', ['13912340001', '13912340002']).orderBy('users.cellphone').execute();
    // 2300 yuan is 230,000 cents; 是 gives the bill a payment time, 否 leaves it null.
    expect(deposits.map((d) => [d.cellphone, d.amount_cents, d.paid_at !== null])).toEqual([['13912340001', 230_000, true], ['13912340002', 230_000, false]]);

    const leases = await t.db.selectFrom('lease_contracts').select('id').execute();
    expect((await send(good())).json()).toMatchObject({ tenants: { created: 0, changed: 0, unchanged: 3 }, leases: { created: 0, unchanged: 3 } });
    expect(await t.db.selectFrom('lease_contracts').select('id').execute()).toEqual(leases);
    // Three imports were sent by now, but one audit entry stands: neither the dry run nor the
    // repeat adds its own.
    expect((await t.db.selectFrom('audit_log').select('action').where('action', '=', 'tenants.import').execute()).length).toBe(1);
  });

  test('with any problem lists each by row and column and writes nothing', async () => {
    const users = await t.db.selectFrom('users').select('id').execute();
    const reply = (
      await send(
        sheet(
          line('13912340001', '陈静', 5, '是'),
          line('1391234000', '周强', 6, '也许'),
          line('13912340003', '李雷', 5, '是', day(100), day(400)),
          line('13912340004', '韩梅', 0, '否'),
          line(DEMO.staff, '员工', 6, '是'),
          line('13912340005', '赵六', 6, '是', day(10), day(5)),
        ),
      )
    ).json();
    expect(reply.written).toBe(false);
    // Row 4 asks for days 100 to 400 in the room that row 2 holds from day -30 to 300. Row 5 meets
    // a lease already in the database, and row 7 ends on day 5 but starts on day 10.
    expect(reply.problems).toEqual([
      { row: 3, column: 'A', message: '手机号应为11位手机号' },
      { row: 3, column: 'Q', message: '押金已付应为是或否' },
      { row: 4, column: 'M', message: '与第2行的租期重叠（同一房间）' },
      { row: 5, column: 'M', message: expect.stringMatching(/^该房间\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}已有租约$/) },
      { row: 6, column: 'A', message: '该手机号是员工账号' },
      { row: 7, column: 'N', message: '到期日不能早于起租日' },
    ]);
    // Row 2 is valid on its own, yet its tenant gets no account because other rows failed.
    expect(await t.db.selectFrom('users').select('id').execute()).toEqual(users);
  });
});
