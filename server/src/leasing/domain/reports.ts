// The reports of leasing's records: arrears by age, the money collected each day by method, the
// month's bills by kind, the refunds of refused payments, and the let rooms of each estate. Sums are
// in fen; the caller turns them into yuan at the edge. Days are the operator's, handed in.

import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { OperatorTime } from '../../foundation/core/operator-time';
import { roomOffered, roomsOfEstates, type EstateScope } from '../../foundation/rooms';
import { billDueCents, billOpen } from '../bills';
import '../payment/tables';
import '../tables';

const DAY_MS = 86_400_000;

export interface AgeingCents {
  estateId: number | null;
  estate: string | null;
  bills: number;
  /** Fen still asked, by days since the bill's period ended: 1–30, 31–60, 61–90, over 90. */
  buckets: [number, number, number, number];
}

/** Overdue bills (open, period ended before `today`) of each estate, by their age. */
export async function arrearsByAge(db: Kysely<Database>, scope: EstateScope, estateId: number | null, now: number, time: OperatorTime, today: string): Promise<AgeingCents[]> {
  const todayStart = time.startOfDay(today);
  // A day written "YYYY-MM-DD" compares as its text: the bucket's first day past the end.
  const limits = [30, 60, 90].map((days) => time.day(todayStart, -days));
  let query = db
    .selectFrom('bills')
    .leftJoin('rooms', 'rooms.id', 'bills.room_id')
    .leftJoin('buildings', 'buildings.id', 'rooms.building_id')
    .leftJoin('estates', 'estates.id', 'buildings.estate_id')
    .select((eb) => {
      const bucket = eb
        .case()
        .when('bills.ends_on', '>=', limits[0])
        .then(sql.lit(0))
        .when('bills.ends_on', '>=', limits[1])
        .then(sql.lit(1))
        .when('bills.ends_on', '>=', limits[2])
        .then(sql.lit(2))
        .else(sql.lit(3))
        .end();
      return ['estates.id as estateId', 'estates.name as estate', bucket.as('bucket'), eb.fn.countAll<number>().as('n'), eb.fn.sum<number>(billDueCents(eb as never)).as('cents')];
    })
    .where((eb) => billOpen(eb as never, now))
    .where('bills.ends_on', '!=', '')
    .where('bills.ends_on', '<', today)
    .groupBy(['estates.id', 'estates.name', 'bucket']);
  if (scope) query = query.where('bills.room_id', 'in', roomsOfEstates(db, scope));
  if (estateId !== null) query = query.where('bills.room_id', 'in', roomsOfEstates(db, [estateId]));
  const byEstate = new Map<number | null, AgeingCents>();
  for (const row of await query.execute()) {
    const estate = byEstate.get(row.estateId) ?? { estateId: row.estateId, estate: row.estate, bills: 0, buckets: [0, 0, 0, 0] };
    estate.bills += Number(row.n);
    estate.buckets[Number(row.bucket)] += Number(row.cents ?? 0);
    byEstate.set(row.estateId, estate);
  }
  return [...byEstate.values()].sort((a, b) => (a.estateId ?? Infinity) - (b.estateId ?? Infinity));
}

export interface DayCollections {
  day: string;
  /** Fen, by the provider (`wx`, `alipay`) or the desk's method (`cash`, `card`, `transfer`, `other`). */
  byMethod: Record<string, number>;
}

/**
 * Money collected each operator day from `from` through `to`: providers' payments applied (not those
 * refused, whose money goes back) and desk payments not reversed.
 */
export async function collectionsByDay(db: Kysely<Database>, scope: EstateScope, time: OperatorTime, from: string, to: string): Promise<DayCollections[]> {
  const days: string[] = [];
  for (let d = from; d <= to; d = time.day(time.startOfDay(d) + DAY_MS / 2, 1)) days.push(d);
  const starts = [...days.map((d) => time.startOfDay(d)), time.startOfDay(time.day(time.startOfDay(to) + DAY_MS / 2, 1))];
  const even = starts.every((s, i) => i === 0 || s - starts[i - 1] === DAY_MS);
  // Which day an instant falls on: plain arithmetic where every day has 24 hours, else each day's bounds.
  const dayIndex = (column: 'payments.paid_at' | 'desk_payments.paid_at') =>
    even
      ? sql<number>`(${sql.ref(column)} - ${sql.lit(starts[0])}) / ${sql.lit(DAY_MS)}`
      : sql<number>`case ${sql.join(
          starts.slice(1).map((s, i) => sql`when ${sql.ref(column)} < ${sql.lit(s)} then ${sql.lit(i)}`),
          sql` `,
        )} end`;
  let provider = db
    .selectFrom('payments')
    .select((eb) => ['payments.provider as method', dayIndex('payments.paid_at').as('i'), eb.fn.sum<number>('payments.amount_cents').as('cents')])
    .where('payments.paid_at', '>=', starts[0])
    .where('payments.paid_at', '<', starts[starts.length - 1])
    .where('payments.refused_at', 'is', null)
    .groupBy(['payments.provider', 'i']);
  let desk = db
    .selectFrom('desk_payments')
    .select((eb) => ['desk_payments.method as method', dayIndex('desk_payments.paid_at').as('i'), eb.fn.sum<number>('desk_payments.amount_cents').as('cents')])
    .where('desk_payments.paid_at', '>=', starts[0])
    .where('desk_payments.paid_at', '<', starts[starts.length - 1])
    .where('desk_payments.reversed_at', 'is', null)
    .groupBy(['desk_payments.method', 'i']);
  if (scope) {
    const billsOfScope = db.selectFrom('bills').select('bills.id').where('bills.room_id', 'in', roomsOfEstates(db, scope));
    provider = provider.where('payments.id', 'in', db.selectFrom('payment_bills').select('payment_bills.payment_id').where('payment_bills.bill_id', 'in', billsOfScope));
    desk = desk.where('desk_payments.bill_id', 'in', billsOfScope);
  }
  const out = days.map((day) => ({ day, byMethod: {} as Record<string, number> }));
  for (const row of [...(await provider.execute()), ...(await desk.execute())]) {
    const slot = out[Number(row.i)];
    if (slot) slot.byMethod[row.method] = (slot.byMethod[row.method] ?? 0) + Number(row.cents ?? 0);
  }
  return out;
}

export interface KindCents {
  billType: number;
  bills: number;
  amount: number;
  credited: number;
  paid: number;
  outstanding: number;
}

/** The bills whose period begins in the month "YYYY-MM", by kind: what was billed, credited, paid and is still asked, in fen. */
export async function billingSummary(db: Kysely<Database>, scope: EstateScope, month: string): Promise<KindCents[]> {
  const first = `${month}-01`;
  const [year, m] = month.split('-').map(Number);
  const next = m === 12 ? `${year + 1}-01-01` : `${year}-${String(m + 1).padStart(2, '0')}-01`;
  const paidFlag = sql<number>`case when ${sql.ref('bills.paid_at')} is null then 0 else 1 end`;
  let bills = db
    .selectFrom('bills')
    .select((eb) => ['bills.bill_type as billType', paidFlag.as('paid'), eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('bills.amount_cents').as('cents')])
    .where('bills.begins_on', '>=', first)
    .where('bills.begins_on', '<', next)
    .groupBy(['bills.bill_type', 'paid']);
  let credits = db
    .selectFrom('bill_credits')
    .innerJoin('bills', 'bills.id', 'bill_credits.bill_id')
    .select((eb) => ['bills.bill_type as billType', paidFlag.as('paid'), eb.fn.sum<number>('bill_credits.amount_cents').as('cents')])
    .where('bills.begins_on', '>=', first)
    .where('bills.begins_on', '<', next)
    .groupBy(['bills.bill_type', 'paid']);
  if (scope) {
    bills = bills.where('bills.room_id', 'in', roomsOfEstates(db, scope));
    credits = credits.where('bills.room_id', 'in', roomsOfEstates(db, scope));
  }
  const byKind = new Map<number, KindCents>();
  const kind = (t: number) => byKind.get(t) ?? byKind.set(t, { billType: t, bills: 0, amount: 0, credited: 0, paid: 0, outstanding: 0 }).get(t)!;
  for (const row of await bills.execute()) {
    const k = kind(row.billType);
    k.bills += Number(row.n);
    k.amount += Number(row.cents ?? 0);
    if (Number(row.paid) === 1) k.paid += Number(row.cents ?? 0);
    else k.outstanding += Number(row.cents ?? 0);
  }
  // A credit note takes its amount off what was paid (a bill paid after it) or off what is still asked (a voided bill asks nothing).
  for (const row of await credits.execute()) {
    const k = kind(row.billType);
    const cents = Number(row.cents ?? 0);
    k.credited += cents;
    if (Number(row.paid) === 1) k.paid -= cents;
    else k.outstanding -= cents;
  }
  return [...byKind.values()].sort((a, b) => a.billType - b.billType);
}

export interface RefundEntry {
  refundId: number;
  paymentRef: string;
  /** 'desk', or the provider the money came by. */
  way: string;
  cause: string;
  cellphone: string;
  cents: number;
  reason: string;
  createdAt: number;
  paidOutAt: number | null;
}

/** The most rows one report answers; a longer period is asked in parts. */
export const REPORT_ROW_LIMIT = 10_000;

/** Refunds owed in the period [fromMs, toMs): still due, or paid out. */
export async function refundsBetween(db: Kysely<Database>, scope: EstateScope, fromMs: number, toMs: number, state: 'due' | 'paid' | null): Promise<RefundEntry[]> {
  let query = db
    .selectFrom('refunds as r')
    .innerJoin('users', 'users.id', 'r.user_id')
    .select(['r.id as refundId', 'r.payment_ref as paymentRef', 'r.way', 'r.cause', 'users.cellphone', 'r.amount_cents as cents', 'r.reason', 'r.created_at as createdAt', 'r.paid_out_at as paidOutAt'])
    .where('r.created_at', '>=', fromMs)
    .where('r.created_at', '<', toMs)
    .orderBy('r.created_at')
    .orderBy('r.id')
    .limit(REPORT_ROW_LIMIT);
  if (state === 'due') query = query.where('r.paid_out_at', 'is', null);
  if (state === 'paid') query = query.where('r.paid_out_at', 'is not', null);
  if (scope) query = query.where('r.room_id', 'in', roomsOfEstates(db, scope));
  return query.execute();
}

/** Of each estate, the rooms offered (not offline) with a lease running on `day`. */
export async function letRoomsByEstate(db: Kysely<Database>, scope: EstateScope, day: string): Promise<Map<number, number>> {
  let query = db
    .selectFrom('lease_contracts as lc')
    .innerJoin('rooms', 'rooms.id', 'lc.room_id')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .select((eb) => ['buildings.estate_id as estateId', eb.fn.count<number>('lc.room_id').distinct().as('n')])
    .where('lc.ends_on', '>=', day)
    .where('lc.signed_on', '<=', day)
    .where((eb) => roomOffered(eb as never))
    .groupBy('buildings.estate_id');
  if (scope) query = query.where('buildings.estate_id', 'in', [...scope]);
  return new Map((await query.execute()).map((r) => [r.estateId, Number(r.n)]));
}
