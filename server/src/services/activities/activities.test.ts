/*
 * Exercises the activity list, the detail and enrolment through injected requests against one test
 * application, checking the replies and, for enrolment, the stored rows too. Titles and counts
 * come from the seeded demo activities, which the helpers turn into ids. The application and its
 * database are shared by all the tests and nothing is rolled back between them, so a row one test
 * writes is still there for the next. That is why some tests compare before and after, pick an
 * activity of their own or restore what they changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../../foundation/accounts/seed';
import { injectAction, injectQuery, insertUser, loginAs, testApp, type TestApp } from '../../testing';
import { DEMO_ACTIVITIES } from './seed';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * Leaving out `pageNo` is the probe; a blank or absent `activityTitle` applies no title filter.
 */
const list = async (fields: { ifStop?: string | number; pageNo?: string | number; activityTitle?: string }) =>
  (await injectQuery(t.app, 'activities_list', fields)).json();

/**
 * Throws when no activity has the title, so a renamed demo activity fails here and not in a later
 * assertion.
 */
const idOf = async (title: string) =>
  (await t.db.selectFrom('activities').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;

const demoUser = async (cellphone: string) => {
  const user = await t.db.selectFrom('users').select('id').where('cellphone', '=', cellphone).executeTakeFirstOrThrow();
  return { id: user.id, cookie: await loginAs(t.app, user.id) };
};

/**
 * Ordered by nothing, so an exact comparison is dependable for at most one row.
 */
const enrolments = (userId: number) =>
  t.db.selectFrom('activity_enrolments').select('activity_id').where('user_id', '=', userId).execute();

describe('activity list', () => {
  it('pages the open activities to anyone, the probe without a page answering the first page', async () => {
    // Six a page.
    const pageCount = Math.ceil(DEMO_ACTIVITIES.listed / 6);
    // With 14 listed activities the pages hold 6, 6 and 2, so `pageCount` is 3.
    const probe = await list({ ifStop: 1 });
    expect(probe.ds1page).toEqual({ pageCount });
    const pages = [];
    for (let pageNo = 1; pageNo <= pageCount; pageNo += 1) pages.push(...(await list({ ifStop: 1, pageNo })).ds1);
    expect(probe.ds1).toEqual(pages.slice(0, 6));
    expect(pages).toHaveLength(DEMO_ACTIVITIES.listed);
    // Repeated ids would mean that pages overlap; the handler breaks ties in the start time by id
    // to keep the order fixed.
    expect(new Set(pages.map((row) => row.ID)).size).toBe(pages.length);
    expect(pages[0]).toEqual({ ID: expect.any(Number), PATH: expect.stringMatching(/^services\/activities\/tile-\d\d\.svg$/), ACTIVITY_TITLE: expect.any(String) });
    expect(pages.map((row) => row.ACTIVITY_TITLE)).not.toContain(DEMO_ACTIVITIES.stoppedTitle);
    // A page past the last, here the fourth, answers no rows instead of failing or repeating the
    // last one.
    expect((await list({ ifStop: 1, pageNo: pageCount + 1 })).ds1).toEqual([]);
  });

  // The ended activity is found because the list filters on `if_stop`, which is still 1 for it,
  // and not on the dates. Were `%` or `_` treated as a pattern, they would match titles and the
  // empty results would fail.
  it.each([
    ['a part of a title', '读书', ['租客读书分享会']],
    ['the ended activity too', '义诊', [DEMO_ACTIVITIES.endedTitle]],
    ['no title', '不存在的活动', []],
    ['a wildcard taken literally', '%', []],
    ['an underscore taken literally', '_', []],
  ])('searches by %s', async (_, activityTitle, titles) => {
    const reply = await list({ ifStop: 1, pageNo: 1, activityTitle });
    expect(reply.ds1.map((row: { ACTIVITY_TITLE: string }) => row.ACTIVITY_TITLE)).toEqual(titles);
    expect(reply.ds1page.pageCount).toBe(titles.length === 0 ? 0 : 1);
  });

  it('selects by the enrolment state asked for, and by none for a state that is no number', async () => {
    expect((await list({ ifStop: 0 })).ds1.map((row: { ACTIVITY_TITLE: string }) => row.ACTIVITY_TITLE)).toEqual([DEMO_ACTIVITIES.stoppedTitle]);
    // The text fails the handler's number check, so the reply is empty with zero pages and no
    // query is run.
    expect(await list({ ifStop: '1 or 1=1' })).toEqual({ ds1: [], ds1page: { pageCount: 0 } });
  });
});

describe('activity detail', () => {
  it('answers the activity as one row, and no row for an unknown or malformed id', async () => {
    const id = await idOf('邻里游园会');
    const [row, ...rest] = (await injectQuery(t.app, 'activities_detail', { id })).json().ds1;
    expect(rest).toEqual([]);
    expect(row).toEqual({
      ID: id,
      ACTIVITY_TITLE: '邻里游园会',
      ACTIVITY_IMG: expect.stringMatching(/^services\/activities\/picture-\d\d\.svg$/),
      ACTIVITY_DETAILES: expect.stringContaining('<img src="oru/services/activities/scene-'),
      activityTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      beginTime: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      endTime: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      IF_STOP: 1,
      IF_JOIN: 0,
    });
    // Comparing as strings works because zero-padded year-month-day text sorts in date order.
    expect(row.beginTime <= row.endTime).toBe(true);
    for (const bad of ['999999', '1 or 1=1', '']) expect((await injectQuery(t.app, 'activities_detail', { id: bad })).json()).toEqual({ ds1: [] });
  });

  it('serves the pictures it names', async () => {
    const id = await idOf('邻里游园会');
    const [row] = (await injectQuery(t.app, 'activities_detail', { id })).json().ds1;
    // The scene's path in the rich text carries the `oru/` prefix while `ACTIVITY_IMG` does not;
    // capturing what follows the prefix lets both be requested the same way.
    const scene = /src="oru\/([^"]+)"/.exec(row.ACTIVITY_DETAILES)![1];
    for (const path of [row.ACTIVITY_IMG, scene]) {
      const response = await t.app.inject({ method: 'GET', url: `/oru/${path}` });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<svg');
    }
  });
});

describe('enrolment', () => {
  it('enrols the signed-in user once, however often asked', async () => {
    const { id: userId, cookie } = await demoUser(DEMO.leaseholder);
    const id = await idOf('烘焙体验课');
    const tips = await Promise.all([1, 2, 3].map(async () => (await injectAction(t.app, 'joininActivity', { id, userid: userId }, { cookie })).json().tip));
    // Which of the three concurrent requests wins is not fixed, so both sides are sorted: one
    // success and two repeats, in any order.
    expect(tips.sort()).toEqual(['您已报名该活动，请勿重复报名', '您已报名该活动，请勿重复报名', '报名成功'].sort());
    expect((await injectAction(t.app, 'joininActivity', { id, userid: '' }, { cookie })).json()).toEqual({ tip: '您已报名该活动，请勿重复报名' });
    // Exactly one row is expected, so no earlier test may enrol this user.
    expect(await enrolments(userId)).toEqual([{ activity_id: id }]);
  });

  it('tells the detail whether the signed-in tenant has enrolled, and nobody else', async () => {
    const [enrolled, other] = await Promise.all([insertUser(t.db), insertUser(t.db)]);
    const [cookie, otherCookie] = await Promise.all([loginAs(t.app, enrolled), loginAs(t.app, other)]);
    const id = await idOf('邻里游园会');
    const joined = async (as?: string) => (await injectQuery(t.app, 'activities_detail', { id }, as ? { cookie: as } : {})).json().ds1[0].IF_JOIN;
    expect(await joined(cookie)).toBe(0);
    // Written straight to the table, so the action's period and profile checks play no part.
    await t.db.insertInto('activity_enrolments').values({ activity_id: id, user_id: enrolled, created_at: t.clock.now() }).execute();
    expect([await joined(cookie), await joined(otherCookie), await joined()]).toEqual([1, 0, 0]);
  });

  // The ids are given as functions because the table is built while tests are collected, before
  // `beforeAll` has set `t`. The stopped activity's dates are still open, from 12 days ago to 7
  // days ahead, so its state alone refuses it.
  it.each([
    ['a stopped activity', () => idOf(DEMO_ACTIVITIES.stoppedTitle), '该活动已停止报名'],
    ['an activity whose enrolment has ended', () => idOf(DEMO_ACTIVITIES.endedTitle), '报名已结束'],
    ['an unknown activity', async () => 999999, '活动不存在'],
    ['a malformed id', async () => '1 or 1=1', '活动不存在'],
  ])('refuses %s', async (_, activity, tip) => {
    const { id: userId, cookie } = await demoUser(DEMO.leaseholder);
    // This user may already hold an enrolment from an earlier test, so the rows are compared with
    // themselves and not with an empty list.
    const before = await enrolments(userId);
    expect((await injectAction(t.app, 'joininActivity', { id: await activity(), userid: userId }, { cookie })).json()).toEqual({ tip });
    expect(await enrolments(userId)).toEqual(before);
  });

  it('refuses before the period opens, on the operator day', async () => {
    const id = await idOf('夜跑俱乐部');
    const { cookie } = await demoUser(DEMO.leaseholder);
    const { begin_date } = await t.db.selectFrom('activities').select('begin_date').where('id', '=', id).executeTakeFirstOrThrow();
    await t.db.updateTable('activities').set({ begin_date: '2099-01-01' }).where('id', '=', id).execute();
    expect((await injectAction(t.app, 'joininActivity', { id }, { cookie })).json()).toEqual({ tip: '报名尚未开始' });
    // Put back because the next test uses the same activity and must pass the period check to
    // reach the profile check.
    await t.db.updateTable('activities').set({ begin_date }).where('id', '=', id).execute();
  });

  it('refuses a tenant without a complete profile', async () => {
    const { id: userId, cookie } = await demoUser(DEMO.ordinary);
    expect((await injectAction(t.app, 'joininActivity', { id: await idOf('夜跑俱乐部'), userid: userId }, { cookie })).json()).toEqual({ tip: '请完善个人信息!' });
    expect(await enrolments(userId)).toEqual([]);
  });

  it('asks for a new login without a session, and refuses to enrol someone else', async () => {
    const id = await idOf('宠物友好日');
    const victim = await demoUser(DEMO.leaseholder);
    const other = await insertUser(t.db);
    const otherCookie = await loginAs(t.app, other);
    expect((await injectAction(t.app, 'joininActivity', { id, userid: victim.id })).json()).toEqual({ tip: '请重新登录' });
    // This tip is not among the handler's own, and the handler never reads `userid`: the mismatch
    // is refused before it runs.
    expect((await injectAction(t.app, 'joininActivity', { id, userid: victim.id }, { cookie: otherCookie })).json()).toEqual({ tip: '请重新登录' });
    // Not filtered by user, so it shows that neither tenant was enrolled; it relies on no other
    // test enrolling anyone in this activity.
    const rows = await t.db.selectFrom('activity_enrolments').select('user_id').where('activity_id', '=', id).execute();
    expect(rows).toEqual([]);
  });
});
