/*
 * Drives the request frame through a probe module whose handlers mostly echo the user and fields
 * they were handed, so a test reads the frame's decision straight from the JSON answer. Before
 * each test beforeEach builds a new app from the core module and the probe, inserts two users and
 * signs the first one in; the tests share these through `t`, `me`, `other` and `cookie`. The first
 * group covers who is let through, the second the life of a session, the last how form fields
 * become ids, lists, texts and files. Time moves by `t.clock`, so expiry is tested without
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { actions } from '../../protocol/endpoints';
import { coreModule } from './foundation/core';
import { hashSessionId } from './foundation/core/sessions';
import { injectAction, injectForm, injectQuery, insertUser, loginAs, probeModule, sessionCookieOf, testApp, type TestApp } from './testing';

/**
 * In milliseconds, the unit `t.clock.advance` takes; the cookie's Max-Age further down is in
 * seconds.
 */
const DAY = 24 * 60 * 60 * 1000;

/** Handlers that answer what the frame gave them, and count their calls. */
const calls: string[] = [];
/**
 * Just catchCoupon1 and pay_list push to `calls`, so an empty `calls` proves a refused handler
 * stayed idle for those two and says nothing about the others.
 */
const probe = probeModule({
  name: 'probe',
  migrations: {},
  actions: {
    catchCoupon1: { auth: 'user', handle: (ctx) => (calls.push('catchCoupon1'), { tip: 'ok', id: ctx.user.id }) },
    getVirtualCard: { auth: 'user', handle: (ctx) => ({ tip: 'ok', cellphone: ctx.user.cellphone }) },
    ifFinishInfo: { auth: 'user', handle: () => ({ tip: 'ok' }) },
    logout: {
      auth: 'optional',
      async handle(ctx) {
        // Read before endSession, so the answer names the user the request came in with, whatever
        // the context holds once the session is over.
        const who = ctx.user?.id ?? null;
        await ctx.endSession();
        return { tip: 'ok', who };
      },
    },
    readLogSave: { auth: 'optional', handle: (ctx) => ({ tip: 'ok', who: ctx.user?.id ?? null }) },
    doLogin: {
      auth: 'none',
      async handle(ctx) {
        // The tests put a user's id in `userName`, not a login name, and the password goes unread:
        // this probe exercises startSession, not the checking of credentials.
        const user = await ctx.startSession(Number(ctx.text('userName')));
        // `now` is read after startSession, so it shows whether the running request already acts
        // for the new user.
        return { tip: 'ok', userId: user.id, now: ctx.user?.id };
      },
    },
    dosignsave: { auth: 'user', userFields: { cellphone: 'cellphone' }, handle: () => ({ tip: 'ok' }) },
    wxPay: { auth: 'user', userFields: { apkId: 'id' }, refusal: { status: 'refused' }, handle: () => ({ status: 'ok' }) },
    joininActivity: { auth: 'optional', refusal: { tip: 'refused' }, handle: () => ({ tip: 'ok' }) },
    getRoomImg: { auth: 'none', handle: (ctx) => ({ tip: 'ok', id: ctx.id('id'), ids: ctx.ids('ids') }) },
    payInfo: { auth: 'none', handle: (ctx) => ({ tip: 'ok', idList: ctx.list('idList'), single: ctx.text('idList') }) },
    findDatebyMonth: { auth: 'none', handle: (ctx) => ({ tip: ctx.text('roomid') + '|' + ctx.text('comeInTime') }) },
    addFixClean: {
      auth: 'none',
      multipart: true,
      // Without a file the answer is an explicit null: an undefined value would drop out of the
      // JSON and the key with it.
      handle: (ctx) => ({ tip: ctx.text('roomName'), file: ctx.file('photo')?.data.toString() ?? null }),
    },
  },
  queries: {
    pay_list: { auth: 'user', handle: (ctx) => (calls.push('pay_list'), { ds1: [{ ID: ctx.user.id }], ds1page: { pageCount: 1 } }) },
    bespeak_list: { auth: 'user', handle: (ctx) => ({ ds1: [{ ID: ctx.user.id }] }) },
    count_list: {
      auth: 'user',
      // One row a page, so the two users inserted by beforeEach make two pages; the order by
      // cellphone fixes which user is on which.
      handle: (ctx) => ctx.page(ctx.db.selectFrom('users').select('cellphone').orderBy('cellphone'), 1),
    },
    product_estate_list: { auth: 'none', handle: (ctx) => ({ ds1: [{ who: ctx.user?.id ?? null }] }) },
    exchange_list: { auth: 'user', refusal: { ds1: [], refused: true }, handle: () => ({ ds1: [{ ok: 1 }] }) },
  },
});

let t: TestApp;
let me: number;
let other: number;
let cookie: string;
beforeEach(async () => {
  // Emptied in place, because the probe's handlers hold this very array; a new one would leave
  // them pushing to the old.
  calls.length = 0;
  t = await testApp({ modules: [coreModule, probe] });
  me = await insertUser(t.db, { cellphone: '13800000001' });
  other = await insertUser(t.db, { cellphone: '13800000002' });
  // Needs `me`, so it comes after the insert. It leaves a live session in the table before a test
  // starts, which the tests that count or search session rows have to reckon with.
  cookie = await loginAs(t.app, me);
});
afterEach(() => t.close());

describe('the user helper', () => {
  test('without a session an action answers 请重新登录 and its handler does not run', async () => {
    // The request names a real user's id but carries no cookie: a field can never stand in for a
    // session. The refusal is an ordinary 200 answer whose tip tells the app to sign in.
    const res = await injectAction(t.app, 'catchCoupon1', { userId: me });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ tip: '请重新登录' });
    expect(calls).toEqual([]);
  });

  test('without a session a named query answers no rows and 请重新登录, with a page count when paged', async () => {
    // pay_list answers with ds1page and bespeak_list without, so the pair shows that a refusal
    // keeps the shape of the query's normal reply.
    expect((await injectQuery(t.app, 'pay_list', { userId: me, pageNo: 1 })).json()).toEqual({ ds1: [], ds1page: { pageCount: 0 }, tip: '请重新登录' });
    expect((await injectQuery(t.app, 'bespeak_list', { userId: me })).json()).toEqual({ ds1: [], tip: '请重新登录' });
    expect(calls).toEqual([]);
  });

  // The fields are functions because the table is built while the tests are being collected, when
  // `me` and `other` are still unset; the call inside the test reads them after beforeEach. An
  // empty or missing field counts as naming nobody and passes. The comparison is of text, not of
  // numbers: with an id of 5, "05" is refused.
  const cases = [
    ['own id', () => ({ userId: me }), true],
    ['empty field', () => ({ userId: '' }), true],
    ['missing field', () => ({}), true],
    ['someone else’s id', () => ({ userId: other }), false],
    ['an id that is not a number', () => ({ userId: 'abc' }), false],
    ['own id with a leading zero', () => ({ userId: `0${me}` }), false],
  ] as const;
  test.each(cases)('action with %s: let through %s', async (_, fields, through) => {
    // The cookie is valid in all the cases, so a refusal here comes from the field alone.
    const res = await injectAction(t.app, 'catchCoupon1', fields(), { cookie });
    expect(res.json()).toEqual(through ? { tip: 'ok', id: me } : { tip: '请重新登录' });
  });
  test.each(cases)('named query with %s: let through %s', async (_, fields, through) => {
    const res = await injectQuery(t.app, 'pay_list', { ...fields(), pageNo: 1 }, { cookie });
    expect(res.json()).toEqual(through ? { ds1: [{ ID: me }], ds1page: { pageCount: 1 } } : { ds1: [], ds1page: { pageCount: 0 }, tip: '请重新登录' });
  });

  test('the `user` field holds the cellphone', async () => {
    // This field is compared with the session user's cellphone instead of the id, which is why the
    // user's own id is refused in the last case.
    const send = (user: string) => injectAction(t.app, 'getVirtualCard', { user }, { cookie }).then((r) => r.json());
    expect(await send('13800000001')).toEqual({ tip: 'ok', cellphone: '13800000001' });
    expect(await send('13800000002')).toEqual({ tip: '请重新登录' });
    expect(await send(String(me))).toEqual({ tip: '请重新登录' });
  });

  test('a shared address checks the user fields of every variant (ifFinishInfo: userId and userid)', async () => {
    expect((await injectAction(t.app, 'ifFinishInfo', { userId: me }, { cookie })).json()).toEqual({ tip: 'ok' });
    // The probe declares ifFinishInfo alone; the Activity variant posts to the same address and
    // reaches the same handler. The frame therefore cannot tell the variants apart and has to
    // check both spellings, `userId` and `userid`.
    expect((await injectAction(t.app, 'ifFinishInfoActivity', { userid: me }, { cookie })).json()).toEqual({ tip: 'ok' });
    expect((await injectAction(t.app, 'ifFinishInfoActivity', { userid: other }, { cookie })).json()).toEqual({ tip: '请重新登录' });
  });

  test('a handler may name further user fields (dosignsave sends the login name as cellphone)', async () => {
    // The probe's `userFields` ties the form's `cellphone` to the user's cellphone. An empty value
    // passes here as it does for userId.
    const send = (cellphone: string) => injectAction(t.app, 'dosignsave', { cellphone, roomid: 1 }, { cookie }).then((r) => r.json());
    expect(await send('13800000001')).toEqual({ tip: 'ok' });
    expect(await send('')).toEqual({ tip: 'ok' });
    expect(await send('13800000002')).toEqual({ tip: '请重新登录' });
  });

  test('optional access: no session gives no user; a field naming someone else is refused', async () => {
    expect((await injectAction(t.app, 'readLogSave', { userid: '' })).json()).toEqual({ tip: 'ok', who: null });
    expect((await injectAction(t.app, 'readLogSave', { userid: me }, { cookie })).json()).toEqual({ tip: 'ok', who: me });
    expect((await injectAction(t.app, 'readLogSave', { userid: other }, { cookie })).json()).toEqual({ tip: '请重新登录' });
    // Even with nobody signed in, a named user is refused: optional access forgives a missing
    // session, not a claim that no session backs.
    expect((await injectAction(t.app, 'readLogSave', { userid: other })).json()).toEqual({ tip: '请重新登录' });
  });

  // Columns: the case, the endpoint, its fields, whether the cookie is sent, the expected answer.
  // In the third row userId is right and apkId wrong, and the request is still refused: one
  // mismatch among the user fields is enough.
  test.each([
    ['an action, no session', 'wxPay', () => ({ userId: me }), false, { status: 'refused' }],
    ['an action, someone else named', 'wxPay', () => ({ userId: other }), true, { status: 'refused' }],
    ['an action, someone else in its own user field', 'wxPay', () => ({ apkId: other, userId: me }), true, { status: 'refused' }],
    ['an action, its own user', 'wxPay', () => ({ apkId: me, userId: me }), true, { status: 'ok' }],
    ['optional access, no session', 'joininActivity', () => ({ id: 1 }), false, { tip: 'ok' }],
    ['optional access, someone else named', 'joininActivity', () => ({ id: 1, userid: other }), false, { tip: 'refused' }],
    ['a query, no session', 'exchange_list', () => ({ userId: me }), false, { ds1: [], refused: true }],
    ['a query, someone else named', 'exchange_list', () => ({ userId: other }), true, { ds1: [], refused: true }],
    ['a query, its own user', 'exchange_list', () => ({ userId: me }), true, { ds1: [{ ok: 1 }] }],
  ] as const)('a declared refusal replaces the frame’s: %s', async (_, name, fields, signedIn, expected) => {
    const options = signedIn ? { cookie } : {};
    // exchange_list is the one query in the table; the other names are actions, posted as plain
    // forms to their address.
    const res = name === 'exchange_list' ? await injectQuery(t.app, name, fields(), options) : await injectForm(t.app, actions[name].address, fields(), options);
    expect(res.json()).toEqual(expected);
  });

  test('no access check: the handler still sees the session user', async () => {
    // With `auth: 'none'` the cookie is still resolved to a user; what falls away is the refusal,
    // so such a handler must cope with a missing user itself.
    expect((await injectQuery(t.app, 'product_estate_list', {}, { cookie })).json()).toEqual({ ds1: [{ who: me }] });
    expect((await injectQuery(t.app, 'product_estate_list')).json()).toEqual({ ds1: [{ who: null }] });
  });
});

test('ctx.page reads pageNo; a missing or bad one is page 1', async () => {
  const page = (pageNo: string) => injectQuery(t.app, 'count_list', { userId: '', pageNo }, { cookie }).then((r) => r.json());
  expect(await page('2')).toEqual({ ds1: [{ cellphone: '13800000002' }], ds1page: { pageCount: 2 } });
  // Bad page numbers fall back to the first page instead of failing, and the page count stays 2.
  for (const bad of ['', '0', '-1', 'x']) expect(await page(bad)).toEqual({ ds1: [{ cellphone: '13800000001' }], ds1page: { pageCount: 2 } });
});

describe('sessions', () => {
  test('the login cookie is HttpOnly, SameSite=Lax, for the whole site, with the session lifetime', async () => {
    const res = await injectAction(t.app, 'doLogin', { userName: me, password: '' });
    expect(res.json()).toEqual({ tip: 'ok', userId: me, now: me });
    const set = String(res.headers['set-cookie']);
    expect(set).toMatch(/^oru_sid=[A-Za-z0-9_-]{43};/);
    expect(set).toContain('HttpOnly');
    expect(set).toContain('SameSite=Lax');
    expect(set).toContain('Path=/');
    // 30 days in seconds, 2,592,000.
    expect(set).toContain(`Max-Age=${30 * 24 * 60 * 60}`);
    // The injected request is plain HTTP. The cookie is Secure by the request's scheme, so an
    // unconditional flag would fail here.
    expect(set).not.toContain('Secure');
  });

  test('the database keeps only the SHA-256 of the session id', async () => {
    const res = await injectAction(t.app, 'doLogin', { userName: me, password: '' });
    const id = sessionCookieOf(res)!;
    const rows = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', me).execute();
    // The session made by beforeEach belongs to the same user, so the row is picked by hash and
    // not by position.
    const newest = rows.find((r) => r.id_hash === hashSessionId(id));
    expect(newest).toBeDefined();
    expect(JSON.stringify(rows)).not.toContain(id);
    // And the cookie works.
    expect((await injectAction(t.app, 'catchCoupon1', {}, { cookie: `oru_sid=${id}` })).json()).toEqual({ tip: 'ok', id: me });
  });

  test('a new login of the same user leaves the old session a short handover, then ends it', async () => {
    // Sending the old cookie along is what links the two sessions; the handover starts at this
    // login.
    const res = await injectAction(t.app, 'doLogin', { userName: me, password: '' }, { cookie });
    const next = `oru_sid=${sessionCookieOf(res)}`;
    expect(next).not.toBe(cookie);
    // A request that went out with the old cookie beside the login still acts for the user.
    // Two minutes.
    t.clock.advance(2 * 60 * 1000 - 1);
    // One millisecond before the two minutes are up. This use does not renew the old session: a
    // millisecond later it is over, while the new cookie goes on working.
    expect((await injectAction(t.app, 'catchCoupon1', {}, { cookie })).json()).toEqual({ tip: 'ok', id: me });
    t.clock.advance(1);
    expect((await injectAction(t.app, 'catchCoupon1', {}, { cookie })).json()).toEqual({ tip: '请重新登录' });
    expect((await injectAction(t.app, 'catchCoupon1', {}, { cookie: next })).json()).toEqual({ tip: 'ok', id: me });
  });

  test('a new login of another user ends the session it was sent with at once', async () => {
    const res = await injectAction(t.app, 'doLogin', { userName: other, password: '' }, { cookie });
    const next = `oru_sid=${sessionCookieOf(res)}`;
    // The clock has not moved: the handover is for the same user, and a change of user gets none.
    expect((await injectAction(t.app, 'catchCoupon1', {}, { cookie })).json()).toEqual({ tip: '请重新登录' });
    expect((await injectAction(t.app, 'catchCoupon1', {}, { cookie: next })).json()).toEqual({ tip: 'ok', id: other });
  });

  test('logout deletes the session and clears the cookie', async () => {
    const res = await injectAction(t.app, 'logout', {}, { cookie });
    expect(res.json()).toEqual({ tip: 'ok', who: me });
    // An empty value is how the answer clears the cookie. The row is deleted as well, so a client
    // that keeps sending the old cookie is refused below.
    expect(sessionCookieOf(res)).toBe('');
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
    expect((await injectAction(t.app, 'catchCoupon1', {}, { cookie })).json()).toEqual({ tip: '请重新登录' });
  });

  test('a session lives SESSION_DAYS from its last use', async () => {
    const use = () => injectAction(t.app, 'catchCoupon1', {}, { cookie });
    t.clock.advance(29 * DAY);
    const refreshed = await use();
    expect(refreshed.json()).toEqual({ tip: 'ok', id: me });
    // The use moved the lifetime on, and sent the cookie again with a fresh Max-Age.
    expect(String(refreshed.headers['set-cookie'])).toContain(`Max-Age=${30 * 24 * 60 * 60}`);
    // Now 58 days after the login but 29 after the last use: without the renewal the session would
    // have ended at day 30.
    t.clock.advance(29 * DAY);
    expect((await use()).json()).toEqual({ tip: 'ok', id: me });
    // Just past 30 days since the last use. The expired row is also gone from the table after the
    // refused request.
    t.clock.advance(30 * DAY + 1);
    expect((await use()).json()).toEqual({ tip: '请重新登录' });
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });

  test('an unknown or malformed session cookie is no session, and is cleared', async () => {
    // One value of the right shape that matches no session, one too short, one empty.
    for (const value of ['x'.repeat(43), 'short', '']) {
      const res = await injectAction(t.app, 'catchCoupon1', {}, { cookie: `oru_sid=${value}` });
      expect(res.json()).toEqual({ tip: '请重新登录' });
    }
    const res = await injectAction(t.app, 'catchCoupon1', {}, { cookie: `oru_sid=${'x'.repeat(43)}` });
    expect(sessionCookieOf(res)).toBe('');
  });

  test('a session another process ended is refused here within a second', async () => {
    // Lets the app see the session as good first, so that the refusal below also covers anything
    // the process remembers from this request.
    expect((await injectAction(t.app, 'catchCoupon1', {}, { cookie })).json()).toEqual({ tip: 'ok', id: me });
    // As another server on the same database would end it: straight in the table.
    await t.db.deleteFrom('sessions').execute();
    t.clock.advance(1000);
    expect((await injectAction(t.app, 'catchCoupon1', {}, { cookie })).json()).toEqual({ tip: '请重新登录' });
  });

  test('deleting a user ends their sessions', async () => {
    // Deletes straight from the table with no handler involved, so the session rows have to go
    // along with the user's row.
    await t.db.deleteFrom('users').where('id', '=', me).execute();
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });
});

describe('fields', () => {
  test('idList[] travels as a list; an absent list (one empty idList) is []', async () => {
    // `single` reads the bare name `idList` and stays empty, because the list travels under
    // `idList[]`.
    expect((await injectAction(t.app, 'payInfo', { idList: [3, 14, 15] })).json()).toEqual({ tip: 'ok', idList: ['3', '14', '15'], single: '' });
    expect((await injectAction(t.app, 'payInfo', { idList: null })).json()).toEqual({ tip: 'ok', idList: [], single: '' });
    expect((await injectAction(t.app, 'payInfo', { idList: [] })).json()).toEqual({ tip: 'ok', idList: [], single: '' });
    // A raw form under the bare name gives a list too, even with a single value.
    expect((await injectForm(t.app, 'pay/payInfo.action', { idList: ['7'] })).json()).toMatchObject({ idList: ['7'] });
  });

  // The probe's getRoomImg reads `id` and `ids` from the same form, so both tables below use this
  // helper and look at one half of the answer.
  const idsOfForm = async (form: Record<string, string | string[]>) => (await injectForm(t.app, 'roomData/getRoomImg.action', form)).json();

  // An id is a plain decimal from 1 to 2147483647, the largest signed 32-bit integer; one more
  // reads as null. Signs, spaces, leading zeros and other number notations give null too, though
  // Number() would accept them.
  test.each<[string, number | null]>([
    ['1', 1],
    ['42', 42],
    ['2147483647', 2147483647],
    ['2147483648', null],
    ['99999999999', null],
    ['0', null],
    ['007', null],
    ['', null],
    ...['-1', '+1', ' 1', '1 ', '1.0', '1e3', '0x1', 'x'].map((text): [string, null] => [text, null]),
  ])('the id %j reads as %j', async (text, id) => {
    expect((await idsOfForm({ id: text })).id).toBe(id);
  });

  // Duplicates go and the first occurrence keeps its place: 3,1,3 gives [3, 1]. An empty or absent
  // field is an empty list, but one bad entry voids the whole list as null, so a handler can tell
  // "none" from "malformed". Repeated fields follow the same rules as a comma-separated text.
  test.each<[Record<string, string | string[]>, number[] | null]>([
    [{ ids: '3,1,3' }, [3, 1]],
    [{ ids: '' }, []],
    [{}, []],
    [{ ids: '1,,2' }, null],
    [{ ids: '1,' }, null],
    [{ ids: '0,1' }, null],
    [{ ids: '1, 2' }, null],
    [{ ids: ['3', '14', '3'] }, [3, 14]],
    [{ ids: ['1', '01'] }, null],
  ])('the id list %j reads as %j', async (form, ids) => {
    expect((await idsOfForm(form)).ids).toEqual(ids);
  });

  test('texts are decoded as UTF-8 and never trimmed; + is a space', async () => {
    // Injected by hand because the encoding itself is under test: %E6%88%BF is 房, the plus becomes
    // a space, and the trailing %20 must survive.
    const res = await t.app.inject({
      method: 'POST',
      url: '/oru/fans/addFixClean.action',
      payload: 'roomName=%E6%88%BF+101%20',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.json()).toEqual({ tip: '房 101 ', file: null });
  });

  test('fields in the address query are read too (the calendar)', async () => {
    // The probe joins the two fields it reads with a bar; departureTime is sent but not echoed.
    const res = await injectAction(t.app, 'findDatebyMonth', { roomid: 9, comeInTime: '2026-03-01', departureTime: '' });
    expect(res.json()).toEqual({ tip: '9|2026-03-01' });
  });

  test('a multipart form gives its fields and files', async () => {
    const boundary = 'oru-boundary';
    // Built by hand: the empty string after a part's headers makes the blank line that ends them,
    // and the last one the closing line break. Multipart lines end in CRLF, hence the join.
    const payload = [
      `--${boundary}`,
      'Content-Disposition: form-data; name="roomName"',
      '',
      '一号楼',
      `--${boundary}`,
      'Content-Disposition: form-data; name="photo"; filename="a.jpg"',
      'Content-Type: image/jpeg',
      '',
      'jpeg-bytes',
      `--${boundary}--`,
      '',
    ].join('\r\n');
    const res = await t.app.inject({
      method: 'POST',
      url: `/oru/${actions.addFixClean.address}`,
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    expect(res.json()).toEqual({ tip: '一号楼', file: 'jpeg-bytes' });
    // An address whose handler takes no files reads no multipart body.
    const elsewhere = await t.app.inject({
      method: 'POST',
      url: `/oru/${actions.findDatebyMonth.address}`,
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    // Fastify reports a body type it has no parser for as 415, and the app's error handler sends
    // that out as 400.
    expect(elsewhere.statusCode).toBe(400);
  });
});
