/*
 * Checks the front desks' call list and the saving of complaints through HTTP calls to one shared
 * test app, with direct database reads to confirm the result. Since the data is shared, complaint
 * tests make their own user, and the test that reorders the desks puts the order back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectAction, injectQuery, insertUser, loginAs, testApp, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

describe('front-desk numbers', () => {
  it("answers every demo building's desk with the building's address, to anyone", async () => {
    const reply = (await injectQuery(t.app, 'alarm_call_list')).json();
    const buildings = await t.db.selectFrom('buildings').select('id').execute();
    expect(reply.ds1).toHaveLength(buildings.length);
    // The number is 400888 followed by four digits, 4008886601 for the first desk seeded, which
    // makes ten.
    expect(reply.ds1[0]).toEqual({ aname: '滨江区', ename: '翠湖雅苑', tname: '1号楼', ALARM_CALL: expect.stringMatching(/^\d{10}$/) });
    // A set drops repeats, so equal sizes mean no two desks share a number.
    expect(new Set(reply.ds1.map((row: { ALARM_CALL: string }) => row.ALARM_CALL)).size).toBe(buildings.length);
  });

  it('keeps the desks in their own order', async () => {
    const [first] = await t.db.selectFrom('front_desks').select(['id', 'alarm_call']).orderBy('position').limit(1).execute();
    // Seeded positions count up from 0, so 99 moves the first desk behind the others.
    await t.db.updateTable('front_desks').set({ position: 99 }).where('id', '=', first.id).execute();
    const rows = (await injectQuery(t.app, 'alarm_call_list')).json().ds1;
    expect(rows.at(-1).ALARM_CALL).toBe(first.alarm_call);
    // Restores the seeded position for tests that follow.
    await t.db.updateTable('front_desks').set({ position: 0 }).where('id', '=', first.id).execute();
  });
});

describe('complaints and suggestions', () => {
  // Ordered by id, so texts come back in the order they were sent.
  const stored = (userId: number) =>
    t.db.selectFrom('advices').select('content').where('user_id', '=', userId).orderBy('id').execute();

  it("stores the text as sent for the session's user, blanks and all, up to 500 code units", async () => {
    const userId = await insertUser(t.db);
    const cookie = await loginAs(t.app, userId);
    // An astral character is two code units: 250 of them are exactly at the limit.
    for (const cont of ['  ', ' 楼道灯坏了 ', '😀'.repeat(250)]) {
      expect((await injectAction(t.app, 'adviceSave', { cont }, { cookie })).json()).toEqual({ tip: '提交成功，感谢您的反馈！' });
    }
    expect((await stored(userId)).map((row) => row.content)).toEqual(['  ', ' 楼道灯坏了 ', '😀'.repeat(250)]);
  });

  it.each([
    ['an empty text', '', '投诉建议不能为空！'],
    ['501 characters', 'a'.repeat(501), '投诉建议不能超过500个字！'],
  ])('refuses %s and stores nothing', async (_, cont, tip) => {
    // A new user has no complaints, so an empty result proves the refusal stored nothing.
    const userId = await insertUser(t.db);
    const cookie = await loginAs(t.app, userId);
    expect((await injectAction(t.app, 'adviceSave', { cont }, { cookie })).json()).toEqual({ tip });
    expect(await stored(userId)).toEqual([]);
  });

  it('asks for a new login without a session, or with an ended one, and stores nothing', async () => {
    const before = await t.db.selectFrom('advices').select('id').execute();
    expect((await injectAction(t.app, 'adviceSave', { cont: '噪音太大' })).json()).toEqual({ tip: '请重新登录' });
    // A cookie that matches no session is answered like none.
    expect((await injectAction(t.app, 'adviceSave', { cont: '噪音太大' }, { cookie: 'oru_sid=forged' })).json()).toEqual({ tip: '请重新登录' });
    expect(await t.db.selectFrom('advices').select('id').execute()).toEqual(before);
  });
});
