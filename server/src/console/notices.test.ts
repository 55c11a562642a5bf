/*
 * Checks how staff notices reach tenants, from the count shown beforehand to the stored message
 * and the push. The tests post through the console routes and then look at three places: the
 * history route, the message table, and a list filled by a fake push listener. For scheduled
 * notices they call the sending pass directly with a chosen time, so the app's clock need not
 * move. Each test gets its own app, one estate with a tenant and one with nobody in it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { sendDueNotices } from './notices';
import { api, staffCookie, tenantOfEstate, type EstateFixture } from './testing';

let t: TestApp;
let admin: string;
let a: EstateFixture;
let emptyEstateId: number;
let pushed: number[];

beforeEach(async () => {
  t = await testApp();
  admin = await staffCookie(t.app, 'admin');
  a = await tenantOfEstate(t.db, 1, t.clock.now());
  const { id: districtId } = await t.db.selectFrom('districts').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
  // An estate without leases, so a notice to it has no recipients.
  emptyEstateId = (await t.db.insertInto('estates').values({ district_id: districtId, name: '新楼盘', abstracts: '' }).returning('id').executeTakeFirstOrThrow()).id;
  pushed = [];
  // Stands in for the tenant's open connection: each push adds the user's id, so a notice pushed
  // twice would show as two entries.
  t.deps.push.listen(a.userId, { send: () => pushed.push(a.userId) });
});
afterEach(() => t.close());

const notice = { title: '停水通知', msg: '明天9点停水', activeType: '2' };
const messagesOf = (userId: number) => t.db.selectFrom('member_messages').select('title').where('user_id', '=', userId).execute();
const HOUR = 3_600_000;

describe('whom a notice reaches', () => {
  test('is told before it is sent, and a notice that would reach nobody is refused, not reported sent', async () => {
    expect((await api(t.app, admin, 'POST', '/notices/reach', { estateId: a.estateId })).json()).toMatchObject({ reach: expect.any(Number), audienceLabel: expect.stringMatching(/^楼盘：/) });
    expect((await api(t.app, admin, 'POST', '/notices/reach', { estateId: emptyEstateId })).json()).toEqual({ reach: 0, audienceLabel: '楼盘：新楼盘' });
    const refused = await api(t.app, admin, 'POST', '/notices', { estateId: emptyEstateId, ...notice });
    // The refusal must also leave no trace, which the empty history below confirms; a kept row
    // would look like a notice that went out.
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error).toBe('该楼盘当前没有在租的租客，通知不会送达任何人');
    expect((await api(t.app, admin, 'GET', '/notices')).json()).toEqual({ notices: [], total: 0 });
  });

  // The 403 rows fail on the role and the 400 rows on naming two audiences or none. The number of
  // audiences is checked before the role. Both routes are asked, so that the count cannot be had
  // by someone who may not send.
  test.each([
    ['manager', { all: true }, 403],
    ['manager', { allUsers: true }, 403],
    ['desk', { allUsers: true }, 403],
    ['admin', { all: true, allUsers: true }, 400],
    ['admin', {}, 400],
  ])('%s asking %j is refused with %i', async (who, audience, status) => {
    expect((await api(t.app, await staffCookie(t.app, who), 'POST', '/notices/reach', audience)).statusCode).toBe(status);
    expect((await api(t.app, await staffCookie(t.app, who), 'POST', '/notices', { ...audience, ...notice })).statusCode).toBe(status);
  });
});

describe('a scheduled notice', () => {
  test('waits for its time, then is sent once however many passes run at once, to whom the audience is then', async () => {
    const sendAt = t.clock.now() + 2 * HOUR;
    const res = await api(t.app, admin, 'POST', '/notices', { userIds: [a.userId], ...notice, sendAt });
    expect(res.json()).toMatchObject({ sent: 0, scheduled: true, sendAt });
    // An hour after creation is still an hour early, so this pass must leave the notice alone.
    await sendDueNotices(t.deps, t.clock.now() + HOUR);
    expect(await messagesOf(a.userId)).toEqual([]);
    expect((await api(t.app, admin, 'GET', '/notices')).json().notices).toMatchObject([{ state: 'scheduled', reach: null, sendAt, audienceLabel: '指定租客 1 位', staff: 'admin' }]);

    // Passes race for one row. Each tries to set sent_at where it is still null, and only the one
    // whose update changes the row goes on to write messages.
    await Promise.all([sendDueNotices(t.deps, sendAt), sendDueNotices(t.deps, sendAt), t.app.background.runOnce()]);
    // A later pass must find nothing to do; a second send would put a second title in the list
    // below.
    await sendDueNotices(t.deps, sendAt + HOUR);
    expect(await messagesOf(a.userId)).toEqual([{ title: '停水通知' }]);
    // Pushes go out after the transaction has committed, so the test waits for them. Exactly one
    // entry is expected.
    await vi.waitFor(() => expect(pushed).toEqual([a.userId]));
    expect((await api(t.app, admin, 'GET', '/notices')).json().notices).toMatchObject([{ state: 'sent', reach: 1, sentAt: sendAt }]);
  });

  // The times are functions because the table is built before beforeEach has set t; they are
  // called inside the test, when the clock exists.
  test.each([
    ['more than 90 days ahead', () => t.clock.now() + 91 * 24 * HOUR],
    ['not a whole number', () => 1.5],
    ['a text', () => 'tomorrow'],
  ])('refuses a time %s', async (_, sendAt) => {
    expect((await api(t.app, admin, 'POST', '/notices', { userIds: [a.userId], ...notice, sendAt: sendAt() })).statusCode).toBe(400);
  });
});

describe('the history and the templates', () => {
  test('lists the notices newest first, twenty a page, with the total', async () => {
    // Twenty-one is one more than a page holds, so the oldest must fall to page two. Moving the
    // clock a second each time gives every notice its own creation time to sort by.
    for (let i = 1; i <= 21; i++) {
      await api(t.app, admin, 'POST', '/notices', { userIds: [a.userId], ...notice, title: `通知${i}` });
      t.clock.advance(1000);
    }
    const first = (await api(t.app, admin, 'GET', '/notices')).json();
    expect(first.total).toBe(21);
    expect(first.notices).toHaveLength(20);
    expect(first.notices[0]).toMatchObject({ title: '通知21', state: 'sent', reach: 1 });
    expect((await api(t.app, admin, 'GET', '/notices?page=2')).json().notices.map((n: { title: string }) => n.title)).toEqual(['通知1']);
    // An estate manager's history holds what they sent.
    expect((await api(t.app, await staffCookie(t.app, 'manager'), 'GET', '/notices')).json()).toEqual({ notices: [], total: 0 });
  });

  test('the common notices come with every database, and their texts are edited by managers, not the desk', async () => {
    const { templates } = (await api(t.app, admin, 'GET', '/notice-templates')).json();
    expect(templates.map((x: { name: string }) => x.name)).toEqual(['停水', '停电', '缴费提醒', '活动通知', '安全提醒', '维修通知']);
    const water = templates[0];
    // Only the text is sent, so the name and title in the answer must come from the stored
    // template.
    const edited = await api(t.app, await staffCookie(t.app, 'manager'), 'POST', `/notice-templates/${water.id}`, { msg: '本周六停水，请储水。' });
    expect(edited.json()).toMatchObject({ id: water.id, name: '停水', title: '停水通知', msg: '本周六停水，请储水。' });
    expect((await api(t.app, admin, 'GET', '/notice-templates')).json().templates[0].msg).toBe('本周六停水，请储水。');
    expect((await api(t.app, await staffCookie(t.app, 'desk'), 'POST', `/notice-templates/${water.id}`, { msg: 'x' })).statusCode).toBe(403);
    // One character past the limit of 1000.
    expect((await api(t.app, admin, 'POST', `/notice-templates/${water.id}`, { msg: 'x'.repeat(1001) })).statusCode).toBe(400);
  });
});
