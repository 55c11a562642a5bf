/*
 * Checks the operator's clock at two levels. The first suite calls `operatorTime` directly with
 * fixed instants and zones, so its results depend on neither the machine's zone nor the current
 * time. The second starts a server set to New York and moves its test clock, then checks through
 * the endpoints that stored days, shown times and expiry follow that zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { injectAction, injectQuery, insertUser, loginAs, testApp, type TestApp } from '../../testing';
import { operatorTime } from './operator-time';

describe("the operator's clock", () => {
  // Most rows pick an instant whose UTC day differs from the zone's day, so reading the day in UTC
  // would fail them. The 15:59Z row is the last minute before Shanghai's midnight at 16:00Z.
  it.each([
    // instant, zone, day, minute
    ['2026-03-02T16:30:00Z', 'Asia/Shanghai', '2026-03-03', '2026-03-03 00:30'],
    ['2026-03-02T15:59:00Z', 'Asia/Shanghai', '2026-03-02', '2026-03-02 23:59'],
    ['2026-03-03T03:30:00Z', 'America/New_York', '2026-03-02', '2026-03-02 22:30'],
    // Summer time in New York: four hours behind UTC.
    ['2026-07-01T03:30:00Z', 'America/New_York', '2026-06-30', '2026-06-30 23:30'],
    ['2026-12-31T23:00:00Z', 'Asia/Shanghai', '2027-01-01', '2027-01-01 07:00'],
  ])('%s in %s is %s, %s', (instant, zone, day, minute) => {
    const time = operatorTime(zone);
    expect(time.day(Date.parse(instant))).toBe(day);
    expect(time.minute(Date.parse(instant))).toBe(minute);
  });

  it('counts calendar days, also across a change to summer time and the end of a year', () => {
    const ny = operatorTime('America/New_York');
    // This instant is 23:30 on 7 March in New York, and the 8th has only 23 hours. Adding 24 hours
    // would land on 00:30 of the 9th; `day` adds to the calendar date instead and gives the 8th.
    expect(ny.day(Date.parse('2026-03-08T04:30:00Z'), 1)).toBe('2026-03-08');
    expect(ny.day(Date.parse('2026-03-07T23:30:00-05:00'), 1)).toBe('2026-03-08');
    expect(operatorTime('Asia/Shanghai').day(Date.parse('2026-12-31T12:00:00+08:00'), 1)).toBe('2027-01-01');
    expect(operatorTime('Asia/Shanghai').day(Date.parse('2026-03-01T12:00:00+08:00'), -1)).toBe('2026-02-28');
  });

  it('finds the instant of a wall time, on either side of a change of offset', () => {
    const ny = operatorTime('America/New_York');
    // The wall time is first taken as 09:00Z, then the zone's offset is subtracted: minus five
    // hours gives 14:00Z here, minus four gives 13:00Z two days later.
    expect(ny.instant({ year: 2026, month: 3, day: 7, hour: 9, minute: 0, second: 0 })).toBe(Date.parse('2026-03-07T09:00:00-05:00'));
    expect(ny.instant({ year: 2026, month: 3, day: 9, hour: 9, minute: 0, second: 0 })).toBe(Date.parse('2026-03-09T09:00:00-04:00'));
    expect(operatorTime('Asia/Shanghai').startOfDay('2026-03-03')).toBe(Date.parse('2026-03-03T00:00:00+08:00'));
  });
});

describe('a server whose operator is in another zone', () => {
  let t: TestApp | undefined;
  afterEach(() => t?.close());

  it('checks in and shows times on the operator’s clock, not the machine’s or Beijing’s', async () => {
    t = await testApp({ settings: { operatorTimeZone: 'America/New_York' } });
    const userId = await insertUser(t.db);
    const cookie = await loginAs(t.app, userId);
    // 23:30 in New York is the next day in UTC and in Beijing.
    const late = Date.parse('2026-03-02T23:30:00-05:00');
    t.clock.set(late);
    const checkIn = { geographicalX: '40.7', geographicalY: '-74', geographicalType: 2, userid: userId };
    expect((await injectAction(t.app, 'logLocation1', checkIn, { cookie })).json()).toEqual({ tip: '签到成功' });
    expect(await t.db.selectFrom('startup_check_ins').select('day').where('user_id', '=', userId).execute()).toEqual([{ day: '2026-03-02' }]);
    // An hour after the check-in New York has turned to the 3rd, while UTC and Beijing were on the
    // 3rd both times. Counting days in either would still find the check-in.
    t.clock.set(Date.parse('2026-03-03T00:30:00-05:00'));
    expect((await injectAction(t.app, 'ifLogLocation1', { userid: userId }, { cookie })).json()).toEqual({ tip: '0' });

    await t.db.insertInto('member_messages').values({ user_id: userId, title: '晚', content: '一条', created_at: late }).execute();
    const messages = (await injectQuery(t.app, 'self_msg_list', { userId }, { cookie })).json();
    expect(messages.ds1[0].createTime).toBe('2026-03-02 23:30');

    // A coupon valid through the 2nd is still valid at 23:30 of the 2nd, and expired half an hour later.
    const offer = await t.db
      .insertInto('member_coupon_offers')
      .values({ title: '末日券', content1: '￥5', content2: '', begin_day: '2026-03-01', end_day: '2026-03-02', scannable: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db.insertInto('member_user_coupons').values({ user_id: userId, offer_id: offer.id, claimed_at: late, used_at: null }).execute();
    // `t` may be undefined by its type, and its narrowing is lost inside the closure below, so the
    // app is taken out first.
    const { app } = t;
    const state = async () => (await injectQuery(app, 'coupon_list', { pageNo: 1, userId }, { cookie })).json().ds1[0].COUPON_STATE;
    // The clock stands at 00:30 on the 3rd from the check-in steps, when the coupon has already
    // expired, so it must go back.
    t.clock.set(late);
    expect(await state()).toBe(0);
    // Exactly 00:00 on the 3rd, the first instant past `end_day`.
    t.clock.set(late + 30 * 60_000);
    expect(await state()).toBe(1);
  });

  it('names its zone to the booking screens, and reads their times on it', async () => {
    t = await testApp({ settings: { operatorTimeZone: 'America/New_York' } });
    expect((await injectQuery(t.app, 'product_room_detail', { id: 1 })).json().timeZone).toBe('America/New_York');
    expect((await injectQuery(t.app, 'shop_detail', { id: 1 })).json().timeZone).toBe('America/New_York');
    const userId = await insertUser(t.db);
    const cookie = await loginAs(t.app, userId);
    // 09:00 in New York: its minute is still open there, though long gone in Beijing's.
    t.clock.set(Date.parse('2026-03-02T09:00:30-05:00'));
    // The booked minute runs until 09:01:00 and the clock reads 09:00:30, so it is accepted. Read
    // in Beijing, 09:00 would lie 13 hours earlier and be refused as past.
    const booking = { roomid: 1, bespeakTime: '2026-03-02 09:00', userid: userId };
    expect((await injectAction(t.app, 'roomGespeakSave', booking, { cookie })).json()).toEqual({ tip: '预约成功' });
  });
});
