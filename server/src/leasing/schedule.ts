// A lease's schedule of rent (and property fee): one bill per lease, kind and period, whoever issues
// it (the monthly run, staff at the console, an import). The periods are the calendar months of the
// lease, clipped to its first and last day. A whole month costs the monthly amount; a part of a
// month costs the monthly amount × the days billed ÷ the days of that calendar month, rounded half
// up to the fen (a lease from 6 January: 26/31 of the month's rent for January).

import type { Kysely, SelectQueryBuilder } from 'kysely';
import { lockWithin } from '../db/lock';
import type { Database } from '../db/schema';
import { agreedRentCents } from '../../../protocol/agreed-rent';
import { monthLength, spanDays } from '../../../protocol/lease-term';
import { insertBill, type NewBill } from './bills';
import './tables';

/** The kinds of bill that follow the schedule: at most one live bill per lease and period. */
export const RENT = 1;
export const PROPERTY_FEE = 6;
export const SCHEDULED_KINDS: readonly number[] = [RENT, PROPERTY_FEE];

export interface Period {
  beginsOn: string;
  endsOn: string;
}

export interface LeaseTerm {
  signedOn: string;
  endsOn: string;
}

/** The first and last day of a month "YYYY-MM". */
export function monthPeriod(month: string): Period {
  const last = monthLength(Number(month.slice(0, 4)), Number(month.slice(5, 7)));
  return { beginsOn: `${month}-01`, endsOn: `${month}-${String(last).padStart(2, '0')}` };
}

/** The part of the month that the lease covers, or null when it covers none of it. */
export function periodInMonth(lease: LeaseTerm, month: string): Period | null {
  const whole = monthPeriod(month);
  const beginsOn = lease.signedOn > whole.beginsOn ? lease.signedOn : whole.beginsOn;
  const endsOn = lease.endsOn < whole.endsOn ? lease.endsOn : whole.endsOn;
  return beginsOn <= endsOn ? { beginsOn, endsOn } : null;
}

/** A period within one calendar month, priced by the rule above. */
export function proratedCents(monthlyCents: number, period: Period): number {
  const days = spanDays(period.beginsOn, period.endsOn) + 1;
  const ofMonth = monthLength(Number(period.beginsOn.slice(0, 4)), Number(period.beginsOn.slice(5, 7)));
  if (days >= ofMonth) return monthlyCents;
  // Integers only: half up without a float's stray digits.
  return Math.floor((2 * monthlyCents * days + ofMonth) / (2 * ofMonth));
}

/** Whether the text names a month "YYYY-MM". */
export const isMonth = (text: string) => /^\d{4}-(0[1-9]|1[0-2])$/.test(text);

export interface ScheduledBill extends NewBill {
  id: number;
}

/** Rooms to keep, as a query of room ids (an estate manager's estates); every room when absent. */
export type RoomFilter = SelectQueryBuilder<Database, any, { id: number }>;

/**
 * Takes the turn of scheduled billing inside the caller's transaction: a second run, on any
 * process, waits for the first and then finds its bills (the unique key is the last guard).
 */
export const lockSchedule = (trx: Kysely<Database>) => lockWithin(trx, 'lease_schedule');

/** The lease's bills of the kind whose period shares a day with `period`, voided ones included. */
function billsOfPeriod(db: Kysely<Database>, leaseId: number, billType: number, period: Period) {
  return db
    .selectFrom('bills')
    .select('id')
    .where('lease_id', '=', leaseId)
    .where('bill_type', '=', billType)
    .where('begins_on', '<=', period.endsOn)
    .where((eb) => eb.or([eb('ends_on', '>=', period.beginsOn), eb.and([eb('ends_on', '=', ''), eb('begins_on', '>=', period.beginsOn)])]));
}

/** A lease with what it is billed: its agreed monthly rent. */
export interface BilledLease {
  id: number;
  userId: number;
  roomId: number;
  signingId: number | null;
  signedOn: string;
  endsOn: string;
  rentCents: number;
}

/** The leases that run on some day of `period` and were not cancelled with a refund. */
export async function leasesRunning(db: Kysely<Database>, period: Period, rooms?: RoomFilter, leaseId?: number): Promise<BilledLease[]> {
  let query = db
    .selectFrom('lease_contracts as lc')
    .innerJoin('rooms', 'rooms.id', 'lc.room_id')
    .leftJoin('lease_signings as ls', 'ls.id', 'lc.signing_id')
    .select([
      'lc.id',
      'lc.user_id',
      'lc.room_id',
      'lc.signing_id',
      'lc.signed_on',
      'lc.ends_on',
      'ls.month_amount_cents as agreed_cents',
      'rooms.month_amount_cents',
      'rooms.price_month_cents',
      'rooms.price_half_year_cents',
      'rooms.price_one_year_cents',
    ])
    .where('lc.signed_on', '<=', period.endsOn)
    .where('lc.ends_on', '>=', period.beginsOn)
    .whereRef('lc.ends_on', '>=', 'lc.signed_on')
    .where('ls.refunded_at', 'is', null)
    .orderBy('lc.id');
  if (rooms) query = query.where('lc.room_id', 'in', rooms);
  if (leaseId !== undefined) query = query.where('lc.id', '=', leaseId);
  const rows = await query.execute();
  return rows.map((row) => ({
    id: row.id,
    userId: row.user_id,
    roomId: row.room_id,
    signingId: row.signing_id,
    signedOn: row.signed_on,
    endsOn: row.ends_on,
    // A signed lease keeps the rent its signing agreed; one made without a signing is priced the same way.
    rentCents: row.agreed_cents ?? agreedRentCents(row, row.signed_on, row.ends_on),
  }));
}

/** A lease as a bill is issued to it, or undefined. */
export async function leaseToBill(db: Kysely<Database>, leaseId: number): Promise<(LeaseTerm & { id: number; userId: number; roomId: number; signingId: number | null }) | undefined> {
  const row = await db.selectFrom('lease_contracts').select(['id', 'user_id', 'room_id', 'signing_id', 'signed_on', 'ends_on']).where('id', '=', leaseId).executeTakeFirst();
  return row && { id: row.id, userId: row.user_id, roomId: row.room_id, signingId: row.signing_id, signedOn: row.signed_on, endsOn: row.ends_on };
}

export interface MonthRun {
  issued: ScheduledBill[];
  skipped: number;
}

/**
 * Inside the caller's transaction: issues the month's scheduled bills that are not there yet, rent
 * for every running lease and, when `propertyFeeCents` is given, the property fee, each for the
 * lease's part of the month. A period that already has a bill of the kind, from any issuer and voided
 * or not, is skipped.
 */
export async function issueMonthWithin(trx: Kysely<Database>, month: string, propertyFeeCents: number, now: number, rooms?: RoomFilter): Promise<MonthRun> {
  await lockSchedule(trx);
  const run: MonthRun = { issued: [], skipped: 0 };
  for (const lease of await leasesRunning(trx, monthPeriod(month), rooms)) {
    const period = periodInMonth(lease, month);
    if (!period) continue;
    const wanted: [number, number][] = [[RENT, lease.rentCents]];
    if (propertyFeeCents > 0) wanted.push([PROPERTY_FEE, propertyFeeCents]);
    for (const [billType, monthly] of wanted) {
      const amountCents = proratedCents(monthly, period);
      if (amountCents <= 0) continue;
      if (await billsOfPeriod(trx, lease.id, billType, period).executeTakeFirst()) {
        run.skipped += 1;
        continue;
      }
      const bill: NewBill = { userId: lease.userId, roomId: lease.roomId, signingId: lease.signingId, leaseId: lease.id, billType, amountCents, ...period, other: '' };
      run.issued.push({ ...bill, id: await insertBill(trx, bill, now) });
    }
  }
  return run;
}

/** Why a scheduled bill cannot be issued for the period. */
export type ScheduleRefusal = 'outside_lease' | 'across_months' | 'already_billed';

/**
 * Whether a scheduled kind may be billed to the lease for `period`: within the lease and one
 * calendar month, and no live bill of the kind for any of its days. Call it after `lockSchedule`.
 */
export async function scheduleRefusal(trx: Kysely<Database>, lease: LeaseTerm & { id: number }, billType: number, period: Period): Promise<ScheduleRefusal | null> {
  if (period.beginsOn < lease.signedOn || period.endsOn > lease.endsOn) return 'outside_lease';
  if (period.beginsOn.slice(0, 7) !== period.endsOn.slice(0, 7)) return 'across_months';
  const live = await billsOfPeriod(trx, lease.id, billType, period).where('voided_at', 'is', null).executeTakeFirst();
  return live ? 'already_billed' : null;
}

/** The periods of a whole lease, month by month: its schedule. */
export function leasePeriods(lease: LeaseTerm): Period[] {
  const periods: Period[] = [];
  let year = Number(lease.signedOn.slice(0, 4));
  let month = Number(lease.signedOn.slice(5, 7));
  for (;;) {
    const name = `${year}-${String(month).padStart(2, '0')}`;
    if (name > lease.endsOn.slice(0, 7)) return periods;
    const period = periodInMonth(lease, name);
    if (period) periods.push(period);
    month += 1;
    if (month > 12) [year, month] = [year + 1, 1];
  }
}
