/*
 * Drives the room detail screen through the mounted app: a scripted server answers by endpoint
 * name, taps go to the rendered elements, and the checks read the page, the store, the sent fields
 * and the screen that is open. The first group covers what the screen loads and shows, the second
 * the booking, which runs from the picker through the profile check to the booking request and its
 * message. Time is the harness's clock, so sliders and messages move only when a test advances it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RoomDetailReply } from '../../../protocol/listings-replies';
import { mountApp, type Harness } from '../testing/harness';
import { json, ScriptedTransport } from '../testing/scripted-transport';
import { SPELLINGS } from '../testing/spellings';
// Loaded up front, so that the lazy views are in before the harness settles.
import './HouseDetail.vue';
import './ReservationList.vue';

let app: Harness | undefined;
afterEach(() => app?.unmount());

const DETAIL = {
  ds1: {
    TITLE: '海景一居',
    name: '301',
    ROOM_SIZE: 35,
    FLOOR: 3,
    ROOM_ORGENT: '南',
    area_name: '南山区',
    estate_name: '海景花园',
    house_name: 'A栋',
    MONTH_AMOUNT: 2600,
    ESTATE_ABSTRACTS: '<p>近地铁</p><img src="upload/estate.png"/><img src="upload/second.png"/>',
    HOUSE_ABSTRACTS: '<p>公寓</p>',
    ABSTRACTS: '<b>朝南</b>',
  },
  ds2: { PHONE: '075512345678' },
  timeZone: 'Asia/Shanghai',
} satisfies RoomDetailReply;

/**
 * Answers a whole successful visit, booking included. A test changes a single answer by calling
 * on() again with the same name, which replaces the one given here.
 */
function server() {
  return new ScriptedTransport()
    .on('product_room_detail', DETAIL)
    .on('room_conf', { ds1: [{ conf_img: 'icons/wifi.svg', conf_name: '无线网络' }, { conf_img: 'icons/bed.svg', conf_name: '床' }] })
    .on('roomData/getRoomImgs.action', [{ path: 'rooms/1.svg' }, { path: 'rooms/2.svg' }])
    .on('room_layout', { ds1: [{ LAYOUT_NAME: '一室' }, { LAYOUT_NAME: '一厅' }] })
    .on('sign/showRoomPrice.action', { priceMonth: 200, priceHalfYear: -100, priceOneYear: -300 })
    .on('fans/ifFinishInfo.action', { tip: '1' })
    .on('sign/roomGespeakSave.action', { tip: '预约成功' });
}

/**
 * By default a room is chosen and a user is signed in; tests that need nobody signed in pass a
 * store without userId.
 */
async function open(transport = server(), store: Record<string, string> = { idhouse: '42', userId: '7', user: '13800000000' }) {
  app = await mountApp('house_detail', { transport, store });
  return app;
}

/** Chooses in the picker as it opened: the clock's present moment. */
async function choose(h: Harness) {
  // The first confirm accepts the date and brings up the time columns; the second accepts the time
  // and starts the booking.
  await h.tap('[data-test="book"]');
  await h.tap('.van-picker__confirm');
  await h.tap('.van-picker__confirm');
}

/** The harness's clock, 10:00 on 2026-12-22 in the operator's zone, on the estate's clock (the phone's is Los Angeles's). */
const OPENED = '2026-12-22 10:00';

describe('room detail', () => {
  it.each(SPELLINGS)('shows the room, its pictures, layouts, amenities and stores the rent, the detail written %s', async (_, spell) => {
    const transport = server().on('product_room_detail', spell(DETAIL));
    const h = await open(transport);
    expect(transport.to('product_room_detail')[0]).toMatchObject({ fields: [['id', '42']], mode: 'async' });
    // The pictures are fetched in blocking mode from within the detail's reply, whereas the detail
    // itself is asked for asynchronously.
    expect(transport.to('roomData/getRoomImgs.action')[0]).toMatchObject({ fields: [['roomId', '42']], mode: 'blocking' });
    expect(h.wrapper.findAll('[data-test="slide"]').map((s) => s.attributes('src'))).toEqual([
      'http://app.test/oru/rooms/1.svg',
      'http://app.test/oru/rooms/2.svg',
    ]);
    // The facts run together without separators: name 301, size 35m2, floor 3楼, orientation 南,
    // then the two layout names joined as 一室一厅.
    expect(h.wrapper.find('[data-test="room-facts"]').text()).toBe('30135m23楼南一室一厅');
    expect(h.wrapper.find('[data-test="room-main"]').text()).toContain('南山区海景花园A栋');
    expect(h.wrapper.find('[data-test="price-badge"]').text()).toContain('￥2600');
    expect(h.wrapper.find('[data-test="amenities"]').text()).toBe('无线网络床');
    expect(h.wrapper.find('[data-test="amenities"] img').attributes('src')).toBe('http://app.test/oru/icons/wifi.svg');
    // The signing screen computes its amounts from this key, so the number 2600 has to arrive in
    // the store as text.
    expect(h.store.getItem('month_amount')).toBe('2600');
  });

  it('advances the slider every 2000 ms and wraps', async () => {
    const h = await open();
    // Position of the slide marked as shown, or -1 when none is marked.
    const shown = () => h.wrapper.findAll('[data-test="slide"]').findIndex((s) => s.attributes('data-shown') === 'true');
    const seen: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      await h.advance(2000);
      seen.push(shown());
    }
    // With two pictures the slider starts at index 0, so three steps of 2000 ms give 1, back to 0,
    // then 1 again.
    expect(seen).toEqual([1, 0, 1]);
  });

  // What the sanitiser takes out is checked in Chromium (the browser test): DOMPurify does not work over happy-dom.
  it('renders the rich texts with only the first picture made absolute', async () => {
    const h = await open();
    const pictures = h.wrapper.find('[data-test="estate-text"]').findAll('img').map((img) => img.attributes('src'));
    // The relative address resolves against the host root, not against the oru/ folder that the
    // slides and icons come from. The second picture keeps its text as the server sent it.
    expect(pictures).toEqual(['http://app.test/upload/estate.png', 'upload/second.png']);
    expect(h.wrapper.find('[data-test="room-text"]').text()).toContain('朝南');
  });

  it('without a detail shows only the amenities and stores no rent', async () => {
    // The 500 keeps the detail's reply handler from running, so no pictures are requested and
    // month_amount is not written. The amenities come from a separate request and still appear.
    const h = await open(server().on('product_room_detail', () => json({}, 500)), { idhouse: '42' });
    expect(h.wrapper.find('[data-test="amenities"]').text()).toBe('无线网络床');
    expect(h.wrapper.find('[data-test="room-main"]').exists()).toBe(false);
    expect(h.wrapper.findAll('[data-test="slide"]')).toHaveLength(0);
    expect(h.store.getItem('month_amount')).toBeUndefined();
  });

  it.each(SPELLINGS)('asks for the price rules on every tap and shows the last reply, written %s', async (_, spell) => {
    const transport = server();
    // Holding the replies lets both taps send their request before either is answered.
    const hold = transport.hold('sign/showRoomPrice.action');
    const h = await open(transport);
    await h.tap('[data-test="price-rules"]');
    await h.tap('[data-test="price-rules"]');
    expect(transport.to('sign/showRoomPrice.action')).toHaveLength(2);
    hold.release(spell({ tip: '1', priceMonth: 1, priceHalfYear: 2, priceOneYear: 3 }));
    // Released second, this reply answers the second tap and overwrites the 1, 2, 3 of the first.
    hold.release(spell({ tip: '1', priceMonth: 200, priceHalfYear: -100, priceOneYear: -300 }));
    await h.settle();
    const value = (test: string) => (h.wrapper.find(`[data-test="${test}"]`).element as HTMLInputElement).value;
    expect([value('rule-month'), value('rule-half'), value('rule-year')]).toEqual(['200', '-100', '-300']);
    expect(h.wrapper.find('[data-test="rules-popup"]').text()).toContain('租期不足6个月：');
    await h.tap('[data-test="rules-close"]');
    expect(h.wrapper.find('[data-test="rules-popup"]').exists()).toBe(false);
  });

  it.each([
    ['before the detail arrived, dials nothing', true, []],
    ['once the number is known, dials it', false, ['tel:075512345678']],
  ])('phone consult %s', async (_, early, dialled) => {
    const transport = server();
    // The hold is placed before mounting, because the screen asks for the detail as soon as it
    // opens.
    const hold = early ? transport.hold('product_room_detail') : undefined;
    const h = await open(transport);
    await h.tap('[data-test="call"]');
    // The question is asked in both cases; with no number yet it ends at the colon, and confirming
    // it dials nothing.
    expect(h.platform.dialogs.asked[0].message).toBe(early ? '是否拨打电话：' : '是否拨打电话：075512345678');
    expect(h.platform.dialer.dialled).toEqual(dialled);
    hold?.release(DETAIL);
  });

  it('"立即签约" opens the signing', async () => {
    const h = await open();
    await h.tap('[data-test="sign"]');
    expect(h.screen().name).toBe('sign1');
  });
});

describe('viewing booking', () => {
  it('labels the picker\'s columns with their units, and books the bare numbers', async () => {
    const transport = server();
    const h = await open(transport);
    await h.tap('[data-test="book"]');
    const selected = () => h.wrapper.findAll('.van-picker-column__item--selected').map((item) => item.text());
    // The first three selected items are the date columns. The time columns come after them, which
    // is why the time is read from the end of the list.
    expect(selected().slice(0, 3)).toEqual(['2026年', '12月', '22日']);
    await h.tap('.van-picker__confirm');
    expect(selected().slice(-2)).toEqual(['10时', '00分']);
    await h.tap('.van-picker__confirm');
    // The units 年, 月, 日, 时 and 分 are labels only: the request carries the plain "2026-12-22
    // 10:00".
    expect(new Map(transport.to('sign/roomGespeakSave.action')[0].fields).get('bespeakTime')).toBe(OPENED);
  });

  it('checks the profile, books, and opens the appointments as the message closes', async () => {
    const transport = server();
    const h = await open(transport);
    await choose(h);
    expect(transport.to('fans/ifFinishInfo.action')[0].fields).toEqual([['userId', '7']]);
    expect(transport.to('sign/roomGespeakSave.action')[0].fields).toEqual([
      ['roomid', '42'],
      ['bespeakTime', OPENED],
      ['userid', '7'],
    ]);
    expect(h.wrapper.find('[data-test="overlay"]').text()).toBe('预约成功');
    // The message stands for 2000 ms, so one millisecond earlier the room is still the open
    // screen.
    await h.advance(1999);
    expect(h.screen().name).toBe('house_detail');
    await h.advance(1);
    expect(h.screen().name).toBe('reservation_list');
  });

  it.each([
    ['', '请完善个人信息!', 'house_detail', 0],
    ['请重新登录', '请重新登录', 'login', 1],
    ['该时段已约满', '该时段已约满', 'reservation_list', 1],
  ])('profile or booking answering %j shows %s and then %s', async (tip, shown, after, bookings) => {
    const transport = server();
    // The empty tip goes to the profile check, which ends the flow with no booking sent. The other
    // tips go to the booking itself, after a passed check, hence one booking each.
    if (tip === '') transport.on('fans/ifFinishInfo.action', { tip: '' });
    else transport.on('sign/roomGespeakSave.action', { tip });
    const h = await open(transport);
    await choose(h);
    expect(transport.to('sign/roomGespeakSave.action')).toHaveLength(bookings);
    expect(h.wrapper.find('[data-test="overlay"]').text()).toBe(shown);
    await h.advance(2000);
    // An incomplete profile stays on the room, a lost session leads to the login, and a refused
    // booking still moves on to the appointments.
    expect(h.screen().name).toBe(after);
    expect(h.wrapper.find('[data-test="overlay"]').exists()).toBe(false);
  });

  it('with nobody signed in sends both requests without a user', async () => {
    const transport = server().on('sign/roomGespeakSave.action', { tip: '请重新登录' });
    const h = await open(transport, { idhouse: '42' });
    await choose(h);
    // A user id absent from the store goes out as an empty text; the field itself is not dropped.
    expect(transport.to('fans/ifFinishInfo.action')[0].fields).toEqual([['userId', '']]);
    expect(transport.to('sign/roomGespeakSave.action')[0].fields.at(-1)).toEqual(['userid', '']);
  });

  it('closing the picker books nothing; a failed check shows nothing', async () => {
    const transport = server().on('fans/ifFinishInfo.action', () => json({}, 500));
    const h = await open(transport);
    await h.tap('[data-test="book"]');
    await h.tap('.van-picker__cancel');
    // The profile check is the first request of a booking, so its absence shows that cancelling
    // started nothing.
    expect(transport.to('fans/ifFinishInfo.action')).toHaveLength(0);
    await choose(h);
    // The booking is sent from the check's successful reply, so a 500 there ends the flow without
    // a request or a message.
    expect(transport.to('sign/roomGespeakSave.action')).toHaveLength(0);
    expect(h.wrapper.find('[data-test="overlay"]').exists()).toBe(false);
  });

  // The phone is in Los Angeles (the app project's zone), the screen opened at 10:00 on 2026-12-22 in Beijing.
  it.each([
    ['Asia/Shanghai', '2026-12-22 10:00'],
    ['UTC', '2026-12-22 02:00'],
    ['Asia/Kolkata', '2026-12-22 07:30'],
    ['Pacific/Kiritimati', '2026-12-22 16:00'],
    ['America/Los_Angeles', '2026-12-21 18:00'],
    // A zone the phone does not know, or none at all: the phone's own clock.
    ['Mars/Olympus_Mons', '2026-12-21 18:00'],
    [undefined, '2026-12-21 18:00'],
  ])('the picker shows and books the estate\'s clock in zone %s: %s', async (timeZone, shown) => {
    // The same instant is read in each zone: 10:00 in Shanghai is 02:00 in UTC, 07:30 in Kolkata
    // at five and a half hours ahead, and 18:00 of the previous day in Los Angeles.
    const transport = server().on('product_room_detail', { ...DETAIL, timeZone });
    const h = await open(transport);
    await h.tap('[data-test="book"]');
    // Dropping the non-digits turns 2026年, 12月, 22日 into texts that join to 2026-12-22.
    const selected = () => h.wrapper.findAll('.van-picker-column__item--selected').map((item) => item.text().replace(/\D/g, ''));
    const [day, time] = shown.split(' ');
    expect(selected().slice(0, 3).join('-')).toBe(day);
    await h.tap('.van-picker__confirm');
    expect(selected().slice(-2).join(':')).toBe(time);
    await h.tap('.van-picker__confirm');
    expect(new Map(transport.to('sign/roomGespeakSave.action')[0].fields).get('bespeakTime')).toBe(shown);
  });

  it('shows the moment the screen opened on the estate\'s clock when the zone comes later, also to a picker opened before', async () => {
    // Opened at 10:00:50 in Shanghai, ten seconds before the minute turns.
    const transport = server();
    const detail = transport.hold('product_room_detail');
    const h = (app = await mountApp('house_detail', { transport, store: { idhouse: '42', userId: '7' }, now: Date.parse('2026-12-22T10:00:50+08:00') }));
    // Opened on the phone's clock, then the reply comes, in the next minute.
    await h.tap('[data-test="book"]');
    await h.tap('.van-picker__cancel');
    // The clock now stands at 10:01:05, so a time taken when the reply comes would read 02:01 in
    // UTC.
    await h.advance(15_000);
    detail.release({ ...DETAIL, timeZone: 'UTC' });
    await h.settle();
    await choose(h);
    // 02:00 is the opening minute moved to the estate's zone; neither the later clock nor the
    // earlier picker, opened on the phone's zone, has an effect.
    expect(new Map(transport.to('sign/roomGespeakSave.action')[0].fields).get('bespeakTime')).toBe('2026-12-22 02:00');
  });
});
