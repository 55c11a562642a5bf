// Correcting a bill without editing it: a credit note takes an amount off what it asks (an
// adjustment), or all of it, which voids the bill. The tenant sees each credit note in the payment
// history; a voided bill is open nowhere, and a payment ordered for it is refused and refunded.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { boundedAmount } from './amounts';
import { billDueCents, billOpen } from './bills';
import type { CreditKind } from './tables';
import './tables';

/** Why a bill cannot be corrected. */
export type CorrectionRefusal = 'not_open' | 'credit_too_large';

export class CorrectionRefused extends Error {
  constructor(readonly refusal: CorrectionRefusal) {
    super(refusal);
  }
}

export interface CorrectedBill {
  id: number;
  userId: number;
  billType: number;
  other: string;
  amountCents: number;
  /** What the bill asked before the credit note. */
  dueBeforeCents: number;
  creditCents: number;
  creditId: number;
}

async function openBill(trx: Kysely<Database>, billId: number, now: number) {
  const bill = await trx
    .selectFrom('bills')
    .select((eb) => ['id', 'user_id', 'bill_type', 'other', 'amount_cents', billDueCents(eb).as('due')])
    .where('id', '=', billId)
    .where((eb) => billOpen(eb, now))
    .executeTakeFirst();
  if (!bill) throw new CorrectionRefused('not_open');
  return { ...bill, due: Number(bill.due) };
}

async function credit(trx: Kysely<Database>, bill: Awaited<ReturnType<typeof openBill>>, kind: CreditKind, cents: number, reason: string, now: number): Promise<CorrectedBill> {
  const row = await trx
    .insertInto('bill_credits')
    .values({ bill_id: bill.id, user_id: bill.user_id, kind, amount_cents: boundedAmount(cents), reason, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: bill.id, userId: bill.user_id, billType: bill.bill_type, other: bill.other, amountCents: bill.amount_cents, dueBeforeCents: bill.due, creditCents: cents, creditId: row.id };
}

/** Inside the caller's transaction: voids an open bill with a credit note of all it still asks. */
export async function voidBillWithin(trx: Kysely<Database>, billId: number, reason: string, now: number): Promise<CorrectedBill> {
  const bill = await openBill(trx, billId, now);
  // The condition again in the write: of two corrections at once, one voids it.
  const done = await trx.updateTable('bills').set({ voided_at: now }).where('id', '=', billId).where('paid_at', 'is', null).where('voided_at', 'is', null).executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new CorrectionRefused('not_open');
  return credit(trx, bill, 'void', bill.due, reason, now);
}

/** Inside the caller's transaction: takes `cents` off what an open bill asks; all of it is a void. */
export async function adjustBillWithin(trx: Kysely<Database>, billId: number, cents: number, reason: string, now: number): Promise<CorrectedBill> {
  // A write first, so that two adjustments of one bill take turns and each sees the other's note.
  await trx.updateTable('bills').set({ id: billId }).where('id', '=', billId).execute();
  const bill = await openBill(trx, billId, now);
  if (cents >= bill.due) throw new CorrectionRefused('credit_too_large');
  return credit(trx, bill, 'adjust', cents, reason, now);
}

/** The room a bill is for (null for one without a room), or undefined for no such bill. */
export async function roomOfBill(db: Kysely<Database>, billId: number): Promise<{ roomId: number | null } | undefined> {
  const bill = await db.selectFrom('bills').select('room_id').where('id', '=', billId).executeTakeFirst();
  return bill && { roomId: bill.room_id };
}
