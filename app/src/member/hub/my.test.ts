/*
 * Drives the member hub through a scripted server and a fake platform: loading, the daily check-in
 * and the coupon scan. `server` scripts the usual answers and `hub` mounts the screen; a test then
 * taps controls, settles position fixes by hand in the order it wants, and moves the time forward
 * to check delays. What was sent is compared exactly, so the order of requests, their mode and
 * their field names are all part of the expectation. Tests that mount in a loop unmount each
 * harness and clear `app` themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type Harness } from '../../testing/harness';
import { json, ScriptedTransport } from '../../testing/scripted-transport';
import { SPELLINGS, type Spelling } from '../../testing/spellings';
import { FakePlatform } from '../../platform/fake';
import { couponTypeOf } from './my';

let app: Harness | undefined;
afterEach(() => app?.unmount());

const SIGNED_IN = { user: '13800000002', userId: '7' };
/**
 * Two clearly different points, so that a report's coordinates tell which fix it was made from.
 */
const here = { latitude: 31.2304, longitude: 121.4737 };
const there = { latitude: 30.5728, longitude: 104.0668 };

/** A server that knows the user, has no avatar unless given, and answers check-in states in turn, written by `spell`. */
function server(states: unknown[] = ['0'], extra: { avatar?: string } = {}, spell: Spelling = (reply) => reply) {
  // The check-in states are handed out in turn and the last one repeats: `['0', '1']` answers 0 to
  // the first request and 1 to every later one. The array passed in is used up on the way.
  const transport = new ScriptedTransport()
    .on('fans_img', { ds1: extra.avatar ? [{ path: extra.avatar }] : [] })
    .on('fans/getVirtualCard.action', spell({ tip: '8000123400005678' }))
    .on('fans/ifLogLocation1.action', () => json(spell({ tip: states.length > 1 ? states.shift() : states[0] })));
  return transport;
}

/**
 * Stores the harness in `app`, so the hook after each test unmounts the latest one.
 */
async function hub(transport: ScriptedTransport, store: Record<string, string> = SIGNED_IN, platform = new FakePlatform()) {
  app = await mountApp('my', { transport, store, platform });
  return app;
}

/**
 * Gives a wrapper even when nothing matches, so callers can test `exists()` for absence; reading
 * the text of a missing element would throw.
 */
const shown = (h: Harness, test: string) => h.wrapper.find(`[data-test="${test}"]`);
/**
 * A request is listed by its code where it has one, such as `fans_img`, and by its address
 * otherwise.
 */
const sentTo = (t: ScriptedTransport) => t.sent.map((r) => [r.code ?? r.address, r.mode, r.fields]);

describe('member hub loading', () => {
  it.each([
    ['gone, the greeting goes and login opens 2000 ms later', { tip: '密码错误' }, '登录已失效', 'login'],
    ['only lapsed, the stored credentials renew it without a word', { tip: 1, userId: 7 }, '欢迎领主 13800000002', 'my'],
  ])('a session %s', async (_, login, greeting, after) => {
    let asked = 0;
    // Only the first avatar request is told to log in again. Once the login has renewed the
    // session, the repeated request gets a normal reply; a refused login leaves the screen with
    // the message.
    const transport = server().on('fans_img', () => json(++asked === 1 ? { ds1: [], tip: '请重新登录' } : { ds1: [] })).on('index/doLogin.action', login);
    const h = await hub(transport);
    expect(shown(h, 'greeting').text()).toBe(greeting);
    // The renewal has to be silent, so in that case no overlay text is expected.
    expect(shown(h, 'overlay').exists() ? shown(h, 'overlay').text() : '').toBe(after === 'login' ? '请重新登录' : '');
    await h.advance(2000);
    expect(h.screen().name).toBe(after);
  });

  it.each(SPELLINGS)('signed in: greets, shows the avatar, then the card, then the check-in state, each awaited in turn, the answers written %s', async (_, spell) => {
    const transport = server(['1'], { avatar: 'upload/face.jpg' }, spell);
    // The leftover search filters are put in the store to show below that opening the hub removes
    // them.
    const h = await hub(transport, { ...SIGNED_IN, keyword: '翠湖', estateId: '2' });
    expect(shown(h, 'greeting').text()).toBe('欢迎领主 13800000002');
    expect(shown(h, 'avatar').find('img').attributes('src')).toBe('http://app.test/oru/upload/face.jpg');
    // Exact equality fixes the order as well as the fields. The names differ on purpose of the
    // test: the avatar takes `userId`, the check-in state `userid`, and the card is looked up by
    // `user`.
    expect(sentTo(transport)).toEqual([
      ['fans_img', 'blocking', [['userId', '7']]],
      ['fans/getVirtualCard.action', 'blocking', [['user', '13800000002']]],
      ['fans/ifLogLocation1.action', 'blocking', [['userid', '7']]],
    ]);
    expect(shown(h, 'check-in').text()).toBe('已签到');
    expect(h.store.getItem('keyword')).toBeUndefined();
    expect(h.store.getItem('estateId')).toBeUndefined();

    // With state 1 the control is spent: a tap asks neither the platform nor the map for a
    // position.
    await h.tap('[data-test="check-in"]');
    expect(h.platform.position.asked).toHaveLength(0);
    expect(h.platform.map.asked).toHaveLength(0);

    await h.tap('[data-test="new-code"]');
    const code = shown(h, 'card-code');
    expect(code.find('svg').exists()).toBe(true);
    expect(code.findComponent({ name: 'QRCodeSvg' }).props('value')).toBe('8000123400005678');
    // The code takes nine tenths of the window's width, with the width capped at 540: a window
    // 1024 wide gives floor(0.9 × 540) = 486.
    expect(code.find('svg').attributes('width')).toBe(String(Math.floor(0.9 * Math.min(window.innerWidth, 540))));
    await h.tap('[data-test="card-overlay"]');
    expect(shown(h, 'card-overlay').exists()).toBe(false);
  });

  it('signed out: asks only the check-in state, and every member action leads to login', async () => {
    // Every control needs a fresh hub, because the tap before it has left for the login screen.
    for (const control of ['avatar', 'scan-code', 'check-in']) {
      const transport = server();
      const h = await hub(transport, {});
      expect(shown(h, 'greeting').text()).toBe('未登录');
      expect(sentTo(transport)).toEqual([['fans/ifLogLocation1.action', 'blocking', [['userid', '']]]]);
      await h.tap(`[data-test="${control}"]`);
      expect(h.screen().name).toBe('login');
      // The sum is 0 only if neither the scanner was opened nor a position was asked for.
      expect(h.platform.scanner.scans + h.platform.position.asked.length).toBe(0);
      h.unmount();
      // Cleared so that the hook does not unmount this harness a second time.
      app = undefined;
    }
  });

  it('keeps the default avatar, no card number and "签到" when the server has nothing or fails', async () => {
    // State 2 is neither 0 nor 1 and still reads "签到". A transport with nothing scripted fails
    // each request. In the last case the card's `tip` holds the login message, which must not be
    // taken for a card number.
    const cases = [
      { name: 'no avatar row, state unknown', transport: server(['2']), card: true },
      { name: 'every request fails', transport: new ScriptedTransport(), card: false },
      { name: 'session expired', transport: server(['0']).on('fans/getVirtualCard.action', { tip: '请重新登录' }), card: false },
    ];
    for (const c of cases) {
      const h = await hub(c.transport);
      // Avatars from the server are addressed below `app.test/oru`, so any other source means the
      // default picture stayed.
      expect(shown(h, 'avatar').find('img').attributes('src'), c.name).not.toContain('app.test/oru');
      expect(shown(h, 'check-in').text(), c.name).toBe('签到');
      await h.tap('[data-test="new-code"]');
      expect(shown(h, 'card-code').exists(), c.name).toBe(c.card);
      if (!c.card) expect(shown(h, 'card-none').text(), c.name).toBe('暂无会员卡号');
      h.unmount();
      app = undefined;
    }
  });

  it('opens each tile and entry', async () => {
    const targets = ['tile-my_coupon', 'tile-my_bill', 'entry-my_message', 'entry-my_points', 'entry-my_reservation', 'entry-reservation_list', 'entry-my_pact', 'entry-my_setting'];
    const h = await hub(server());
    for (const control of targets) {
      // A control's name is its kind plus the screen it opens: `tile-my_bill` leads to `my_bill`.
      const target = control.replace(/^(tile|entry)-/, '');
      await h.tap(`[data-test="${control}"]`);
      expect(h.screen().name).toBe(target);
      // The tap has left the hub, so it is opened again before the next control is looked for.
      h.screen().open('my');
      await h.settle();
    }
    await h.tap('[data-test="avatar"]');
    expect(h.screen().name).toBe('my_Information');
  });
});

describe('daily check-in', () => {
  const reports = (t: ScriptedTransport) => t.to('fans/logLocation1.action').map((r) => [r.mode, r.fields]);
  // The X field carries the latitude and the Y field the longitude, both sent as text. Swapping
  // them would go unnoticed by the types, as both are numbers.
  const report = (fix: typeof here) => ['async', [
    ['geographicalX', String(fix.latitude)],
    ['geographicalY', String(fix.longitude)],
    ['geographicalType', '2'],
    ['userid', '7'],
  ]];

  it('reports the first platform fix and the map fix, ignores the later platform fix, and shows the answer', async () => {
    // State 0 is answered while the hub loads and 1 after the first report, which is what turns
    // the control to "已签到".
    const transport = server(['0', '1']).on('fans/logLocation1.action', { tip: '签到成功' });
    const h = await hub(transport);
    await h.tap('[data-test="check-in"]');
    // One tap starts three searches: two with the platform and one with the map.
    expect(h.platform.position.asked).toHaveLength(2);
    expect(h.platform.map.requests).toEqual([{ accessKey: h.services.settings.mapKey, enableHighAccuracy: true }]);

    // The second platform request is answered first. What counts is the first fix to arrive, not
    // the first asked for, so the answer to request 0 below is dropped.
    h.platform.position.asked[1].resolve(here);
    await h.settle();
    expect(h.text()).toContain('签到成功');
    expect(shown(h, 'check-in').text()).toBe('已签到');
    h.platform.position.asked[0].resolve(there);
    h.platform.map.asked[0].resolve({ status: 'success', point: there });
    await h.settle();
    // The second report comes from the map; the late platform fix has the same coordinates and
    // would show up as a third entry.
    expect(reports(transport)).toEqual([report(here), report(there)]);
    // Each report is followed by its own state request.
    expect(transport.to('fans/ifLogLocation1.action')).toHaveLength(3);

    // The two steps pin the limit: still visible after 3999 ms, gone at 4000 ms.
    await h.advance(3999);
    expect(h.screen().overlay.visible).toBe(true);
    await h.advance(1);
    expect(h.screen().overlay.visible).toBe(false);
  });

  it('a second check-in on the same screen reports only the map fix; failed fixes send nothing', async () => {
    const transport = server(['0']).on('fans/logLocation1.action', { tip: '今日已签到' });
    const h = await hub(transport);
    await h.tap('[data-test="check-in"]');
    h.platform.map.asked[0].resolve({ status: 'timeout' });
    // A failed platform fix does not use up the one platform report: request 1 still sends its
    // position afterwards.
    h.platform.position.asked[0].reject(new Error('denied'));
    h.platform.position.asked[1].resolve(here);
    await h.settle();
    await h.advance(4000);
    await h.tap('[data-test="check-in"]');
    // This platform fix succeeds but sends nothing, since the screen has already reported one. The
    // map gives the same point, so a single report of it shows that just one of the two was sent.
    h.platform.position.asked[2].resolve(there);
    h.platform.map.asked[1].resolve({ status: 'success', point: there });
    await h.settle();
    expect(reports(transport)).toEqual([report(here), report(there)]);
    expect(shown(h, 'check-in').text()).toBe('签到');
  });

  it('says the position could not be found once every fix has failed, whatever the failure', async () => {
    // The codes are those of the browser's geolocation errors, so each kind of failure is tried.
    const kinds = [
      { kind: 'denied', code: 1 },
      { kind: 'unavailable', code: 2 },
      { kind: 'timeout', code: 3 },
    ] as const;
    for (const { kind, code } of kinds) {
      const transport = server(['0']);
      const h = await hub(transport);
      await h.tap('[data-test="check-in"]');
      h.platform.map.asked[0].resolve({ status: kind });
      h.platform.position.asked[0].reject(Object.assign(new Error(kind), { code }));
      await h.settle();
      // The third search is still open and could yet succeed, so the message has to wait for it.
      expect(h.screen().overlay.visible, `${kind}: two of three failed`).toBe(false);
      h.platform.position.asked[1].reject(Object.assign(new Error(kind), { code }));
      await h.settle();
      expect(h.screen().overlay.visible, kind).toBe(true);
      expect(h.text(), kind).toContain('无法获取您的位置，请检查定位权限后重试');
      expect(reports(transport), kind).toEqual([]);
      expect(shown(h, 'check-in').text(), kind).toBe('签到');
      await h.advance(4000);
      expect(h.screen().overlay.visible, kind).toBe(false);
      h.unmount();
      app = undefined;
    }
  });

  it('removes the control when the state is unknown after a platform fix, keeps it after a map fix', async () => {
    for (const source of ['platform', 'map'] as const) {
      // The state is 0 on loading and unreadable after the report, so the outcome depends only on
      // which source the report came from.
      const transport = server(['0', 'x']).on('fans/logLocation1.action', { tip: '签到成功' });
      const h = await hub(transport);
      await h.tap('[data-test="check-in"]');
      if (source === 'map') h.platform.map.asked[0].resolve({ status: 'success', point: there });
      else h.platform.position.asked[0].resolve(here);
      await h.settle();
      expect(shown(h, 'check-in').exists(), source).toBe(source === 'map');
      h.unmount();
      app = undefined;
    }
  });

  it('"请重新登录" stays 4000 ms and opens login after 2000 ms, the state asked again regardless', async () => {
    const transport = server(['0']).on('fans/logLocation1.action', { tip: '请重新登录' });
    const h = await hub(transport);
    await h.tap('[data-test="check-in"]');
    h.platform.map.asked[0].resolve({ status: 'success', point: here });
    await h.settle();
    // One state request from loading and one after the report, although the report was answered
    // with the login message.
    expect(transport.to('fans/ifLogLocation1.action')).toHaveLength(2);
    // At 1999 ms the hub is still there with the message; one more millisecond opens the login
    // screen.
    await h.advance(1999);
    expect(h.screen().name).toBe('my');
    expect(h.text()).toContain('请重新登录');
    await h.advance(1);
    expect(h.screen().name).toBe('login');
  });

  it('a failed report shows nothing and asks no state', async () => {
    // No answer is scripted for the report, so sending it fails.
    const transport = server(['0']);
    const h = await hub(transport);
    await h.tap('[data-test="check-in"]');
    h.platform.map.asked[0].resolve({ status: 'success', point: here });
    await h.settle();
    expect(reports(transport)).toHaveLength(1);
    expect(h.screen().overlay.visible).toBe(false);
    // The single state request is the one made while loading.
    expect(transport.to('fans/ifLogLocation1.action')).toHaveLength(1);
  });
});

describe('coupon scan', () => {
  it('reads the type between the first two colons, cut at "}"', () => {
    // A missing second colon lets the type run to the end of the text, so "end:" gives an empty
    // type, while a text without any colon gives undefined. In "coupon:1}x:2" the part between the
    // colons is "1}x", cut to "1". Quoted JSON is not parsed: its second colon comes after
    // `"type"`, hence the odd second result.
    const cases: [string, string | undefined][] = [
      ['{type:01}', '01'],
      ['{"id":5,"type":1}', '5,"type"'],
      ['coupon:1:abc', '1'],
      ['coupon:1}x:2', '1'],
      ['no colon', undefined],
      ['end:', ''],
    ];
    for (const [text, type] of cases) expect(couponTypeOf(text), text).toBe(type);
  });

  it('claims a coupon for type 1 or 01 only, sending the user and not the code', async () => {
    const cases: { scan: string | 'cancelled'; claims: boolean }[] = [
      { scan: '{type:01}', claims: true },
      { scan: 'coupon:1', claims: true },
      { scan: '{type:02}', claims: false },
      { scan: 'plain text', claims: false },
      { scan: 'cancelled', claims: false },
    ];
    for (const c of cases) {
      const transport = server().on('admin/catchCoupon1.action', { tip: '领取成功' });
      const platform = new FakePlatform();
      // For the cancelled case no code is queued with the scanner.
      if (c.scan !== 'cancelled') platform.scanner.answerCode(c.scan);
      const h = await hub(transport, SIGNED_IN, platform);
      await h.tap('[data-test="scan-code"]');
      expect(platform.scanner.scans).toBe(1);
      const claims = transport.to('admin/catchCoupon1.action');
      // The claim carries only the user's id; nothing of the scanned text is sent.
      expect(claims.map((r) => [r.mode, r.fields]), c.scan).toEqual(c.claims ? [['async', [['userId', '7']]]] : []);
      expect(h.text().includes('领取成功'), c.scan).toBe(c.claims);
      h.unmount();
      app = undefined;
    }
  });

  it('a claim answered "请重新登录" opens login 2000 ms later', async () => {
    const transport = server().on('admin/catchCoupon1.action', { tip: '请重新登录' });
    const platform = new FakePlatform();
    platform.scanner.answerCode('{type:1}');
    const h = await hub(transport, SIGNED_IN, platform);
    await h.tap('[data-test="scan-code"]');
    await h.advance(2000);
    expect(h.screen().name).toBe('login');
  });

  it('a scanner error slides the panel down; its close icon hides it', async () => {
    const platform = new FakePlatform();
    // Queues an error in place of a code, which the hub has to show in its own panel.
    platform.scanner.answers.push({ status: 'error' });
    const h = await hub(server(), SIGNED_IN, platform);
    expect(shown(h, 'scan-error').exists()).toBe(false);
    await h.tap('[data-test="scan-code"]');
    expect(shown(h, 'scan-error').find('img').exists()).toBe(true);
    await h.tap('[data-test="close-code"]');
    expect(shown(h, 'scan-error').exists()).toBe(false);
  });
});
