/*
 * Sends console writes repeatedly under an Idempotency-Key and checks that the work ran once, by
 * counting messages, payments and audit entries. The app, the admin cookie and one estate's tenant
 * with a bill are made anew for each test. The send helper reads the admin cookie at each call, so
 * a test can renew it after moving the clock.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { staffCookie, tenantOfEstate, type EstateFixture } from './testing';

let t: TestApp;
let admin: string;
let a: EstateFixture;

beforeEach(async () => {
  t = await testApp();
  admin = await staffCookie(t.app, 'admin');
  a = await tenantOfEstate(t.db, 1, t.clock.now());
});
afterEach(() => t.close());

/**
 * Without a key the header is left out altogether, which is the case that runs unprotected.
 */
const send = (path: string, body: unknown, key?: string, cookie = admin) =>
  t.app.inject({
    method: 'POST',
    url: `/console/api${path}`,
    headers: { cookie, 'content-type': 'application/json', ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: JSON.stringify(body),
  });

const notice = { title: '停水通知', msg: '明天9点停水', activeType: '2' };
const messages = () => t.db.selectFrom('member_messages').select('id').where('user_id', '=', a.userId).execute();

describe('a console write sent again with its Idempotency-Key', () => {
  test('is answered as the first time and changes nothing more, also when both arrive at once', async () => {
    const body = { userIds: [a.userId], ...notice };
    // Both requests race to insert the same staff and key row. The loser finds either no stored
    // answer yet, giving 409, or the finished one, giving 200.
    const [first, second] = await Promise.all([send('/notices', body, 'form-1'), send('/notices', body, 'form-1')]);
    const answers = [first, second].map((res) => res.statusCode).sort();
    // The one that came second while the first ran is told to wait, or gets the first one's answer.
    expect(answers[0]).toBe(200);
    expect([200, 409]).toContain(answers[1]);
    const again = await send('/notices', body, 'form-1');
    expect(again.statusCode).toBe(200);
    // Either request may have won the race, so the replay is compared with whichever was answered
    // 200.
    expect(again.json()).toEqual(first.statusCode === 200 ? first.json() : second.json());
    expect(again.json()).toMatchObject({ sent: 1 });
    expect(await messages()).toHaveLength(1);
    expect(await t.db.selectFrom('audit_log').select('id').where('action', '=', 'notice.send').execute()).toHaveLength(1);
    // A new form is a new key: sent again.
    expect((await send('/notices', body, 'form-2')).statusCode).toBe(200);
    expect(await messages()).toHaveLength(2);
  });

  test("keeps a refusal as the answer, is the staff member's own, refuses the key on another request, and lasts a day", async () => {
    const paid = { amount: '50', method: 'cash', receiptNo: 'R-1' };
    expect((await send(`/bills/${a.billId}/paid-offline`, paid, 'pay-1')).statusCode).toBe(200);
    expect((await send(`/bills/${a.billId}/paid-offline`, paid, 'pay-1')).json()).toMatchObject({ id: a.billId, paid: true });
    // Without the key the same request is a second payment of a paid bill.
    expect((await send(`/bills/${a.billId}/paid-offline`, paid)).statusCode).toBe(409);
    expect(await t.db.selectFrom('desk_payments').select('id').execute()).toHaveLength(1);

    // The fingerprint covers method, URL and body, so a changed receipt number alone makes it
    // another request under a used key.
    const other = await send(`/bills/${a.billId}/paid-offline`, { ...paid, receiptNo: 'R-2' }, 'pay-1');
    expect(other.statusCode).toBe(422);
    // Another staff member's key of the same name is theirs.
    const desk = await staffCookie(t.app, 'desk');
    // Keys are claimed per staff member, so this one really runs and meets a paid bill; a replay
    // of the admin's answer would have been 200.
    expect((await send(`/bills/${a.billId}/paid-offline`, paid, 'pay-1', desk)).statusCode).toBe(409);
    // One character over the limit of 100.
    expect((await send('/notices', { userIds: [a.userId], ...notice }, 'x'.repeat(101))).statusCode).toBe(400);

    // An hour past the 24 that keys are kept; the next keyed write deletes the old row first.
    t.clock.advance(25 * 60 * 60 * 1000);
    admin = await staffCookie(t.app, 'admin');
    // Reusing pay-1 for a notice would give 422 if its old row were still there.
    expect((await send('/notices', { userIds: [a.userId], ...notice }, 'pay-1')).statusCode).toBe(200);
  });
});
