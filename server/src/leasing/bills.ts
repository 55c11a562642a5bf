// Bills as the payment side uses them: what a set of open bills costs, and marking them paid.

import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { boundedAmount } from './amounts';
import { billNotLapsed } from './holds';
import './tables';

/** The kinds of bill and their names; the app knows them only by number. */
export const BILL_TYPES: Readonly<Record<number, string>> = {
  1: '房租',
  2: '押金',
  3: '水费',
  4: '电费',
  5: '燃气费',
  6: '物业费',
  7: '网费',
  8: '停车费',
  9: '滞纳金',
  10: '维修费',
  11: '其他',
};

export const billTypeName = (type: number): string => BILL_TYPES[type] ?? '其他';

/** Fen to the yuan amount the app shows and adds up. */
export const yuan = (cents: number): number => cents / 100;

/** The condition on `bills` of a bill still asked for: not paid, not voided, no lapsed signing's. */
export function billOpen(eb: ExpressionBuilder<Database, 'bills'>, now: number) {
  return eb.and([eb('bills.paid_at', 'is', null), eb('bills.voided_at', 'is', null), billNotLapsed(eb, now)]);
}

/** What a bill still asks, in fen: its amount less its credit notes (it is never edited in place). */
export function billDueCents(eb: ExpressionBuilder<Database, 'bills'>) {
  const credited = eb
    .selectFrom('bill_credits')
    .select((c) => c.fn.coalesce(c.fn.sum<number>('bill_credits.amount_cents'), c.lit(0)).as('credited'))
    .whereRef('bill_credits.bill_id', '=', 'bills.id');
  return eb('bills.amount_cents', '-', credited);
}

/**
 * The sum in fen of the user's open bills among `ids`, or null when one of them is not an open bill
 * of that user at `now` (already paid, voided, someone else's, unknown, the deposit of a lapsed
 * signing). A payment ordered before a bill was voided or credited no longer matches it: its notice
 * is refused and the money listed for refund.
 */
export async function openBillsAmount(db: Kysely<Database>, userId: number, ids: readonly number[], now: number): Promise<number | null> {
  const wanted = [...new Set(ids)];
  if (wanted.length === 0) return null;
  const rows = await db
    .selectFrom('bills')
    .select((eb) => billDueCents(eb).as('due'))
    .where('user_id', '=', userId)
    .where('id', 'in', wanted)
    .where((eb) => billOpen(eb, now))
    .execute();
  if (rows.length !== wanted.length) return null;
  return rows.reduce((sum, row) => sum + Number(row.due), 0);
}

/** Thrown inside a transaction when a bill to mark is not open any more, so that it rolls back. */
export class BillsNotOpen extends Error {}

/**
 * Marks the user's bills paid by one payment inside the caller's transaction; throws `BillsNotOpen`
 * when one of them is not open any more, so that the whole transaction rolls back.
 */
export async function markBillsPaidWithin(
  trx: Kysely<Database>,
  userId: number,
  ids: readonly number[],
  paidAt: number,
  paymentRef: string,
): Promise<void> {
  const wanted = [...new Set(ids)];
  if (wanted.length === 0) throw new BillsNotOpen();
  const result = await trx
    .updateTable('bills')
    .set({ paid_at: paidAt, payment_ref: paymentRef })
    .where('user_id', '=', userId)
    .where('id', 'in', wanted)
    .where((eb) => billOpen(eb, paidAt))
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== wanted.length) throw new BillsNotOpen();
}

export interface NewBill {
  userId: number;
  roomId: number | null;
  signingId: number | null;
  billType: number;
  amountCents: number;
  beginsOn: string;
  /** '' for a bill without an end (a one-off fee). */
  endsOn: string;
  other: string;
  /** The lease it is billed to, when there is one. */
  leaseId?: number | null;
  /** Deposits only: 0 while the signing itself collects it. */
  ifIn?: number;
}

/** Writes an open bill (inside the caller's transaction); answers its id. Its amount is bounded. */
export async function insertBill(db: Kysely<Database>, bill: NewBill, now: number): Promise<number> {
  boundedAmount(bill.amountCents);
  const row = await db
    .insertInto('bills')
    .values({
      user_id: bill.userId,
      room_id: bill.roomId,
      signing_id: bill.signingId,
      bill_type: bill.billType,
      if_in: bill.ifIn ?? 1,
      lease_id: bill.leaseId ?? null,
      amount_cents: bill.amountCents,
      other: bill.other,
      begins_on: bill.beginsOn,
      ends_on: bill.endsOn,
      created_at: now,
      paid_at: null,
      payment_ref: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
