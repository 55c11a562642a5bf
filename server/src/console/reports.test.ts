/*
 * Checks the console's reports, as JSON and as CSV or XLSX files, and the dashboard's list of
 * refunds due. Each test inserts its own bills, payments, credits or refunds straight into the
 * tables and compares the report with totals worked out by hand; occupancy is compared with the
 * room list instead. Rows hold whole cents while reports answer in yuan. The setup empties the
 * money tables and creates one tenant in each of two estates, and the expected ages, periods and
 * default ranges all depend on the fake clock's date.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { api, staffCookie, tenantOfEstate, type EstateFixture } from './testing';

let t: TestApp;
let admin: string;
let first: EstateFixture;
let second: EstateFixture;

// The fake clock reads 2026-03-02 09:00 in Shanghai; every report here starts from no money at all.
beforeEach(async () => {
  t = await testApp();
  admin = await staffCookie(t.app, 'admin');
  // Rows that point at a payment or a bill, such as payment_bills, desk_payments and bill_credits,
  // go before the rows they point at, so a foreign key between them could not stop the delete.
  for (const table of ['refunds', 'desk_payments', 'payment_refunds', 'payment_bills', 'payments', 'bill_credits', 'monthly_bills', 'meter_readings', 'bills'] as const) {
    await t.db.deleteFrom(table).execute();
  }
  first = await tenantOfEstate(t.db, 1, t.clock.now());
  second = await tenantOfEstate(t.db, 2, t.clock.now());
  // Emptied a second time because the two fixtures are created after the first pass; a bill that
  // came with them would enter the totals below.
  await t.db.deleteFrom('bills').execute();
});
afterEach(() => t.close());

/**
 * By default an open rent bill that begins on the first of the month it ends in: '2026-02-28'
 * gives '2026-02-01'. `extra` is spread last, so it overrides these defaults. The creation time is
 * 0 throughout, so a report that aged bills by creation instead of by the end of their period
 * would fail.
 */
async function bill(who: EstateFixture, endsOn: string, cents: number, extra: { paid_at?: number; voided_at?: number; bill_type?: number; begins_on?: string } = {}): Promise<number> {
  const row = await t.db
    .insertInto('bills')
    .values({ user_id: who.userId, room_id: who.roomId, signing_id: null, bill_type: 1, amount_cents: cents, begins_on: endsOn.slice(0, 8) + '01', ends_on: endsOn, created_at: 0, paid_at: null, payment_ref: null, ...extra })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Passes the body as the assertion's message, so a failure shows what the server answered. It
 * insists on 200, which is why tests of a refusal call `api` themselves. The default cookie is
 * read at each call and so belongs to the current test.
 */
const get = async (path: string, cookie = admin) => {
  const res = await api(t.app, cookie, 'GET', path);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};

describe('arrears by age', () => {
  test('open bills past their period, by the days since it ended, each estate apart; paid, voided, credited and current bills as they are', async () => {
    // The ages sit at the edges of the columns: 30 days is still in the first, 31 opens the
    // second, 61 the third and 91 the last. The first column thus adds 100 and 200 to 300, and the
    // five bills make 1500.
    await bill(first, '2026-03-01', 100_00); // 1 day
    await bill(first, '2026-01-31', 200_00); // 30 days
    await bill(first, '2026-01-30', 300_00); // 31 days
    await bill(first, '2025-12-31', 400_00); // 61 days
    await bill(first, '2025-12-01', 500_00); // 91 days
    // The bills that must not count share the amount 999, so a single one slipping in would show
    // at once in a total.
    await bill(first, '2026-03-02', 999_00); // ends today: not yet overdue
    await bill(first, '2026-01-15', 999_00, { paid_at: 1 });
    await bill(first, '2026-01-15', 999_00, { voided_at: 1 });
    // 20 days overdue, so in the first column. The credit lowers what is owed, 800 - 50.25 =
    // 749.75, but the bill still counts as one.
    const credited = await bill(second, '2026-02-10', 800_00);
    await t.db.insertInto('bill_credits').values({ bill_id: credited, user_id: second.userId, kind: 'adjust', amount_cents: 50_25, reason: '维修补偿', created_at: 0 }).execute();

    const report = await get('/reports/arrears');
    expect(report.today).toBe('2026-03-02');
    expect(report.rows).toEqual([
      expect.objectContaining({ estateId: first.estateId, bills: 5, days0to30: 300, days31to60: 300, days61to90: 400, over90: 500, total: 1500 }),
      expect.objectContaining({ estateId: second.estateId, bills: 1, days0to30: 749.75, days31to60: 0, days61to90: 0, over90: 0, total: 749.75 }),
    ]);
    // The manager of the first estate sees its row only, and nothing of another's when asked for it.
    const manager = await staffCookie(t.app, 'manager');
    expect((await get('/reports/arrears', manager)).rows.map((r: { estateId: number }) => r.estateId)).toEqual([first.estateId]);
    // Asking for another estate's row gives an empty list with status 200, not a refusal, since
    // `get` would fail on anything else.
    expect((await get(`/reports/arrears?estateId=${second.estateId}`, manager)).rows).toEqual([]);
  });
});

describe('collections by day', () => {
  test('each operator day sums the providers applied and the desk payments not reversed, by method', async () => {
    // The texts carry their own offset, so the instants do not depend on the time zone of the
    // machine running the test.
    const at = (text: string) => Date.parse(text);
    // The order number joins time, provider and cents, which keeps the two alipay rows of the same
    // instant apart. A refused payment still has its `paid_at`, so the report must look at the
    // refusal and not just at that time.
    const payment = (provider: 'wx' | 'alipay', cents: number, paidAt: number, refusedAt: number | null = null) =>
      t.db
        .insertInto('payments')
        .values({ order_no: `O${paidAt}${provider}${cents}`, user_id: first.userId, provider, amount_cents: cents, created_at: paidAt, paid_at: paidAt, trade_no: null, refused_at: refusedAt, refusal: refusedAt ? 'bills_changed' : null })
        .execute();
    // One second before the operator's midnight, so it belongs to 1 March; the next payment, on
    // the stroke of midnight, opens 2 March.
    await payment('wx', 10_00, at('2026-03-01T23:59:59+08:00'));
    await payment('wx', 20_00, at('2026-03-02T00:00:00+08:00')); // 16:00 UTC the day before: still the operator's 2 March
    await payment('alipay', 30_00, at('2026-03-02T08:00:00+08:00'));
    await payment('alipay', 99_00, at('2026-03-02T08:00:00+08:00'), at('2026-03-02T08:00:01+08:00'));
    // Exists only for the desk payments to point at. Its one cent appears nowhere in the report,
    // which adds up money received and not bills.
    const billId = await bill(first, '2026-02-28', 1);
    const desk = (method: 'cash' | 'card' | 'transfer', cents: number, paidAt: number, reversedAt: number | null = null) =>
      t.db
        .insertInto('desk_payments')
        .values({ bill_id: billId, user_id: first.userId, amount_cents: cents, method, receipt_no: 'R1', note: '', staff_id: 1, staff_account: 'desk', paid_at: paidAt, reversed_at: reversedAt, reversed_by: null, reversal_reason: null })
        .execute();
    await desk('cash', 40_50, at('2026-03-02T07:00:00+08:00'));
    // Reversed within the same day, so the card column stays at 0 and the 77 is missing from the
    // total.
    await desk('card', 77_00, at('2026-03-02T07:00:00+08:00'), at('2026-03-02T07:30:00+08:00'));
    // Falls on the first day asked for, as others fall on the last, so both ends of the range must
    // be included.
    await desk('transfer', 5_00, at('2026-02-28T12:00:00+08:00'));

    const report = await get('/reports/collections?from=2026-02-28&to=2026-03-02');
    // The last day adds 20 + 30 + 40.5 = 90.5. Methods without money are given as 0, not left out.
    expect(report.rows).toEqual([
      { day: '2026-02-28', wx: 0, alipay: 0, cash: 0, card: 0, transfer: 5, other: 0, total: 5 },
      { day: '2026-03-01', wx: 10, alipay: 0, cash: 0, card: 0, transfer: 0, other: 0, total: 10 },
      { day: '2026-03-02', wx: 20, alipay: 30, cash: 40.5, card: 0, transfer: 0, other: 0, total: 90.5 },
    ]);
    // Without dates the range is 30 days. Money came in on three of them, so days with nothing
    // must have a row as well.
    expect((await get('/reports/collections')).rows).toHaveLength(30);
  });
});

describe('the other reports', () => {
  test('occupancy counts the let, vacant and offline rooms of each estate from their leases', async () => {
    // The room list serves as the yardstick: its statuses are counted here and the report has to
    // agree with them.
    const rooms = await get('/rooms');
    const report = await get('/reports/occupancy');
    const firstRow = report.rows.find((r: { estateId: number }) => r.estateId === first.estateId);
    const ofFirst = rooms.rooms.filter((r: { estateId: number }) => r.estateId === first.estateId);
    const count = (status: string) => ofFirst.filter((r: { status: string }) => r.status === status).length;
    expect(firstRow).toMatchObject({ rooms: ofFirst.length, let: count('let'), vacant: count('vacant'), offline: count('offline') });
    // Without a let room the comparisons could pass on zeros alone. It also means the divisor
    // below cannot be 0.
    expect(firstRow.let).toBeGreaterThan(0);
    // Offline rooms are left out of the divisor: 6 let of 10 rooms with 2 offline would be 6 / 8 =
    // 0.75. The three digits leave room for a rounded ratio.
    expect(firstRow.occupancy).toBeCloseTo(count('let') / (ofFirst.length - count('offline')), 3);
  });

  test('the billing summary of a month adds each kind: billed, credited, paid and still asked', async () => {
    await bill(first, '2026-02-28', 1000_00, { paid_at: 1 });
    const adjusted = await bill(first, '2026-02-28', 1000_00);
    await t.db.insertInto('bill_credits').values({ bill_id: adjusted, user_id: first.userId, kind: 'adjust', amount_cents: 100_00, reason: '优惠', created_at: 0 }).execute();
    // A voided bill stays in the amount billed, and its credit cancels it out. So rent shows 1000
    // + 1000 + 300 = 2300 billed, 100 + 300 = 400 credited and 1000 paid, which leaves 900
    // outstanding.
    const voided = await bill(first, '2026-02-28', 300_00, { voided_at: 1 });
    await t.db.insertInto('bill_credits').values({ bill_id: voided, user_id: first.userId, kind: 'void', amount_cents: 300_00, reason: '重复开具', created_at: 0 }).execute();
    await bill(first, '2026-02-28', 55_50, { bill_type: 3 });
    // Lies wholly in March, so its 777 must not reach February's figures.
    await bill(first, '2026-03-31', 777_00);
    const report = await get('/reports/billing?month=2026-02');
    expect(report.rows).toEqual([
      { billType: 1, typeName: '房租', bills: 3, amount: 2300, credited: 400, paid: 1000, outstanding: 900 },
      { billType: 3, typeName: '水费', bills: 1, amount: 55.5, credited: 0, paid: 0, outstanding: 55.5 },
    ]);
  });

  test('refunds: those owed within the days, due and paid out, whatever owes them, for managers only', async () => {
    // `source` also goes into the payment reference, by which the rows are told apart below.
    // `paid_out_on` stays null even for a refund paid out.
    const owed = (source: string, cause: 'cancellation' | 'move_out' | 'refused_payment', way: string, cents: number, createdAt: number, paidOutAt: number | null) =>
      t.db
        .insertInto('refunds')
        .values({ user_id: first.userId, room_id: first.roomId, amount_cents: cents, way, cause, source, signing_id: null, lease_id: null, payment_id: null, payment_ref: `REF-${source}`, reason: '', created_at: createdAt, paid_out_at: paidOutAt, paid_out_on: null, paid_out_ref: null, paid_out_by: null })
        .execute();
    await owed('a', 'refused_payment', 'wx', 12_30, Date.parse('2026-03-01T10:00:00+08:00'), null);
    await owed('b', 'move_out', 'desk', 20_00, Date.parse('2026-02-20T10:00:00+08:00'), Date.parse('2026-02-21T10:00:00+08:00'));
    await owed('c', 'cancellation', 'alipay', 1, Date.parse('2025-12-01T10:00:00+08:00'), null);
    const report = await get('/reports/refunds');
    // The default range is 30 days ending today: 28 in February and 2 in March. The refund of
    // December is still due but was created before the range, so it is not counted.
    expect(report).toMatchObject({ from: '2026-02-01', to: '2026-03-02', due: { count: 1, amount: 12.3 }, paid: { count: 1, amount: 20 } });
    // The older refund comes first although it was inserted second. Its payout day is read from
    // `paid_out_at`, as no day was stored.
    expect(report.rows.map((r: { paymentRef: string; cause: string; way: string; state: string; paidOutOn: string }) => [r.paymentRef, r.cause, r.way, r.state, r.paidOutOn])).toEqual([
      ['REF-b', '退租押金结余', '前台', '已退款', '2026-02-21'],
      ['REF-a', '支付未入账', '微信支付', '待退款', ''],
    ]);
    expect((await get('/reports/refunds?state=due')).rows.map((r: { paymentRef: string }) => r.paymentRef)).toEqual(['REF-a']);
    expect((await api(t.app, await staffCookie(t.app, 'desk'), 'GET', '/reports/refunds')).statusCode).toBe(403);
  });

  // A known report with a bad query answers 400, an unknown report 404. 2026-02-30 has the right
  // shape but is no real day, and the range from 2025-11-29 is well formed and in order but covers
  // 93 days with both ends, more than the report accepts.
  test.each([
    ['/reports/arrears?format=pdf', 400],
    ['/reports/billing?month=2026-13', 400],
    ['/reports/billing?month=26-01', 400],
    ['/reports/collections?from=2026-03-02&to=2026-03-01', 400],
    ['/reports/collections?from=2025-11-29&to=2026-03-01', 400],
    ['/reports/collections?from=2026-02-30', 400],
    ['/reports/nothing', 404],
  ])('%s is refused with %i', async (path, status) => {
    expect((await api(t.app, admin, 'GET', path)).statusCode).toBe(status);
  });
});

describe('a report as a file', () => {
  test('CSV: UTF-8 with its mark, the Chinese headings, yuan with two decimals, a formula-like text quoted, a Chinese file name', async () => {
    // The name starts like a formula and holds both quotes and a comma, so one cell tests the
    // guard and the CSV quoting together. The guard puts an apostrophe in front; the quoting
    // doubles the inner quotes and wraps the cell.
    await t.db.updateTable('estates').set({ name: '=HYPERLINK("http://x","点我")' }).where('id', '=', first.estateId).execute();
    await bill(first, '2026-02-01', 1234_50);
    const res = await api(t.app, admin, 'GET', '/reports/arrears?format=csv');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="[\w.-]+"; /);
    // The plain `filename` keeps to ASCII for clients that read nothing else; the encoded one
    // beside it carries the Chinese name.
    expect(res.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('欠费账龄-2026-03-02.csv')}`);
    // Decoded from the raw bytes because Buffer keeps the byte order mark as a character, so the
    // test can see that it was sent.
    const text = res.rawPayload.toString('utf8');
    expect(text.startsWith('\uFEFF楼盘,欠费账单数,0–30天（元）,31–60天（元）,61–90天（元）,90天以上（元）,合计（元）\r\n')).toBe(true);
    expect(text).toContain(`"'=HYPERLINK(""http://x"",""点我"")",1,1234.50,0.00,0.00,0.00,1234.50\r\n`);
  });

  test('XLSX: one sheet named for the report, its headings, numbers as numbers and texts guarded', async () => {
    await t.db.updateTable('estates').set({ name: '+1 楼' }).where('id', '=', first.estateId).execute();
    await bill(first, '2026-02-01', 1234_50);
    const res = await api(t.app, admin, 'GET', '/reports/arrears?format=xlsx');
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as never);
    const sheet = book.getWorksheet('欠费账龄')!;
    // ExcelJS numbers columns from 1, so index 0 of a row's values is empty and the expected
    // arrays begin with undefined.
    expect(sheet.getRow(1).values).toEqual([undefined, '楼盘', '欠费账单数', '0–30天（元）', '31–60天（元）', '61–90天（元）', '90天以上（元）', '合计（元）']);
    expect(sheet.getRow(2).values).toEqual([undefined, "'+1 楼", 1, 1234.5, 0, 0, 0, 1234.5]);
    // C is the first money column, after the name and the count. The cell holds the number 1234.5
    // and the format alone shows it as 1,234.50, so it can still be summed.
    expect(sheet.getCell('C2').numFmt).toBe('#,##0.00');
  });
});

describe('the dashboard', () => {
  test('lists the refunds still due, waiting longest first, to those who pay them out', async () => {
    const owed = (source: string, cents: number, createdAt: number, paidOutAt: number | null) =>
      t.db
        .insertInto('refunds')
        .values({ user_id: first.userId, room_id: first.roomId, amount_cents: cents, way: 'alipay', cause: 'refused_payment', source, signing_id: null, lease_id: null, payment_id: null, payment_ref: source, reason: '', created_at: createdAt, paid_out_at: paidOutAt, paid_out_on: null, paid_out_ref: null, paid_out_by: null })
        .execute();
    // Inserted before the older one, so the expected order can only come from the creation time.
    // These times lie far in the past, so the dashboard must not limit refunds to recent days.
    await owed('LATER', 10_00, 2000, null);
    await owed('EARLIER', 5_50, 1000, null);
    // The oldest of the three but already paid out: it would head the list and add 99 if the
    // filter missed it. The other two make 15.5.
    await owed('BACK', 99_00, 500, 600);
    const board = await get('/dashboard');
    expect(board.refundsDue).toMatchObject({ count: 2, amount: 15.5 });
    expect(board.refundsDue.oldest.map((p: { paymentRef: string }) => p.paymentRef)).toEqual(['EARLIER', 'LATER']);
    // The desk still gets its dashboard, with null in place of the refunds, which differs from a
    // count of 0.
    expect((await get('/dashboard', await staffCookie(t.app, 'desk'))).refundsDue).toBeNull();
  });
});
