// The reports: each a thin reading of its owner's domain (bills, payments and leases are leasing's;
// rooms and estates listings'), answered as rows, or as an XLSX or CSV file of the same table.

import {
  ARREARS_COLUMNS,
  BILLING_COLUMNS,
  COLLECTIONS_COLUMNS,
  OCCUPANCY_COLUMNS,
  REFUND_COLUMNS,
  REPORT_TITLES,
  type ArrearsRow,
  type BillingRow,
  type CollectionsRow,
  type OccupancyRow,
  type RefundRow,
  type ReportColumn,
  type ReportName,
} from '../../../protocol/console';
import { operatorTime } from '../foundation/core/operator-time';
import { arrearsByAge, billingSummary, billTypeName, collectionsByDay, letRoomsByEstate, refundsBetween, yuan } from '../leasing/domain';
import { roomCountsByEstate } from '../listings/domain';
import { badRequest, day, id, oneOf, type ConsoleApi, type Download } from './api';
import { reportFile } from './exports';
import { mayActOnEstate } from './scope';

/** The longest period one report of days covers. */
const MAX_DAYS = 92;
/**
 * Length of a day on dates parsed as UTC midnight, where each one has exactly 24 hours; the
 * refunds report also uses half of it as a step into a day.
 */
const DAY_MS = 86_400_000;
/**
 * Labels for the refunds report. A code without an entry here, or in CAUSES, is shown as it
 * stands, because each lookup falls back to the code itself.
 */
const WAYS: Record<string, string> = { wx: '微信支付', alipay: '支付宝', desk: '前台' };
const CAUSES: Record<string, string> = { cancellation: '签约取消', move_out: '退租押金结余', refused_payment: '支付未入账' };
/**
 * Takes off binary fraction noise: 0.30000000000000004 becomes 30.000000000000004, then 30, then
 * 0.3.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * Returns null when no format was asked for, which lets each route fall through its `??` to the
 * JSON reply. The caller has built the rows by then, so the file and the JSON come from the same
 * table.
 */
async function fileOf<Row>(name: ReportName, suffix: string, format: string | undefined, columns: readonly ReportColumn<Row>[], rows: readonly Row[]): Promise<Download | null> {
  if (format === undefined || format === '') return null;
  const kind = oneOf(format, 'format', ['xlsx', 'csv'] as const);
  const title = REPORT_TITLES[name];
  return reportFile(kind, `${title}-${suffix}`, title, columns, rows);
}

export function reportRoutes(api: ConsoleApi): void {
  api.route('GET', '/reports/arrears', async (c) => {
    const time = operatorTime(c.deps);
    const today = time.day(c.now());
    const estateId = c.query.estateId ? id(c.query.estateId, 'estateId') : null;
    // An estate outside the staff member's own gives an empty report, not an error, and the bills
    // are not read at all.
    const shown = estateId !== null && !mayActOnEstate(c.staff, estateId) ? [] : await arrearsByAge(c.db, c.scope, estateId, c.now(), time, today);
    // Bills tied to no estate share one row with id 0 and a label of its own. The total adds the
    // buckets before the one conversion to yuan: 1000, 250, 0 and 0 are converted as 1250.
    const rows: ArrearsRow[] = shown.map((e) => ({
      estateId: e.estateId ?? 0,
      estate: e.estate ?? '未关联房间',
      bills: e.bills,
      days0to30: yuan(e.buckets[0]),
      days31to60: yuan(e.buckets[1]),
      days61to90: yuan(e.buckets[2]),
      over90: yuan(e.buckets[3]),
      total: yuan(e.buckets[0] + e.buckets[1] + e.buckets[2] + e.buckets[3]),
    }));
    return (await fileOf('arrears', today, c.query.format, ARREARS_COLUMNS, rows)) ?? { today, rows };
  });

  api.route('GET', '/reports/collections', async (c) => {
    const time = operatorTime(c.deps);
    // By default the thirty days ending today in the operator's time zone: today and the 29 before
    // it.
    const { from, to } = period(c.query, time.day(c.now(), -29), time.day(c.now()));
    const days = await collectionsByDay(c.db, c.scope, time, from, to);
    const rows: CollectionsRow[] = days.map(({ day: d, byMethod }) => {
      // A method without an entry for the day reads as 0, so every column gets a figure.
      const cents = (m: string) => byMethod[m] ?? 0;
      // Adds up whatever methods the day holds, not the named columns, so an amount under a method
      // without a column would still count in the total.
      const total = Object.values(byMethod).reduce((a, b) => a + b, 0);
      return { day: d, wx: yuan(cents('wx')), alipay: yuan(cents('alipay')), cash: yuan(cents('cash')), card: yuan(cents('card')), transfer: yuan(cents('transfer')), other: yuan(cents('other')), total: yuan(total) };
    });
    return (await fileOf('collections', `${from}_${to}`, c.query.format, COLLECTIONS_COLUMNS, rows)) ?? { from, to, rows };
  });

  api.route('GET', '/reports/occupancy', async (c) => {
    const today = operatorTime(c.deps).day(c.now());
    // The second read starts only once the first has finished. The rows follow the first; the
    // second is a lookup by estate id, and an estate it lacks counts as 0 let rooms.
    const [estates, letByEstate] = [await roomCountsByEstate(c.db, c.scope), await letRoomsByEstate(c.db, c.scope, today)];
    const rows: OccupancyRow[] = estates.map((e) => {
      const let_ = letByEstate.get(e.estateId) ?? 0;
      // Offline rooms are left out of the base. With 10 rooms, 2 offline and 6 let, 8 are offered,
      // 2 are vacant and the occupancy is 0.75.
      const offered = e.rooms - e.offline;
      // Occupancy is a fraction with three decimals (2 of 3 gives 0.667), and 0 where no room is
      // offered, which avoids a division by zero.
      return { estateId: e.estateId, estate: e.estate, rooms: e.rooms, let: let_, vacant: offered - let_, offline: e.offline, occupancy: offered === 0 ? 0 : Math.round((let_ / offered) * 1000) / 1000 };
    });
    return (await fileOf('occupancy', today, c.query.format, OCCUPANCY_COLUMNS, rows)) ?? { today, rows };
  });

  api.route('GET', '/reports/billing', async (c) => {
    // Without a month, the operator's current one: the first seven characters of today's date, as
    // 2024-03 from 2024-03-15.
    const month = c.query.month ? monthOf(c.query.month) : operatorTime(c.deps).day(c.now()).slice(0, 7);
    const rows: BillingRow[] = (await billingSummary(c.db, c.scope, month)).map((k) => ({
      billType: k.billType,
      typeName: billTypeName(k.billType),
      bills: k.bills,
      amount: yuan(k.amount),
      credited: yuan(k.credited),
      paid: yuan(k.paid),
      outstanding: yuan(k.outstanding),
    }));
    return (await fileOf('billing', month, c.query.format, BILLING_COLUMNS, rows)) ?? { month, rows };
  });

  api.route(
    'GET',
    '/reports/refunds',
    async (c) => {
      const time = operatorTime(c.deps);
      const { from, to } = period(c.query, time.day(c.now(), -29), time.day(c.now()));
      const state = c.query.state ? oneOf(c.query.state, 'state', ['due', 'paid'] as const) : null;
      // Every zone's offset is a whole number of quarter hours: instants in one quarter share their day.
      const days = new Map<number, string>();
      // Keeps the day per quarter-hour index, so refunds close together cost one time zone
      // calculation: 1,800,000 ms and 2,699,999 ms both fall in quarter 2.
      const dayOf = (ms: number) => {
        const quarter = Math.floor(ms / 900_000);
        let d = days.get(quarter);
        if (d === undefined) days.set(quarter, (d = time.day(ms)));
        return d;
      };
      // The end is the start of the day after `to`, so the whole of `to` lies before it. Twelve
      // hours past the start of `to` is still inside that day even when a clock change makes it 23
      // or 25 hours long; stepping one day on from there cannot skip or repeat a date.
      const entries = await refundsBetween(c.db, c.scope, time.startOfDay(from), time.startOfDay(time.day(time.startOfDay(to) + DAY_MS / 2, 1)), state);
      const rows: RefundRow[] = entries.map((e) => ({
        refundId: e.refundId,
        paymentRef: e.paymentRef,
        way: WAYS[e.way] ?? e.way,
        cause: CAUSES[e.cause] ?? e.cause,
        cellphone: e.cellphone,
        amount: yuan(e.cents),
        reason: e.reason,
        createdOn: dayOf(e.createdAt),
        state: e.paidOutAt === null ? '待退款' : '已退款',
        paidOutOn: e.paidOutAt === null ? '' : dayOf(e.paidOutAt),
      }));
      // Adds the cents first and converts once, over the entries fetched; the state filter has
      // already been passed to that query.
      const sum = (keep: (e: (typeof entries)[number]) => boolean) => {
        const kept = entries.filter(keep);
        return { count: kept.length, amount: round2(yuan(kept.reduce((a, e) => a + e.cents, 0))) };
      };
      // The due and paid sums are in the JSON reply only; a file holds just the rows.
      return (
        (await fileOf('refunds', `${from}_${to}`, c.query.format, REFUND_COLUMNS, rows)) ?? {
          from,
          to,
          due: sum((e) => e.paidOutAt === null),
          paid: sum((e) => e.paidOutAt !== null),
          rows,
        }
      );
    },
    ['admin', 'estate_manager'],
  );
}

/**
 * Settles the period from what was sent. With only `to`, the start is 29 days before it
 * (2024-03-30 gives 2024-03-01); with only `from`, the end is the default, today. Both ends belong
 * to the period.
 */
function period(query: { readonly from?: string; readonly to?: string }, defaultFrom: string, defaultTo: string): { from: string; to: string } {
  const to = query.to ? day(query.to, 'to') : defaultTo;
  const from = query.from ? day(query.from, 'from') : query.to ? shiftDay(to, -29) : defaultFrom;
  // Dates written YYYY-MM-DD sort as text in calendar order, so a string comparison is enough.
  if (from > to) throw badRequest('from must not be after to');
  // Since both ends count, a difference of 91 is a period of 92 days and passes: 2024-01-01 to
  // 2024-04-01 is accepted, one day more is refused.
  if ((Date.parse(to) - Date.parse(from)) / DAY_MS >= MAX_DAYS) throw badRequest(`a period is at most ${MAX_DAYS} days`);
  return { from, to };
}

/**
 * A date without a time is parsed as UTC and toISOString prints UTC, so the server's own time zone
 * cannot move the result by a day.
 */
const shiftDay = (d: string, days: number) => new Date(Date.parse(d) + days * DAY_MS).toISOString().slice(0, 10);

/**
 * The pattern checks the form and the number tests check the range: 2024-13 has the right form but
 * fails on the month. The text is returned unchanged.
 */
function monthOf(value: string): string {
  const match = /^(\d{4})-(\d{2})$/.exec(value);
  if (!match || Number(match[1]) < 2000 || Number(match[1]) > 2100 || Number(match[2]) < 1 || Number(match[2]) > 12) throw badRequest('month must be YYYY-MM');
  return value;
}
