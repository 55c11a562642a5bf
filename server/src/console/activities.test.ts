/*
 * Runs the console's picture and activity routes against a new app for each test, mostly as an
 * administrator. What staff save is then read back through the tenants' own queries and actions,
 * so both sides are checked together. An uploaded picture hands its path on to the activity that
 * shows it, and the audit log is compared whole to prove which changes were recorded.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { mediaDir } from '../media';
import { injectAction, injectQuery, insertUser, loginAs, testApp, type TestApp } from '../testing';
import { api, staffCookie } from './testing';

let t: TestApp;
let admin: string;

beforeEach(async () => {
  t = await testApp();
  admin = await staffCookie(t.app, 'admin');
});
afterEach(() => t.close());

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/**
 * The default cookie is read at call time, so it is the one `beforeEach` has just made; bytes and
 * declared type are separate so that they can disagree.
 */
const upload = (bytes: Buffer, type: string, cookie = admin) =>
  t.app.inject({ method: 'POST', url: '/console/api/pictures', headers: { cookie, 'content-type': type }, payload: bytes });

/** A tenant whose profile is complete, signed in. */
async function tenant(cellphone: string): Promise<{ id: number; cookie: string }> {
  const id = await insertUser(t.db, { cellphone });
  // The name ends in the phone's last two digits, 13900000011 giving 租客11, which lets the
  // enrolment list below be matched to its tenants.
  await t.db.insertInto('tenant_profiles').values({ user_id: id, name: `租客${cellphone.slice(-2)}`, nation: '汉族', card_type: '1', card_number: '110101199001011234', gender: '1', updated_at: 0 }).execute();
  return { id, cookie: await loginAs(t.app, id) };
}

describe('pictures for the content', () => {
  test('a PNG is stored under a random name and served to the app; bytes that are no picture are refused whatever their type says', async () => {
    const res = await upload(PNG, 'image/png');
    const { path } = res.json();
    expect(path).toMatch(/^upload\/console\/[0-9a-f-]{36}\.png$/);
    expect(await readFile(join(mediaDir(t.deps.settings), path))).toEqual(PNG);
    expect((await t.app.inject({ method: 'GET', url: `/oru/${path}` })).statusCode).toBe(200);
    const fake = await upload(Buffer.from('<svg onload="alert(1)"/>'), 'image/png');
    expect([fake.statusCode, fake.json()]).toEqual([400, { error: '图片须为JPG或PNG格式' }]);
    expect((await upload(PNG, 'image/png', await staffCookie(t.app, 'manager'))).statusCode).toBe(403);
    expect((await upload(PNG, 'image/png', '')).statusCode).toBe(401);
    // Just over 2 MiB, yet far below the frame's 10 MiB body limit, so the refusal comes from the
    // picture's own size check and carries its message.
    const large = await upload(Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), 'image/png');
    expect([large.statusCode, large.json()]).toEqual([413, { error: '图片不能超过2MB' }]);
  });
});

describe('activities', () => {
  // Valid as it stands, so a test overrides just the fields it is about. The period from 2020 to
  // 2099 keeps enrolment open on the day the tests run, and the limit of 1 makes a second tenant
  // one too many.
  const body = (over: Record<string, unknown> = {}) => ({
    title: '周末读书会',
    tilePath: 'services/activities/tile-1.svg',
    picturePath: 'services/activities/picture-1.svg',
    details: '<p>一起读书</p>',
    activityTime: '2027-01-20 14:00',
    beginDate: '2020-01-01',
    endDate: '2099-12-31',
    open: true,
    limit: 1,
    ...over,
  });

  test("one added shows in the app's list and detail, takes enrolments up to its limit, and lists who enrolled", async () => {
    const { path } = (await upload(PNG, 'image/png')).json();
    const res = await api(t.app, admin, 'POST', '/activities', body({ tilePath: path }));
    expect(res.statusCode).toBe(200);
    const { activity } = res.json();
    expect(activity).toMatchObject({ title: '周末读书会', tilePath: path, limit: 1, enrolled: 0, open: true });

    const list = (await injectQuery(t.app, 'activities_list', { pageNo: '1', ifStop: '1', activityTitle: '读书会' })).json();
    expect(list.ds1).toEqual([{ ID: activity.id, PATH: path, ACTIVITY_TITLE: '周末读书会' }]);
    const detail = (await injectQuery(t.app, 'activities_detail', { id: String(activity.id) })).json();
    // The app's names differ from the console's: the dates come back as `beginTime` and `endTime`,
    // and `IF_STOP: 1` stands for `open: true`.
    expect(detail.ds1[0]).toMatchObject({ activityTime: '2027-01-20 14:00', beginTime: '2020-01-01', endTime: '2099-12-31', IF_STOP: 1 });

    const first = await tenant('13900000011');
    const second = await tenant('13900000012');
    expect((await injectAction(t.app, 'joininActivity', { id: String(activity.id) }, { cookie: first.cookie })).json()).toEqual({ tip: '报名成功' });
    expect((await injectAction(t.app, 'joininActivity', { id: String(activity.id) }, { cookie: second.cookie })).json()).toEqual({ tip: '报名人数已满' });
    // The activity is full as well by now; a tenant already enrolled must still be told of the
    // repeat, not of the limit.
    expect((await injectAction(t.app, 'joininActivity', { id: String(activity.id) }, { cookie: first.cookie })).json()).toEqual({ tip: '您已报名该活动，请勿重复报名' });

    // A raised limit lets the second in; the list is first come first.
    await api(t.app, admin, 'POST', `/activities/${activity.id}`, body({ tilePath: path, limit: 0 }));
    // Limit 0 means unlimited, not closed, so the tenant who was refused at 1 of 1 now gets in.
    expect((await injectAction(t.app, 'joininActivity', { id: String(activity.id) }, { cookie: second.cookie })).json()).toEqual({ tip: '报名成功' });
    const enrolments = (await api(t.app, admin, 'GET', `/activities/${activity.id}/enrolments`)).json();
    expect(enrolments).toMatchObject({ total: 2, enrolments: [{ cellphone: '13900000011', name: '租客11' }, { cellphone: '13900000012', name: '租客12' }] });

    // Stopped: the app's open list leaves it out.
    await api(t.app, admin, 'POST', `/activities/${activity.id}`, body({ tilePath: path, open: false }));
    expect((await injectQuery(t.app, 'activities_list', { pageNo: '1', ifStop: '1', activityTitle: '读书会' })).json().ds1).toEqual([]);
    const audit = await t.db.selectFrom('audit_log').select('action').orderBy('id').execute();
    // One row for each save by staff, oldest first; the picture upload and the tenants' enrolments
    // leave none.
    expect(audit.map((r) => r.action)).toEqual(['activity.add', 'activity.edit', 'activity.edit']);
  });

  // Each row spoils one field of a valid body. Some sit right at the edge: 61 characters against
  // 60, an end one day before the start, and 30 February, which has the right shape but is no
  // calendar day.
  test.each([
    [{ title: '' }, '请填写活动标题'],
    [{ title: '长'.repeat(61) }, '活动标题不能超过60个字符'],
    [{ tilePath: 'upload/console/../../etc/passwd' }, '请上传列表图片'],
    [{ picturePath: 'https://elsewhere.example/a.png' }, '请上传详情图片'],
    [{ activityTime: '2027-02-30 14:00' }, '活动时间须为“YYYY-MM-DD HH:mm”'],
    [{ beginDate: '2027-1-1' }, '报名开始日期须为“YYYY-MM-DD”'],
    [{ endDate: '2019-12-31' }, '报名截止日期不能早于开始日期'],
    [{ open: 'yes' }, '请选择是否开放报名'],
    [{ limit: -1 }, '人数上限须为0到100000的整数（0为不限）'],
    [{ limit: 1.5 }, '人数上限须为0到100000的整数（0为不限）'],
  ])('refuses %j with "%s" and writes nothing', async (over, error) => {
    const before = (await api(t.app, admin, 'GET', '/activities')).json().total;
    const res = await api(t.app, admin, 'POST', '/activities', body(over));
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
    expect((await api(t.app, admin, 'GET', '/activities')).json().total).toBe(before);
    expect(await t.db.selectFrom('audit_log').select('id').execute()).toEqual([]);
  });

  test('only an administrator keeps them; an unknown one is missing', async () => {
    expect((await api(t.app, await staffCookie(t.app, 'desk'), 'POST', '/activities', body())).statusCode).toBe(403);
    // The body is valid, so the answer can come only from the unknown id.
    expect((await api(t.app, admin, 'POST', '/activities/999999', body())).json()).toEqual({ error: '活动不存在' });
  });
});
