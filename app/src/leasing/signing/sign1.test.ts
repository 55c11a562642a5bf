/*
 * Drives the signing form as a user would, from loading to the hand-over to the payment screen,
 * with the clock fixed at noon on 2026-12-22. `server` scripts a working reply for each request, a
 * test replaces the ones it cares about, and `open` then mounts the screen; the replacing has to
 * come first when the reply is used while the form loads. After that the tests tap days, the
 * notice and the pay button, and judge the result by the overlay's text, the calendar's markers,
 * the requests sent and the store. `app` holds the mounted screen for the clean-up after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type Harness } from '../../testing/harness';
import { json, ScriptedTransport, type SentRequest } from '../../testing/scripted-transport';
import { numbersAsTexts, SPELLINGS, textsAsNumbers, type Spelling } from '../../testing/spellings';

// The phone's today is 2026-12-22: noon on its own calendar, whatever its zone.
const NOON = new Date(2026, 11, 22, 12).getTime();
const SHOW = 'sign/showSelfInfo.action';
const SAVE = 'sign/complatesave.action';
const SIGN = 'sign/dosignsave.action';
/**
 * Used for two questions: which days of the shown month are taken, and whether a chosen period is
 * free. Counting its requests therefore tells whether a period check was sent.
 */
const FREE = 'sign/findDatebyMonth.action';
const READ = 'index/readLogSave.action';
const PRICES = 'sign/showRoomPrice.action';
// 200 yuan more a month for a term under six months, 100 less for six months, 300 less for a year.
const RULES = { tip: '1', priceMonth: 200, priceHalfYear: -100, priceOneYear: -300 };
/**
 * Passes the form's checks as it stands, empty birthday, occType and companyAddress included, so a
 * test can break one field and know which message it caused.
 */
const PROFILE = {
  fansinfo: { id: 41, name: '李明', nation: '中国', cardType: 1, cardNumber: '11010519900307002X', gender: '1', occType: '', companyAddress: '' },
  birthday: '',
};
/**
 * idhouse is sent as the room's number, and month_amount is the rent from which the amount to pay
 * is worked out; it is a text, as stored values are.
 */
const STORE = { user: '13800000002', userId: '7', idhouse: '12', month_amount: '2000' };

let app: Harness | undefined;
// Clearing the reference keeps a test whose mount fails from unmounting the previous test's app a
// second time.
afterEach(() => {
  app?.unmount();
  app = undefined;
});

/**
 * The taken periods are returned for every availability query, whatever its window, so the month
 * marking and the period check see the same ones. A test that needs them to differ scripts FREE
 * itself.
 */
function server(taken: { start: string; end: string }[] = [], profile: unknown = PROFILE) {
  return new ScriptedTransport()
    .on('nationality_list', { ds1: [{ CH_NAME: '中国' }, { CH_NAME: '法国' }] })
    .on(SHOW, profile)
    .on('fans_img', { ds1: [] })
    .on(FREE, { repeart: taken })
    .on(READ, { tip: '1' })
    .on(PRICES, RULES)
    .on(SAVE, { tip: '保存成功' })
    .on(SIGN, { tip: 'success', billid: 77, yajin: 2012 });
}

/**
 * A store passed here replaces STORE as a whole, so callers that change one entry spread STORE
 * themselves.
 */
async function open(transport = server(), store: Record<string, string> = STORE) {
  app = await mountApp('sign1', { transport, store, now: NOON });
  return { h: app, transport };
}

/**
 * An overlay that is absent and one that is merely hidden both read as the empty text, so
 * comparing with '' means that no message is showing.
 */
const overlay = (h: Harness) => {
  const shown = h.wrapper.find('[data-test="overlay"]');
  return shown.exists() && shown.isVisible() ? shown.text() : '';
};
/**
 * Works for days in the drawn grid alone; a day of a later month needs the calendar moved on
 * first.
 */
const day = (h: Harness, date: string) => h.tap(`[data-day="${date}"]`);
/**
 * Lists the days in grid order and covers just the month on show, so a choice made on another page
 * may be partly or wholly out of sight.
 */
const markers = (h: Harness, label: string) =>
  h.wrapper.findAll('[data-day]').filter((cell) => cell.findAll('[data-test="calendar-marker"]').some((m) => m.text() === label)).map((cell) => cell.attributes('data-day'));
const queryOf = (request: SentRequest) => new URL(request.url).search;

/** 23 December to 23 January, the check-out chosen on January's page. */
async function choosePeriod(h: Harness) {
  // December's grid runs from 30 November to 3 January, so 23 January cannot be tapped until the
  // calendar has moved on. The move sends a marking query of its own before the check-out tap
  // sends the period check.
  await day(h, '2026-12-23');
  await h.tap('[data-test="calendar-next"]');
  await day(h, '2027-01-23');
}

async function tick(h: Harness) {
  await h.wrapper.find('[data-test="notice-tick"]').setValue(true);
  await h.settle();
}

describe('sign1: loading', () => {
  it('loads the profile, the avatar, and marks the taken days of the month from today on, the window in the address', async () => {
    const { h, transport } = await open(server([{ start: '2026-12-01', end: '2026-12-24' }, { start: '2026-12-30', end: '2027-03-01' }]));
    // The login request is left out so that the list holds the form's own requests.
    const sent = transport.sent.filter((r) => r.address !== 'index/doLogin.action');
    // Order and mode are both pinned: the three async requests go out first, and the avatar and
    // the availability query follow one after the other as blocking ones.
    expect(sent.map((r) => [r.code ?? r.address, r.mode])).toEqual([
      ['nationality_list', 'async'],
      [PRICES, 'async'],
      [SHOW, 'async'],
      ['fans_img', 'blocking'],
      [FREE, 'blocking'],
    ]);
    // The first drawing asks from today to the end of the month, not from the 1st. The parameters
    // travel in the address, which is why the body is expected to be empty.
    expect(queryOf(transport.to(FREE)[0])).toBe('?roomid=12&comeInTime=2026-12-22&departureTime=2026-12-31');
    expect(transport.to(FREE)[0].body).toBe('');
    expect(transport.to(PRICES)[0].fields).toEqual([['roomId', '12']]);
    // Past days stay unmarked; the next month's days in the grid are marked too.
    expect(markers(h, '不可选')).toEqual(['2026-12-22', '2026-12-23', '2026-12-24', '2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03']);
    expect((h.wrapper.find('[data-test="profile-name"]').element as HTMLInputElement).value).toBe('李明');
  });

  it('asks for no avatar without a stored user id', async () => {
    const { transport } = await open(server(), { ...STORE, userId: '' });
    expect(transport.to('fans_img')).toEqual([]);
  });
});

describe('sign1: the lease calendar', () => {
  it('a past day starts no choice and clears one; the next selectable day is a new check-in', async () => {
    const { h } = await open();
    await day(h, '2026-12-21');
    expect(markers(h, '已选')).toEqual([]);
    await day(h, '2026-12-22');
    expect(markers(h, '已选')).toEqual(['2026-12-22']);
    // The tap must also reset the click count. Otherwise the tap on the 24th would count as the
    // second one and set a check-out with no check-in, and the 22nd to the 24th would all be
    // marked.
    await day(h, '2026-12-21');
    expect(markers(h, '已选')).toEqual([]);
    await day(h, '2026-12-24');
    expect(markers(h, '已选')).toEqual(['2026-12-24']);
    expect(overlay(h)).toBe('');
  });

  it('a term refusal shows its message, clears the choice and sends no availability query', async () => {
    const { h, transport } = await open();
    await day(h, '2026-12-23');
    // Seven days on is well short of a month, so the term rule refuses before availability is
    // asked.
    await day(h, '2026-12-30');
    expect(overlay(h)).toBe('离开时间与入驻时间间隔至少一个月');
    expect(markers(h, '已选')).toEqual([]);
    // The one query is the marking of December when the form loaded.
    expect(transport.to(FREE)).toHaveLength(1);
  });

  it('moving months with only the check-in chosen marks the month and checks nothing; the check-out tap checks once', async () => {
    const { h, transport } = await open();
    await day(h, '2026-12-23');
    await h.tap('[data-test="calendar-next"]');
    expect(h.wrapper.find('[data-test="calendar-title"]').text()).toBe('2027年1月');
    // For January the window starts on the 1st, since that is later than tomorrow, the 23rd of
    // December.
    expect(transport.to(FREE).map(queryOf)).toEqual([
      '?roomid=12&comeInTime=2026-12-22&departureTime=2026-12-31',
      '?roomid=12&comeInTime=2027-01-01&departureTime=2027-01-31',
    ]);
    expect(overlay(h)).toBe('');
    // January's grid begins on 28 December: the check-in is not in it.
    expect(markers(h, '已选')).toEqual([]);
    // The second counted tap completes the period, and the query now spans the whole stay across
    // both months instead of the shown month.
    await day(h, '2027-01-25');
    expect(transport.to(FREE).map(queryOf).at(-1)).toBe('?roomid=12&comeInTime=2026-12-23&departureTime=2027-01-25');
    // The choice starts on 23 December, but the marks can start no earlier than the grid's first
    // day, 28 December.
    expect(markers(h, '已选')).toEqual(h.wrapper.findAll('[data-day]').map((c) => c.attributes('data-day')).filter((d) => d! >= '2026-12-28' && d! <= '2027-01-25'));
    // With a period chosen, a month change checks it again.
    await h.tap('[data-test="calendar-previous"]');
    // Back in December the marking window starts on the 23rd, the day after today, because a month
    // change is not the first drawing. That it equals the check-in is a coincidence of the dates;
    // the second query is the period check.
    expect(transport.to(FREE).map(queryOf).slice(-2)).toEqual([
      '?roomid=12&comeInTime=2026-12-23&departureTime=2026-12-31',
      '?roomid=12&comeInTime=2026-12-23&departureTime=2027-01-25',
    ]);
  });

  it('a marked day clears the choice without a message', async () => {
    const { h } = await open(server([{ start: '2026-12-26', end: '2026-12-27' }]));
    await day(h, '2026-12-23');
    // A taken day is handled like a past one: the choice and the click count are reset, so the
    // 28th below becomes a check-in and not a check-out.
    await day(h, '2026-12-26');
    expect(markers(h, '已选')).toEqual([]);
    expect(overlay(h)).toBe('');
    await day(h, '2026-12-28');
    expect(markers(h, '已选')).toEqual(['2026-12-28']);
  });

  it('refuses a period that holds one taken day and shows only the taken marks', async () => {
    // The taken period is reported just for the query that starts on the check-in. If January's
    // marking query returned it too, the 23rd would be marked and tapping it would clear the
    // choice silently, without reaching the period check. The overlap is a single day, the
    // check-out itself, which counts as part of the stay.
    const transport = server().on(FREE, (request: SentRequest) =>
      json({ repeart: queryOf(request).includes('comeInTime=2026-12-23') ? [{ start: '2027-01-23', end: '2027-02-10' }] : [] }),
    );
    const { h } = await open(transport);
    await choosePeriod(h);
    expect(overlay(h)).toBe('其中有不可选时间');
    expect(markers(h, '已选')).toEqual([]);
  });
});

describe('sign1: the notice', () => {
  it('opens the house rules only once the reading record is answered, then the terms, and closes back to the form', async () => {
    const transport = server();
    // The hold must be in place before the link is tapped, so that the test decides when and how
    // the reading record is answered.
    const reading = transport.hold(READ);
    const { h } = await open(transport);
    await h.tap('[data-test="notice-link"]');
    expect(transport.to(READ)[0].fields).toEqual([['userid', '7']]);
    reading.fail();
    await h.settle();
    expect(h.wrapper.find('[data-test="notice-panel"]').exists()).toBe(false);
    await h.tap('[data-test="notice-link"]');
    // Even the request to log in again opens the rules: it matters that an answer came, not what
    // its tip says.
    reading.release({ tip: '请重新登录' });
    await h.settle();
    expect(h.wrapper.find('[data-test="house-rules"]').text()).toContain('房屋租住使用须知');
    await h.tap('[data-test="notice-next"]');
    expect(h.wrapper.find('[data-test="lease-terms"]').text()).toContain('八、');
    await h.tap('[data-test="notice-back"]');
    expect(h.wrapper.find('[data-test="house-rules"]').exists()).toBe(true);
    await h.tap('[data-test="notice-next"]');
    await h.tap('[data-test="notice-close"]');
    expect(h.wrapper.find('[data-test="notice-panel"]').exists()).toBe(false);
    expect(h.wrapper.find('[data-test="sign-form"]').isVisible()).toBe(true);
  });
});

describe('sign1: the amount to pay', () => {
  // Returns undefined when the amount is not drawn at all, which sets that apart from an amount
  // drawn empty.
  const amount = (h: Harness) => {
    const shown = h.wrapper.find('[data-test="sign-amount"]');
    return shown.exists() ? shown.text() : undefined;
  };
  /** Chooses 23 December and the check-out, moving the calendar on to its month. */
  async function choose(h: Harness, departure: string) {
    await day(h, '2026-12-23');
    // Moves forward only, so the departure must not lie before the shown month. With just the
    // check-in chosen, these moves mark months and check no period.
    while (!h.wrapper.find(`[data-day="${departure}"]`).exists()) await h.tap('[data-test="calendar-next"]');
    await day(h, departure);
  }

  // The first two departures are one day apart and fall on either side of the six-month limit:
  // from 23 December the term is six months once it reaches 22 June. The rent then changes from
  // 2000 + 200 to 2000 - 100.
  it.each([
    // A month's rent of 2000 yuan and its change for the term; the fee is 0.6 % of that deposit.
    ['under six months', '2027-06-21', '应付金额：￥2213.2（押金￥2200 + 手续费￥13.2）'],
    ['of six months, the day before the same day six months on', '2027-06-22', '应付金额：￥1911.4（押金￥1900 + 手续费￥11.4）'],
    ['of a year', '2027-12-22', '应付金额：￥1710.2（押金￥1700 + 手续费￥10.2）'],
  ])('a term %s shows the agreed rent as the deposit once the period is chosen', async (_, departure, shown) => {
    const { h } = await open();
    expect(amount(h)).toBeUndefined();
    await day(h, '2026-12-23');
    // The check-in alone gives no term, and so no price change to apply.
    expect(amount(h)).toBeUndefined();
    while (!h.wrapper.find(`[data-day="${departure}"]`).exists()) await h.tap('[data-test="calendar-next"]');
    await day(h, departure);
    expect(overlay(h)).toBe('');
    expect(amount(h)).toBe(shown);
  });

  it.each(SPELLINGS)('reads the price rules written %s', async (_, spell) => {
    // The stored rent has half a yuan, so 2599.5 + 200 leads to a fee that does not come out in
    // whole fen.
    const { h } = await open(server().on(PRICES, spell(RULES)), { ...STORE, month_amount: '2599.5' });
    await choose(h, '2027-01-23');
    // 2799.5 yuan: a fee of 16.797 yuan, rounded half up to the fen.
    expect(amount(h)).toBe('应付金额：￥2816.3（押金￥2799.5 + 手续费￥16.8）');
  });

  it.each([
    ['the price rules have not come', (t: ScriptedTransport) => t.hold(PRICES)],
    ['the price rules fail', (t: ScriptedTransport) => t.on(PRICES, () => Promise.reject(new Error('connection lost')))],
    ['the price rules answer an error page', (t: ScriptedTransport) => t.on(PRICES, () => json('', 502))],
    ['the room is unknown to the price rules', (t: ScriptedTransport) => t.on(PRICES, { tip: '房源不存在' })],
    ['a price rule is no number', (t: ScriptedTransport) => t.on(PRICES, { ...RULES, priceMonth: '面议' })],
    ['the stored rent is no number', () => undefined, '面议'],
    ['the rent and its change come to nothing', (t: ScriptedTransport) => t.on(PRICES, { ...RULES, priceMonth: -2000 })],
  ] as [string, (t: ScriptedTransport) => unknown, string?][])('shows no amount when %s', async (_, script, rent = '2000') => {
    const transport = server();
    // Runs before the mount because the price rules are asked for while the form loads; a later
    // change would come after that request.
    script(transport);
    const { h } = await open(transport, { ...STORE, month_amount: rent });
    await choose(h, '2027-01-23');
    // Shows that the period was accepted, so the missing amount is due to the prices or the rent
    // and not to a refused choice.
    expect(markers(h, '已选')).toContain('2027-01-23');
    expect(amount(h)).toBeUndefined();
  });

  it('a refused period takes the amount away with the choice', async () => {
    const { h } = await open();
    await choose(h, '2027-01-23');
    expect(amount(h)).toBe('应付金额：￥2213.2（押金￥2200 + 手续费￥13.2）');
    // With a period already chosen, the third tap begins a new check-in and the fourth sets its
    // check-out; six days are too short, so the choice is cleared and the amount goes with it.
    await day(h, '2027-01-24');
    await day(h, '2027-01-30');
    expect(overlay(h)).toBe('离开时间与入驻时间间隔至少一个月');
    expect(amount(h)).toBeUndefined();
  });
});

describe('sign1: 支付', () => {
  // Each row gives the change to the profile, whether the notice is ticked, whether a full period
  // is chosen, and the message. The second row breaks two rules at once, so it fixes that the name
  // is checked before the notice.
  it.each([
    ['a blank after the card number', { cardNumber: '11010519900307002X ' }, true, true, '身份证号码格式不正确'],
    ['an empty name before the unticked notice', { name: '' }, false, true, '姓名不能为空'],
    ['the notice unticked', {}, false, true, '请选择住房须知'],
    ['no check-out', {}, true, false, '离开日期不能为空'],
  ])('stops at the first failure: %s', async (_, info, ticked, period, message) => {
    // The faulty value comes in with the loaded profile and is not typed, so the checks must cover
    // untouched fields as well. The blank after the card number is not trimmed away.
    const { h, transport } = await open(server([], { ...PROFILE, fansinfo: { ...PROFILE.fansinfo, ...info } }));
    if (ticked) await tick(h);
    if (period) await choosePeriod(h);
    else await day(h, '2026-12-23');
    await h.tap('[data-test="sign-pay"]');
    expect(overlay(h)).toBe(message);
    // The save is the first request of the payment step, so its absence shows that a failed check
    // stops everything after it.
    expect(transport.to(SAVE)).toEqual([]);
  });

  it('changing the card type keeps the typed number and checks it by the new type', async () => {
    const { h } = await open();
    await tick(h);
    await choosePeriod(h);
    await h.tap('[data-test="profile-card-type"]');
    const passport = h.wrapper.findAll('.van-popup .van-picker-column__item').find((option) => option.text() === '护照')!;
    await passport.trigger('click');
    // Tapping the option merely selects it in the picker; the card type changes on confirming.
    await h.tap('.van-popup .van-picker__confirm');
    expect((h.wrapper.find('[data-test="profile-card-number"]').element as HTMLInputElement).value).toBe('11010519900307002X');
    await h.tap('[data-test="sign-pay"]');
    expect(overlay(h)).toBe('护照号码格式不正确');
  });

  // The bill number keeps the type it came with, so a text reply is stored as ["77"] and a number
  // as [77].
  it.each([
    ['as our server writes them', (reply: unknown) => reply, '[77]'],
    ['with numbers as texts', numbersAsTexts, '["77"]'],
    ['with texts as numbers', textsAsNumbers, '[77]'],
  ] as [string, Spelling, string][])('saves the profile in its order, signs, and hands the bill as given and the server’s amount to the payment screen, the replies written %s', async (_, spell, idArray) => {
    // 2012.5 differs from the 2213.2 the form works out for this period, so the stored amount can
    // only be the server's.
    const { h, transport } = await open(server([], spell(PROFILE)).on(SIGN, spell({ tip: 'success', billid: 77, yajin: 2012.5 })));
    await tick(h);
    await choosePeriod(h);
    await h.tap('[data-test="sign-pay"]');
    // The fields are compared in order and as texts, so the numbers 41 and 1 from the profile must
    // be turned into texts in whatever spelling they came.
    expect(transport.to(SAVE)[0].fields).toEqual([
      ['fans_id', '41'], ['name', '李明'], ['nation', '中国'], ['cardType', '1'], ['cardNumber', '11010519900307002X'],
      ['gender', '1'], ['birthday', ''], ['occType', ''], ['companyAddress', ''], ['userid', '7'],
    ]);
    // Both deposit and monthAmount carry the stored rent of 2000, not the 2200 shown as the
    // deposit for this term.
    expect(transport.to(SIGN)[0].fields).toEqual([
      ['roomid', '12'], ['cellphone', '13800000002'], ['comeInTime', '2026-12-23'], ['departureTime', '2027-01-23'], ['deposit', '2000'], ['monthAmount', '2000'],
    ]);
    expect(h.store.getItem('idArray')).toBe(idArray);
    expect(h.store.getItem('ALL_MONEY')).toBe('2012.5');
    expect(h.screen().name).toBe('pay');
  });

  it('"请重新登录" on the save opens the login 2000 ms later and signs nothing; a refused signing shows its tip and keeps the choice', async () => {
    const transport = server().on(SAVE, { tip: '请重新登录' });
    const { h } = await open(transport);
    await tick(h);
    await choosePeriod(h);
    await h.tap('[data-test="sign-pay"]');
    expect(overlay(h)).toBe('请重新登录');
    // The signing waits for the outcome of the save, and this tip ends the sequence there.
    expect(transport.to(SIGN)).toEqual([]);
    await h.advance(1999);
    expect(h.screen().name).toBe('sign1');
    await h.advance(1);
    expect(h.screen().name).toBe('login');

    const other = server().on(SIGN, { tip: '其中有不可选时间' });
    // `open` is about to overwrite `app`, so the first screen is unmounted by hand.
    app!.unmount();
    const again = await open(other);
    await tick(again.h);
    await choosePeriod(again.h);
    await again.h.tap('[data-test="sign-pay"]');
    expect(overlay(again.h)).toBe('其中有不可选时间');
    // January's page is still showing, so the filter yields the period's visible part, from 28
    // December to 23 January.
    const period = again.h.wrapper.findAll('[data-day]').map((c) => c.attributes('data-day')!).filter((d) => d >= '2026-12-23' && d <= '2027-01-23');
    // The same text from the calendar's own period check would have cleared the choice; coming
    // from the signing it leaves the period in place.
    expect(markers(again.h, '已选')).toEqual(period);
    expect(again.transport.to(SIGN)).toHaveLength(1);
  });
});
