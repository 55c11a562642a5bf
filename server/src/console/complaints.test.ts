/*
 * Runs the complaint list and reply routes against a fresh test app, from the tenant's complaint
 * to the answer they get back. A complaint enters through the tenant's own `adviceSave` action, is
 * read and answered with a staff cookie, and is then looked for in the tenant's message list, the
 * push frames, the audit log and the tables. The setup shares one tenant, one front-desk session
 * and the `pushed` array among the helpers, and rebuilds them before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { API_PREFIX } from './api';
import { injectAction, injectQuery, insertUser, loginAs, testApp, type TestApp } from '../testing';
import { api, staffCookie } from './testing';

let t: TestApp;
let desk: string;
let tenant: { id: number; cookie: string };
let pushed: { userId: number; frame: Record<string, string> }[];

beforeEach(async () => {
  t = await testApp();
  desk = await staffCookie(t.app, 'desk');
  const id = await insertUser(t.db, { cellphone: '13700005678' });
  // The console lists the tenant by this profile's name, so '王芳' below comes from here and the
  // cellphone from the user row.
  await t.db
    .insertInto('tenant_profiles')
    .values({ user_id: id, name: '王芳', nation: '中国', card_type: '1', card_number: '11010519900307002X', gender: '0', updated_at: 0 })
    .execute();
  tenant = { id, cookie: await loginAs(t.app, id) };
  pushed = [];
  // The listener stands in for the tenant's open connection: frames arrive as JSON text and are
  // parsed, so tests compare fields and not strings.
  t.deps.push.listen(id, { send: (text) => pushed.push({ userId: id, frame: JSON.parse(text) }) });
});
afterEach(() => t.close());

/**
 * Checks the tenant's own success answer, so a complaint that failed to save stops the test here
 * and not at a later, less clear assertion.
 */
const complain = async (cont: string) => expect((await injectAction(t.app, 'adviceSave', { cont }, { cookie: tenant.cookie })).json()).toEqual({ tip: '提交成功，感谢您的反馈！' });
/**
 * `body` is unknown so that malformed replies can be sent too; without a key the idempotency
 * header is left out altogether.
 */
const reply = (complaintId: number, body: unknown, key?: string) =>
  t.app.inject({
    method: 'POST',
    url: `${API_PREFIX}/complaints/${complaintId}/reply`,
    headers: { cookie: desk, 'content-type': 'application/json', ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: JSON.stringify(body),
  });

describe('complaints in the console', () => {
  test('lists what tenants sent with the tenant and the time, the newest first, 50 a page with the total', async () => {
    await complain('楼道灯不亮了');
    // A minute apart, the two complaints have different times, which the expected rows tell apart.
    t.clock.advance(60_000);
    await complain('电梯太慢');
    const first = (await api(t.app, desk, 'GET', '/complaints')).json();
    expect(first.total).toBe(2);
    expect(first.complaints).toEqual([
      { id: expect.any(Number), content: '电梯太慢', createdAt: t.clock.now(), userId: tenant.id, cellphone: '13700005678', tenant: '王芳', replies: [] },
      { id: expect.any(Number), content: '楼道灯不亮了', createdAt: t.clock.now() - 60_000, userId: tenant.id, cellphone: '13700005678', tenant: '王芳', replies: [] },
    ]);

    // These rows are the last inserted but carry the oldest time, 0. Newest first therefore goes
    // by insertion: page 1 holds the 49 and '电梯太慢', and page 2 the first complaint, 51 in all.
    await t.db.insertInto('advices').values(Array.from({ length: 49 }, (_, i) => ({ user_id: tenant.id, content: `第${i}条`, created_at: 0 }))).execute();
    const pages = await Promise.all(['1', '2'].map(async (page) => (await api(t.app, desk, 'GET', `/complaints?page=${page}`)).json()));
    expect(pages.map((p) => [p.complaints.length, p.total])).toEqual([
      [50, 51],
      [1, 51],
    ]);
    expect(pages[1].complaints[0].content).toBe('楼道灯不亮了');
  });

  test('a reply is kept under the complaint, reaches the tenant in 我的消息 with a push notice, and is audited', async () => {
    // 21 characters long, one over the quoting limit: only the last one is cut and an ellipsis
    // takes its place.
    await complain('楼道灯不亮了，已经三天了，晚上回家很不方便');
    const [complaint] = (await api(t.app, desk, 'GET', '/complaints')).json().complaints;
    // Moves the clock so that `repliedAt` can only match the time of the reply, not that of the
    // complaint.
    t.clock.advance(5_000);
    const res = await reply(complaint.id, { reply: '已安排电工今天修复' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ id: complaint.id, replyId: expect.any(Number), repliedAt: t.clock.now() });

    const [listed] = (await api(t.app, desk, 'GET', '/complaints')).json().complaints;
    expect(listed.replies).toEqual([{ content: '已安排电工今天修复', staff: '钱前台', createdAt: t.clock.now() }]);
    const messages = (await injectQuery(t.app, 'self_msg_list', { userId: tenant.id }, { cookie: tenant.cookie })).json().ds1;
    // The complaint is quoted to its first twenty characters.
    expect(messages[0]).toMatchObject({ MSG_TITLE: '投诉建议回复', MSG_CONTENT: '您的投诉建议“楼道灯不亮了，已经三天了，晚上回家很不方…”已回复：已安排电工今天修复' });
    await vi.waitFor(() => expect(pushed.map((p) => [p.frame.title, p.frame.active_type])).toEqual([['投诉建议回复', '2']]));
    const audit = await t.db.selectFrom('audit_log').select(['action', 'target', 'after_json']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(audit).toEqual({ action: 'complaint.reply', target: `complaint:${complaint.id}`, after_json: JSON.stringify({ reply: '已安排电工今天修复' }) });
  });

  test('a reply sent again with its Idempotency-Key is answered once and messages the tenant once', async () => {
    await complain('噪音太大');
    const [complaint] = (await api(t.app, desk, 'GET', '/complaints')).json().complaints;
    // The array's elements are awaited in turn, so the second request starts after the first was
    // answered: this is a repeat, not a race.
    const [a, b] = [await reply(complaint.id, { reply: '已提醒邻居' }, 'k-1'), await reply(complaint.id, { reply: '已提醒邻居' }, 'k-1')];
    expect(b.json()).toEqual(a.json());
    expect(await t.db.selectFrom('member_messages').select('id').where('user_id', '=', tenant.id).execute()).toHaveLength(1);
  });

  // The second column picks the address: 'one' is the complaint just made, 'none' an id 1000 above
  // it, and anything else goes into the path as it stands.
  test.each([
    ['an empty reply', 'one', { reply: '' }, 400],
    ['blanks only', 'one', { reply: '   ' }, 400],
    ['a reply of 501 characters', 'one', { reply: '修'.repeat(501) }, 400],
    ['a reply that is no text', 'one', { reply: 42 }, 400],
    ['no such complaint', 'none', { reply: '好的' }, 404],
    ['a complaint id that is not one', 'x', { reply: '好的' }, 400],
  ])('refuses %s and writes nothing', async (_, which, body, status) => {
    await complain('噪音太大');
    const [complaint] = (await api(t.app, desk, 'GET', '/complaints')).json().complaints;
    const target = which === 'one' ? complaint.id : which === 'none' ? complaint.id + 1000 : which;
    const res = await t.app.inject({ method: 'POST', url: `${API_PREFIX}/complaints/${target}/reply`, headers: { cookie: desk, 'content-type': 'application/json' }, payload: JSON.stringify(body) });
    expect(res.statusCode).toBe(status);
    // A reply writes both a reply row and a message, so both tables are checked for leftovers.
    expect(await t.db.selectFrom('advice_replies').select('id').execute()).toEqual([]);
    expect(await t.db.selectFrom('member_messages').select('id').where('user_id', '=', tenant.id).execute()).toEqual([]);
  });

  test('a reply of 500 characters is sent whole; an estate manager may neither list nor reply', async () => {
    await complain('噪音太大');
    const [complaint] = (await api(t.app, desk, 'GET', '/complaints')).json().complaints;
    // Exactly at the limit; the table above refuses 501.
    expect((await reply(complaint.id, { reply: '修'.repeat(500) })).statusCode).toBe(200);
    expect((await t.db.selectFrom('advice_replies').select('content').executeTakeFirstOrThrow()).content).toHaveLength(500);
    const manager = await staffCookie(t.app, 'manager');
    expect((await api(t.app, manager, 'GET', '/complaints')).statusCode).toBe(403);
    expect((await api(t.app, manager, 'POST', `/complaints/${complaint.id}/reply`, { reply: '好的' })).statusCode).toBe(403);
    expect((await api(t.app, await staffCookie(t.app, 'admin'), 'GET', '/complaints')).json().total).toBe(1);
  });
});
