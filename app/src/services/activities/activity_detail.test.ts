import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type Harness } from '../../testing/harness';
import { json, ScriptedTransport } from '../../testing/scripted-transport';
// Loaded up front, so that the lazy views are in before the harness settles.
import './ActivityDetail.vue';

/**
 * Assigned inside the mounting expression of each test, so the clean-up can unmount the screen
 * even when an expectation throws halfway.
 */
let app: Harness | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

/**
 * The two enrolment requests are looked up by address, the detail query by its code.
 */
const CHECK = 'fans/ifFinishInfo.action';
const JOIN = 'activity/joininActivity.action';
/**
 * The screen uses the two user entries differently: user decides whether a tap goes to the login,
 * userId is what the requests carry.
 */
const SIGNED_IN = { activtyId: '42', userId: '7', user: '13800000002' };

const detail = (IF_STOP: unknown, IF_JOIN: unknown = 0) => ({
  ds1: [
    {
      ACTIVITY_TITLE: '邻里游园会',
      ACTIVITY_IMG: 'services/activities/picture-03.svg',
      ACTIVITY_DETAILES: '<p>套圈</p><img src="oru/scene-1.svg"/><img src="oru/scene-2.svg"/>',
      activityTime: '2026-12-30 14:00',
      beginTime: '2026-12-01',
      endTime: '2026-12-29',
      IF_STOP,
      IF_JOIN,
    },
  ],
});

/**
 * The defaults let an enrolment run through to its success text. A tip falls back to its default
 * just when it is left out or null, so a test can pass an empty text and have it sent.
 */
function server(ifStop: unknown = 1, tips: { check?: unknown; join?: unknown } = {}) {
  return new ScriptedTransport()
    .on('activities_detail', detail(ifStop))
    .on(CHECK, { tip: tips.check ?? '1' })
    .on(JOIN, { tip: tips.join ?? '报名成功' });
}

const overlay = (h: Harness) => h.wrapper.find('[data-test="overlay"]');
const join = (h: Harness) => h.wrapper.find('[data-test="join"]');

describe('activity detail', () => {
  it('shows the stored activity: picture, title, start, description with its first picture made absolute, and the period', async () => {
    const transport = server();
    const h = (app = await mountApp('activity_detail', { transport, store: SIGNED_IN }));
    expect(transport.to('activities_detail').map((r) => [r.fields, r.mode])).toEqual([[[['id', '42']], 'async']]);
    expect(h.wrapper.find('[data-test="header"]').text()).toBe('活动详情');
    expect(h.wrapper.find('[data-test="activity-picture"]').attributes('src')).toBe('http://app.test/oru/services/activities/picture-03.svg');
    expect(h.wrapper.find('[data-test="activity-title"]').text()).toBe('邻里游园会');
    expect(h.wrapper.find('[data-test="activity-time"]').text()).toBe('开始时间：2026-12-30 14:00');
    expect(h.wrapper.findAll('[data-test="activity-text"] img').map((img) => img.attributes('src'))).toEqual([
      'http://app.test/oru/scene-1.svg',
      'oru/scene-2.svg',
    ]);
    expect(h.wrapper.find('[data-test="enrol-period"]').text()).toBe('报名日期：2026-12-01~2026-12-29');
    expect(join(h).text()).toBe('在线报名');
    // Opening the screen costs one request; the profile check waits for a tap.
    expect(transport.sent).toHaveLength(1);
  });

  it.each([
    [1, true],
    ['1', true],
    ['01', true],
    [0, false],
    ['0', false],
    ['2', false],
    [null, false],
  ])('with IF_STOP %j the button works: %s', async (ifStop, open) => {
    const transport = server(ifStop);
    const h = (app = await mountApp('activity_detail', { transport, store: SIGNED_IN }));
    expect(join(h).attributes('data-open')).toBe(String(open));
    expect(join(h).classes().includes('activity__join--closed')).toBe(!open);
    await h.tap('[data-test="join"]');
    expect(transport.to(CHECK)).toHaveLength(open ? 1 : 0);
  });

  it('works before the detail has arrived', async () => {
    const transport = server();
    // The detail reply is kept back until the expectations are done, so its closing IF_STOP of 0
    // cannot influence the tap; the button runs on its initial open state.
    const held = transport.hold('activities_detail');
    const h = (app = await mountApp('activity_detail', { transport, store: SIGNED_IN }));
    expect(join(h).attributes('data-open')).toBe('true');
    await h.tap('[data-test="join"]');
    expect(transport.to(JOIN)).toHaveLength(1);
    held.release(detail(0));
  });
});

describe('enrolment', () => {
  // Both cases carry a userId, which shows that the login decision rests on user alone.
  it.each([
    ['no user', { activtyId: '42', userId: '7' }],
    ['an empty user', { activtyId: '42', userId: '7', user: '' }],
  ])('with %s opens the login and sends nothing', async (_, store) => {
    const transport = server();
    const h = (app = await mountApp('activity_detail', { transport, store }));
    await h.tap('[data-test="join"]');
    expect(h.screen().name).toBe('login');
    expect(transport.sent.map((r) => r.code ?? r.address)).toEqual(['activities_detail']);
  });

  it('checks the profile, then enrols, both by the ids read as the screen opened, and shows the answer for 2000 ms', async () => {
    const transport = server();
    const h = (app = await mountApp('activity_detail', { transport, store: SIGNED_IN }));
    // A later hand-off changes nothing for this screen.
    h.store.setItem('activtyId', '99');
    await h.tap('[data-test="join"]');
    expect(transport.to(CHECK).map((r) => [r.fields, r.mode])).toEqual([[[['userid', '7']], 'async']]);
    expect(transport.to(JOIN).map((r) => [r.fields, r.mode])).toEqual([[[['id', '42'], ['userid', '7']], 'async']]);
    expect(overlay(h).text()).toBe('报名成功');
    // The screen passes no duration for this answer, so the 2000 ms here belong to the alert box
    // itself and not to the screen's own constant.
    await h.advance(2000);
    expect(overlay(h).exists()).toBe(false);
    expect(h.screen().name).toBe('activity_detail');
  });

  it.each([
    [1, '已报名', false],
    ['1', '已报名', false],
    [0, '在线报名', true],
    [undefined, '在线报名', true],
  ])('with IF_JOIN %j the button reads %s and works: %s', async (ifJoin, text, works) => {
    const transport = new ScriptedTransport().on('activities_detail', detail(1, ifJoin)).on(CHECK, { tip: '1' }).on(JOIN, { tip: '报名成功' });
    const h = (app = await mountApp('activity_detail', { transport, store: SIGNED_IN }));
    expect(join(h).text()).toBe(text);
    expect(join(h).attributes('data-open')).toBe(String(works));
    await h.tap('[data-test="join"]');
    expect(transport.to(CHECK)).toHaveLength(works ? 1 : 0);
  });

  it('asks for the detail again after an enrolment, so that the button says 已报名 once the server has the tenant enrolled', async () => {
    let enrolled = 0;
    const transport = new ScriptedTransport()
      .on('activities_detail', () => json(detail(1, enrolled)))
      .on(CHECK, { tip: '1' })
      .on(JOIN, () => {
        enrolled = 1;
        return json({ tip: '报名成功' });
      });
    const h = (app = await mountApp('activity_detail', { transport, store: SIGNED_IN }));
    expect(join(h).text()).toBe('在线报名');
    await h.tap('[data-test="join"]');
    expect(overlay(h).text()).toBe('报名成功');
    expect(transport.to('activities_detail')).toHaveLength(2);
    expect(join(h).text()).toBe('已报名');
    await h.tap('[data-test="join"]');
    expect(transport.to(JOIN)).toHaveLength(1);
  });

  it('stops after the check when the profile is incomplete', async () => {
    const transport = server(1, { check: '' });
    const h = (app = await mountApp('activity_detail', { transport, store: SIGNED_IN }));
    await h.tap('[data-test="join"]');
    expect(overlay(h).text()).toBe('请完善个人信息!');
    // The enrolment is sent from the check's reply, so stopping there leaves no enrolment request
    // at all.
    expect(transport.to(JOIN)).toEqual([]);
    await h.advance(2000);
    expect(overlay(h).exists()).toBe(false);
    expect(h.screen().name).toBe('activity_detail');
  });

  it('shows an expired login and opens the login 2000 ms later', async () => {
    const h = (app = await mountApp('activity_detail', { transport: server(1, { join: '请重新登录' }), store: SIGNED_IN }));
    await h.tap('[data-test="join"]');
    expect(overlay(h).text()).toBe('请重新登录');
    // Split into 1999 ms and 1 ms to pin the moment: the login opens when the message ends,
    // neither earlier nor together with it.
    await h.advance(2000 - 1);
    expect(h.screen().name).toBe('activity_detail');
    await h.advance(1);
    expect(h.screen().name).toBe('login');
    // Going to the login this way leaves the stored user in place.
    expect(h.store.getItem('user')).toBe('13800000002');
  });

  // The second answer registered for an address replaces the working one from the helper. Both
  // requests are sent with a success handler alone, so a failed one ends the attempt without a
  // message.
  it.each([
    ['the check', () => server().on(CHECK, () => json('<html>', 502))],
    ['the enrolment', () => server().on(JOIN, () => json('', 500))],
  ])('says nothing when %s fails', async (_, transport) => {
    const h = (app = await mountApp('activity_detail', { transport: transport(), store: SIGNED_IN }));
    await h.tap('[data-test="join"]');
    await h.advance(2000);
    expect(overlay(h).exists()).toBe(false);
    expect(h.screen().name).toBe('activity_detail');
  });

  it('starts another attempt at every tap while the first is under way', async () => {
    const transport = server();
    const held = transport.hold(CHECK);
    const h = (app = await mountApp('activity_detail', { transport, store: SIGNED_IN }));
    await h.tap('[data-test="join"]');
    await h.tap('[data-test="join"]');
    // Nothing locks the button during an attempt, so two taps mean two checks.
    expect(transport.to(CHECK)).toHaveLength(2);
    held.release({ tip: '1' });
    await h.settle();
    // An enrolment follows from a check's reply and not from the tap, so the one released reply
    // brings one enrolment.
    expect(transport.to(JOIN)).toHaveLength(1);
  });
});
