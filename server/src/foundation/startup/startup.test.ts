/*
 * Drives the start-up actions through the HTTP app and checks each outcome in the reply, in the
 * stored rows, or in both. `t` holds the app under test: a group's `beforeEach` or the test itself
 * opens it, and the shared `afterEach` closes it. Who is asking depends on the session cookie, and
 * the time on `t.clock`, which tests move by hand to cross an hour, a check-in's minute or
 * midnight.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { injectAction, insertUser, loginAs, testApp, type TestApp } from '../../testing';

let t: TestApp;
// Closes only the app `t` holds at the end, so a test that replaces `t` must close the earlier one
// itself.
afterEach(() => t.close());

/**
 * Ordered by id, so that the rows can be compared with the order in which the reports were sent.
 */
const reports = () => t.db.selectFrom('startup_location_reports').selectAll().orderBy('id').execute();

describe('version file', () => {
  it.each([
    [undefined, '1.5.2'],
    ['1.6', '1.6'],
  ])('answers the newest version set (%s) to POST and GET', async (setting, version) => {
    // Without a setting the key is left out altogether, so the first case checks the default
    // version.
    t = await testApp({ settings: setting ? { latestAppVersion: setting } : {} });
    expect((await injectAction(t.app, 'versionFile')).json()).toEqual({ version });
    expect((await t.app.inject({ method: 'GET', url: '/oru/version_android.json' })).json()).toEqual({ version });
  });
});

describe('location reports', () => {
  beforeEach(async () => {
    t = await testApp();
  });

  it('records a visitor\'s report without a user, and a signed-in user\'s with the user', async () => {
    const userId = await insertUser(t.db);
    const cookie = await loginAs(t.app, userId);
    // An empty type is not the check-in type, so this takes the plain report path, which accepts
    // visitors. `geographicalX` is the latitude.
    const first = { geographicalX: '31.2304', geographicalY: '121.4737', geographicalType: '', userid: '' };
    expect((await injectAction(t.app, 'logLocation1', first)).json()).toEqual({ tip: 'success' });
    // The type goes out as a number and is expected back as the text '1'.
    await injectAction(t.app, 'logLocation1', { ...first, geographicalType: 1, userid: userId }, { cookie });
    expect(await reports()).toMatchObject([
      { user_id: null, type: '', latitude: 31.2304, longitude: 121.4737, money: null },
      { user_id: userId, type: '1', latitude: 31.2304, longitude: 121.4737, money: null },
    ]);
  });

  it('keeps a visitor\'s reports up to the hourly cap of the address; a signed-in user\'s are not capped', async () => {
    // The app from `beforeEach` has the default cap; it is closed here because `afterEach` will
    // only see its replacement.
    await t.close();
    // Trusting the local proxy makes `x-forwarded-for` count as the sender's address, so one test
    // can play several addresses.
    t = await testApp({ settings: { locationReportsHourlyPerAddress: 2, trustProxy: ['127.0.0.1'] } });
    const cookie = await loginAs(t.app, await insertUser(t.db));
    const report = { geographicalX: '31.2', geographicalY: '121.4', geographicalType: '', userid: '' };
    // `options` is spread last, so a `headers` in it replaces the whole object; the signed-in call
    // below therefore repeats the address.
    const from = (address: string, options = {}) => injectAction(t.app, 'logLocation1', report, { headers: { 'x-forwarded-for': address }, ...options });
    // With a cap of 2 the third report gets the same answer but leaves no row.
    for (let i = 0; i < 3; i += 1) expect((await from('203.0.113.1')).json()).toEqual({ tip: 'success' });
    await from('203.0.113.1', { cookie, headers: { 'x-forwarded-for': '203.0.113.1' } });
    await from('203.0.113.2');
    // Two visitor rows, the signed-in user's from the same full address, then one from a fresh
    // address.
    expect((await reports()).map((r) => r.user_id === null)).toEqual([true, true, false, true]);
    // An hour on, the first address has room again: four rows become five.
    t.clock.advance(60 * 60_000);
    await from('203.0.113.1');
    expect(await reports()).toHaveLength(5);
  });

  it('keeps the amount of a payment report, also when the position is unknown', async () => {
    const userId = await insertUser(t.db);
    const cookie = await loginAs(t.app, userId);
    // `Number('')` would be 0, a real coordinate, so an empty position has to come out as null.
    // The amount stays text.
    const fields = { geographicalX: '', geographicalY: '', geographicalType: 3, money: '88.5', userId };
    expect((await injectAction(t.app, 'logLocation1Payment', fields, { cookie })).json()).toEqual({ tip: 'success' });
    expect(await reports()).toMatchObject([{ user_id: userId, type: '3', latitude: null, longitude: null, money: '88.5' }]);
  });

  it('refuses a report that names another user, and records nothing', async () => {
    const [me, other] = [await insertUser(t.db), await insertUser(t.db)];
    const cookie = await loginAs(t.app, me);
    const fields = { geographicalX: '1', geographicalY: '2', geographicalType: 1, userid: other };
    // The handler does not read `userid` and would answer 'success' for type 1, so the refusal has
    // to come before it runs.
    expect((await injectAction(t.app, 'logLocation1', fields, { cookie })).json()).toEqual({ tip: '请重新登录' });
    expect(await reports()).toEqual([]);
  });
});

describe('check-in', () => {
  let userId: number;
  let cookie: string;
  // The default is evaluated at each call, so it picks up the cookie `beforeEach` has just set; `{
  // cookie: '' }` plays a visitor.
  const checkIn = (options = { cookie }) =>
    injectAction(t.app, 'logLocation1', { geographicalX: '31.2', geographicalY: '121.4', geographicalType: 2, userid: userId }, options);
  const state = (options = { cookie }) => injectAction(t.app, 'ifLogLocation1', { userid: userId }, options).then((r) => r.json());

  beforeEach(async () => {
    t = await testApp();
    // Late in the evening of the operator's day, so that the next day is two minutes away.
    t.clock.set(Date.parse('2026-03-02T23:58:00+08:00'));
    userId = await insertUser(t.db);
    cookie = await loginAs(t.app, userId);
  });

  it('counts once per user and day, whatever the number of reports, and starts again the next day', async () => {
    expect(await state()).toEqual({ tip: '0' });
    expect((await checkIn()).json()).toEqual({ tip: '签到成功' });
    // The map service's report of the same check-in, after a platform fix's: the success again.
    t.clock.advance(5_000);
    // Five seconds after the counted report is within `ONE_CHECK_IN_MS`.
    expect((await checkIn()).json()).toEqual({ tip: '签到成功' });
    expect(await state()).toEqual({ tip: '1' });
    // A later check-in of the same day is refused.
    t.clock.advance(60_000);
    // Now 65 seconds after the counted report but only 60 after the second one: the window runs
    // from the row's `created_at` and is not extended by later reports.
    expect((await checkIn()).json()).toEqual({ tip: '今日已签到' });
    // The conflict on user and day keeps one check-in row, while each of the three reports is
    // still recorded, the refused one included.
    expect(await t.db.selectFrom('startup_check_ins').selectAll().execute()).toHaveLength(1);
    expect((await reports()).map((r) => r.type)).toEqual(['2', '2', '2']);

    // Only two minutes after the first check-in, but the day key has changed, so a new row can be
    // inserted.
    t.clock.set(Date.parse('2026-03-03T00:00:00+08:00'));
    expect(await state()).toEqual({ tip: '0' });
    expect((await checkIn()).json()).toEqual({ tip: '签到成功' });
  });

  it("counts the operator's day, not the machine's: 07:30 and 08:30 in Beijing are one day across UTC midnight", async () => {
    // 23:30 UTC on 2 March; the later time is 00:30 UTC on 3 March, so days cut in UTC would
    // accept a second check-in.
    t.clock.set(Date.parse('2026-03-03T07:30:00+08:00'));
    expect((await checkIn()).json()).toEqual({ tip: '签到成功' });
    t.clock.set(Date.parse('2026-03-03T08:30:00+08:00'));
    expect(await state()).toEqual({ tip: '1' });
    expect((await checkIn()).json()).toEqual({ tip: '今日已签到' });
    expect(await t.db.selectFrom('startup_check_ins').select('day').execute()).toEqual([{ day: '2026-03-03' }]);
  });

  it('keeps each user\'s check-in apart', async () => {
    await checkIn();
    const other = await insertUser(t.db);
    const otherCookie = await loginAs(t.app, other);
    expect((await injectAction(t.app, 'ifLogLocation1', { userid: other }, { cookie: otherCookie })).json()).toEqual({ tip: '0' });
  });

  it('asks for a login without a session, and a visitor has not checked in', async () => {
    // This one still names a user id, the next names none; without a session both get the login
    // tip, and no report is kept.
    expect((await checkIn({ cookie: '' })).json()).toEqual({ tip: '请重新登录' });
    const anonymous = { geographicalX: '31.2', geographicalY: '121.4', geographicalType: 2, userid: '' };
    expect((await injectAction(t.app, 'logLocation1', anonymous)).json()).toEqual({ tip: '请重新登录' });
    expect(await reports()).toEqual([]);
    expect((await injectAction(t.app, 'ifLogLocation1', { userid: '' })).json()).toEqual({ tip: '0' });
  });
});
