/*
 * Exercises the leasing queries and the refund action through injected requests, as two logged-in
 * users: `holder`, the demo's leaseholder, and `stranger`, a freshly inserted user with no bills.
 * One server and database serve all the tests, so what a test changes stays for those after it;
 * the last one moves a come-in date and files a refund, while the others only read. Rows come back
 * in `ds1`, and the owner checks show as empty rows or a `tip`, not as an error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../foundation/accounts/seed';
import { injectAction, injectQuery, insertUser, loginAs, testApp, type TestApp } from '../testing';

let t: TestApp;
let holder: { id: number; cookie: string };
let stranger: { id: number; cookie: string };
beforeAll(async () => {
  t = await testApp();
  const user = await t.db.selectFrom('users').select('id').where('cellphone', '=', DEMO.leaseholder).executeTakeFirstOrThrow();
  holder = { id: user.id, cookie: await loginAs(t.app, user.id) };
  const other = await insertUser(t.db);
  stranger = { id: other, cookie: await loginAs(t.app, other) };
});
afterAll(() => t.close());

type Row = Record<string, unknown>;
/**
 * Takes the request unawaited, so that a call can be wrapped directly.
 */
const rowsOf = async (res: Promise<{ json(): { ds1: Row[] } }>) => (await res).json().ds1;

describe('open bills', () => {
  it("lists the holder's open bills of every kind with their room, and nobody else's", async () => {
    const bills = await rowsOf(injectQuery(t.app, 'self_bill_list', { userId: holder.id }, { cookie: holder.cookie }));
    // The comparer is numeric because the default sort compares as text and would put 11 before 2.
    expect(bills.map((b) => b.BILL_TYPE).sort((a, b) => Number(a) - Number(b))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 11]);
    expect(bills.find((b) => b.BILL_TYPE === 2)?.IF_IN).toBe(0);
    const water = bills.find((b) => b.BILL_TYPE === 3)!;
    // Kind 3 is the number under which a water reading is billed. The amount goes out as a number
    // in yuan, so 45.5 stands for 4550 fen.
    expect(water).toMatchObject({ BILL_MONEY: 45.5, tp: '水费' });
    expect(String(water.hname)).toMatch(/号楼$/);
    expect(String(water.beginTime)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(bills.find((b) => b.BILL_TYPE === 11)?.OTHER).toContain('门禁卡');
    expect(await rowsOf(injectQuery(t.app, 'self_bill_list', { userId: stranger.id }, { cookie: stranger.cookie }))).toEqual([]);
  });

  // The cookie is given as a function because this table is built while the tests are collected,
  // before `beforeAll` has set `stranger`; reading `stranger.cookie` here directly would throw.
  it.each([
    ['without a session', undefined],
    ["when another user's session names the holder", () => stranger.cookie],
  ] as const)('answers no rows and 请重新登录 %s', async (_, cookie) => {
    const res = await injectQuery(t.app, 'self_bill_list', { userId: holder.id }, { cookie: cookie?.() });
    expect(res.json()).toEqual({ ds1: [], tip: '请重新登录' });
  });
});

describe('payments made', () => {
  it('pages every paid bill, newest first, with its kind and amount', async () => {
    // The demo's eight paid months of three bills each, and one other payment: ten a page.
    const total = 25;
    // Without a `pageNo` the first page is answered; 25 rows at ten a page make pages of 10, 10
    // and 5.
    const first = (await injectQuery(t.app, 'pay_list', { userId: holder.id }, { cookie: holder.cookie })).json();
    expect(first.ds1page.pageCount).toBe(3);
    expect(first.ds1).toHaveLength(10);
    const rows: Row[] = [];
    for (let pageNo = 1; pageNo <= first.ds1page.pageCount; pageNo += 1) {
      rows.push(...(await rowsOf(injectQuery(t.app, 'pay_list', { userId: holder.id, pageNo }, { cookie: holder.cookie }))));
    }
    expect(rows).toHaveLength(total);
    // The count alone would still hold if one row came twice and another were skipped at a page
    // boundary; distinct IDs rule that out.
    expect(new Set(rows.map((r) => r.ID)).size).toBe(total);
    const times = rows.map((r) => String(r.payTime));
    // The times have a fixed width from year down to minute, so sorting them as text sorts them by
    // time. Rows of the same minute compare equal and may stand in either order.
    expect([...times].sort().reverse()).toEqual(times);
    expect(rows.find((r) => r.type === '其他')?.other).toContain('保洁');
    expect(times[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });
});

describe('contracts', () => {
  it("lists the holder's contracts and shows a contract's pages in order to its owner only", async () => {
    const contracts = await rowsOf(injectQuery(t.app, 'contract_list', { userId: holder.id }, { cookie: holder.cookie }));
    expect(contracts).toHaveLength(2);
    // The demo's codes are HT and twelve digits. A code made by `contractCodeOf` has an S before
    // the signing's id, as in HT20260303S000007, and would not match this pattern.
    expect(contracts[0]).toMatchObject({ CONTRACT_CODE: expect.stringMatching(/^HT\d{12}$/), houseName: expect.stringMatching(/号楼$/) });
    const pages = await rowsOf(injectQuery(t.app, 'contract_detail', { id: String(contracts[0].ID) }, { cookie: holder.cookie }));
    expect(pages.map((p) => p.PATH)).toEqual([1, 2, 3].map((n) => `/leasing/contracts/${contracts[0].CONTRACT_CODE}-${n}.svg`));
    // The stored path leaves out the `/oru` prefix under which the server answers, so it is added
    // here. An SVG is text, which lets the body be searched for the code.
    const picture = await t.app.inject({ method: 'GET', url: `/oru${pages[1].PATH}` });
    expect(picture.statusCode).toBe(200);
    expect(picture.body).toContain(String(contracts[0].CONTRACT_CODE));

    // A real id of someone else's contract gets the same empty answer as an id that is no number,
    // so the answer does not tell whether the contract exists. The last text would match every row
    // if it were spliced into a condition.
    for (const id of [String(contracts[0].ID), '', 'abc', '1 or 1=1']) {
      expect(await rowsOf(injectQuery(t.app, 'contract_detail', { id }, { cookie: stranger.cookie }))).toEqual([]);
    }
    expect(await rowsOf(injectQuery(t.app, 'contract_list', { userId: '' }, { cookie: stranger.cookie }))).toEqual([]);
  });
});

describe('signings and refunds', () => {
  it('marks the expired signing and files one refund per signing not yet begun, for its owner only', async () => {
    const signings = await rowsOf(injectQuery(t.app, 'sign_list', { userId: holder.id }, { cookie: holder.cookie }));
    expect(signings.map((s) => s.IF_IN)).toEqual([1, 0]);
    expect(signings[0]).toMatchObject({ aname: expect.stringMatching(/区$/), MONTH_AMOUNT: expect.any(Number) });
    const signId = Number(signings[0].ID);

    // The session and the claimed user are separate arguments, so that they can disagree.
    const refund = (cookie: string, userId: number | string, id: number | string) =>
      injectAction(t.app, 'applyRefund', { userId, signId: id }, { cookie }).then((res) => res.json());
    // Session and user agree here but the signing is the holder's, so it counts as not found; on
    // the next line they disagree, which is refused before anything is said of the signing.
    expect(await refund(stranger.cookie, stranger.id, signId)).toEqual({ tip: '未找到该签约' });
    expect(await refund(stranger.cookie, holder.id, signId)).toEqual({ tip: '请重新登录' });
    expect(await refund(holder.cookie, holder.id, 'x')).toEqual({ tip: '未找到该签约' });
    // The running lease and the expired one have begun: they end by move-out, not by a cancellation.
    for (const s of signings) expect(await refund(holder.cookie, holder.id, Number(s.ID))).toEqual({ tip: '租期已开始，不能取消签约；如需退租，请联系管家办理' });
    // Puts the come-in date after the test clock's day, so that the same signing has not begun and
    // can be cancelled.
    await t.db.updateTable('lease_signings').set({ come_in_on: '2026-03-03' }).where('id', '=', signId).execute();
    expect(await refund(holder.cookie, holder.id, signId)).toEqual({ tip: '退款申请已提交，请等待工作人员与您联系' });
    expect(await refund(holder.cookie, holder.id, signId)).toEqual({ tip: '该签约已申请退款，请勿重复提交' });
    const row = await t.db.selectFrom('lease_signings').select('refund_requested_at').where('id', '=', signId).executeTakeFirstOrThrow();
    // Exact equality works because the test's clock stands still unless a test advances it.
    expect(row.refund_requested_at).toBe(t.clock.now());
  });
});
