// Meter readings of a room: each one after the previous in date and in value and not in the
// future, the use since the previous one billed to the room's tenant or taken from their wallet,
// its amount bounded as every amount is. A wrong reading is replaced, never edited: its bill is
// voided (or its deduction given back) and the right one issued.

import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema';
import { amountWithinBound } from './amounts';
import { insertBill, type NewBill } from './bills';
import { voidBillWithin, type CorrectedBill } from './corrections';
import { DEDUCTION_KINDS } from './tables';
import { deductWithin, reverseDeductionWithin } from './wallet';
import './tables';

export const METER_KINDS = ['water', 'electricity'] as const;
export type MeterKind = (typeof METER_KINDS)[number];
const BILL_OF_KIND: Record<MeterKind, number> = { water: 3, electricity: 4 };
/** The largest reading a meter shows, in thousandths. */
export const MAX_READING_MILLI = 1e12;

export type ReadingRefusal =
  | 'future'
  | 'not_after_previous'
  | 'below_previous'
  | 'amount_out_of_bounds'
  | 'balance_too_low'
  | 'not_latest'
  | 'bill_paid';

export class ReadingRefused extends Error {
  constructor(
    readonly refusal: ReadingRefusal,
    /** The previous reading, for the message. */
    readonly previous?: { readingMilli: number; readOn: string },
  ) {
    super(refusal);
  }
}

export interface NewReading {
  roomId: number;
  kind: MeterKind;
  readingMilli: number;
  /** Fen per unit. */
  unitCents: number;
  readOn: string;
  into: 'bill' | 'wallet';
}

export interface RecordedReading {
  id: number;
  previous: { id: number; readingMilli: number; readOn: string } | null;
  /** The bill issued for the use, with its tenant; null when none was. */
  bill: (NewBill & { id: number }) | null;
  /** Who the use was taken from, and how much, when it went into the wallet. */
  deduction: { userId: number; cents: number } | null;
}

/** The reading that stands last for the room's meter, leaving out `except`. */
function latestReading(trx: Kysely<Database>, roomId: number, kind: MeterKind, except?: number) {
  let query = trx.selectFrom('meter_readings').selectAll().where('room_id', '=', roomId).where('kind', '=', kind).where('replaced_by', 'is', null);
  if (except !== undefined) query = query.where('id', '!=', except);
  return query.orderBy('read_on', 'desc').orderBy('id', 'desc').executeTakeFirst();
}

/** The lease of the room running on the day. */
function leaseOn(trx: Kysely<Database>, roomId: number, day: string) {
  return trx
    .selectFrom('lease_contracts')
    .select(['id', 'user_id', 'signing_id'])
    .where('room_id', '=', roomId)
    .where('signed_on', '<=', day)
    .where('ends_on', '>=', day)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** The use between two readings at a unit price, in fen, rounded half up; exact past 2^53. */
export function useCents(fromMilli: number, toMilli: number, unitCents: number): number {
  return Number((BigInt(toMilli - fromMilli) * BigInt(unitCents) + 500n) / 1000n);
}

/**
 * Inside the caller's transaction: records a reading (in place of `replacing`, when given) and bills
 * or deducts the use since the one before it. `today` is the operator's day.
 */
export async function recordReadingWithin(trx: Kysely<Database>, reading: NewReading, today: string, now: number, replacing?: number): Promise<RecordedReading> {
  if (reading.readOn > today) throw new ReadingRefused('future');
  // A write first, so that two readings of one room take turns and the second sees the first.
  await trx.updateTable('rooms').set({ id: reading.roomId }).where('id', '=', reading.roomId).execute();
  const previous = await latestReading(trx, reading.roomId, reading.kind, replacing);
  const before = previous && { readingMilli: previous.reading_milli, readOn: previous.read_on };
  if (previous && reading.readOn <= previous.read_on) throw new ReadingRefused('not_after_previous', before);
  if (previous && reading.readingMilli < previous.reading_milli) throw new ReadingRefused('below_previous', before);
  let bill: RecordedReading['bill'] = null;
  let deduction: RecordedReading['deduction'] = null;
  if (previous) {
    const lease = await leaseOn(trx, reading.roomId, reading.readOn);
    const cents = useCents(previous.reading_milli, reading.readingMilli, reading.unitCents);
    if (cents > 0 && !amountWithinBound(cents)) throw new ReadingRefused('amount_out_of_bounds', before);
    if (lease && cents > 0 && reading.into === 'wallet') {
      const wallet = await trx.selectFrom('wallets').select('balance_cents').where('user_id', '=', lease.user_id).executeTakeFirst();
      if (!wallet || wallet.balance_cents < cents) throw new ReadingRefused('balance_too_low', before);
      await deductWithin(trx, lease.user_id, DEDUCTION_KINDS[reading.kind], cents, now);
      deduction = { userId: lease.user_id, cents };
    } else if (lease && cents > 0) {
      const issued: NewBill = {
        userId: lease.user_id,
        roomId: reading.roomId,
        signingId: lease.signing_id,
        leaseId: lease.id,
        billType: BILL_OF_KIND[reading.kind],
        amountCents: cents,
        beginsOn: previous.read_on,
        endsOn: reading.readOn,
        other: '',
      };
      bill = { ...issued, id: await insertBill(trx, issued, now) };
    }
  }
  const row = await trx
    .insertInto('meter_readings')
    .values({ room_id: reading.roomId, kind: reading.kind, reading_milli: reading.readingMilli, read_on: reading.readOn, bill_id: bill?.id ?? null, deducted_cents: deduction?.cents ?? 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, previous: previous ? { id: previous.id, readingMilli: previous.reading_milli, readOn: previous.read_on } : null, bill, deduction };
}

export interface StandingReading {
  id: number;
  roomId: number;
  kind: MeterKind;
  readingMilli: number;
  readOn: string;
  billId: number | null;
  deductedCents: number;
}

/** A reading that stands (not replaced), or undefined. */
export async function standingReading(db: Kysely<Database>, readingId: number): Promise<StandingReading | undefined> {
  const row = await db.selectFrom('meter_readings').selectAll().where('id', '=', readingId).where('replaced_by', 'is', null).executeTakeFirst();
  return row && { id: row.id, roomId: row.room_id, kind: row.kind, readingMilli: row.reading_milli, readOn: row.read_on, billId: row.bill_id, deductedCents: row.deducted_cents };
}

export interface Correction {
  replaced: StandingReading;
  /** The wrong reading's bill, voided, when it had one still open. */
  voided: CorrectedBill | null;
  /** The deduction given back, when the wrong reading had one. */
  reversed: { userId: number; cents: number } | null;
  recorded: RecordedReading;
}

/**
 * Inside the caller's transaction: replaces the room's last reading of a meter with the right one.
 * The wrong one's bill is voided with the reason (refused while it is paid), or its deduction given
 * back; then the right one is recorded against the reading before it, into the same place.
 */
export async function correctReadingWithin(
  trx: Kysely<Database>,
  wrong: StandingReading,
  right: { readingMilli: number; unitCents: number; readOn: string },
  reason: string,
  today: string,
  now: number,
): Promise<Correction> {
  const last = await latestReading(trx, wrong.roomId, wrong.kind);
  if (!last || last.id !== wrong.id) throw new ReadingRefused('not_latest');
  let voided: CorrectedBill | null = null;
  if (wrong.billId !== null) {
    const bill = await trx.selectFrom('bills').select(['paid_at', 'voided_at']).where('id', '=', wrong.billId).executeTakeFirstOrThrow();
    if (bill.paid_at !== null) throw new ReadingRefused('bill_paid');
    if (bill.voided_at === null) voided = await voidBillWithin(trx, wrong.billId, `读数更正：${reason}`, now);
  }
  let reversed: Correction['reversed'] = null;
  if (wrong.deductedCents > 0) {
    const lease = await leaseOn(trx, wrong.roomId, wrong.readOn);
    if (lease) {
      await reverseDeductionWithin(trx, lease.user_id, DEDUCTION_KINDS[wrong.kind], wrong.deductedCents, now);
      reversed = { userId: lease.user_id, cents: wrong.deductedCents };
    }
  }
  const into = wrong.deductedCents > 0 ? 'wallet' : 'bill';
  const recorded = await recordReadingWithin(trx, { roomId: wrong.roomId, kind: wrong.kind, ...right, into }, today, now, wrong.id);
  await trx.updateTable('meter_readings').set({ replaced_by: recorded.id, replaced_reason: reason }).where('id', '=', wrong.id).execute();
  return { replaced: wrong, voided, reversed, recorded };
}

export interface ListedReading extends StandingReading {
  place: string;
  createdAt: number;
  replacedBy: number | null;
  replacedReason: string;
}

/** Readings, the newest first, of the rooms kept (`rooms`, a query of their ids) and the filters. */
export async function listReadings(
  db: Kysely<Database>,
  filter: { roomId?: number; kind?: MeterKind; rooms?: SelectQueryBuilder<Database, any, { id: number }> },
  page: { limit: number; offset: number },
): Promise<ListedReading[]> {
  let query = db
    .selectFrom('meter_readings as m')
    .innerJoin('rooms', 'rooms.id', 'm.room_id')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .innerJoin('estates', 'estates.id', 'buildings.estate_id')
    .select(['m.id', 'm.room_id', 'm.kind', 'm.reading_milli', 'm.read_on', 'm.bill_id', 'm.deducted_cents', 'm.created_at', 'm.replaced_by', 'm.replaced_reason', 'rooms.name as room', 'buildings.name as building', 'estates.name as estate'])
    .orderBy('m.read_on', 'desc')
    .orderBy('m.id', 'desc');
  if (filter.rooms) query = query.where('m.room_id', 'in', filter.rooms);
  if (filter.roomId !== undefined) query = query.where('m.room_id', '=', filter.roomId);
  if (filter.kind !== undefined) query = query.where('m.kind', '=', filter.kind);
  const rows = await query.limit(page.limit).offset(page.offset).execute();
  return rows.map((row) => ({
    id: row.id,
    roomId: row.room_id,
    kind: row.kind,
    readingMilli: row.reading_milli,
    readOn: row.read_on,
    billId: row.bill_id,
    deductedCents: row.deducted_cents,
    place: `${row.estate}${row.building}${row.room}室`,
    createdAt: row.created_at,
    replacedBy: row.replaced_by,
    replacedReason: row.replaced_reason,
  }));
}
