// A provider's notice that an order has been paid: verified by the provider, checked against the
// payment's amount and its bills' amount, and applied at most once.

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { BillsNotOpen, openBillsAmount } from '../bills';
import { settleBillsWithin, type LeasePlace } from '../lease';
import type { PaymentNotice, ProviderKind } from './providers';
import { refundRefusedPaymentWithin } from '../domain/refunds';
import './tables';

export type NoticeOutcome =
  /** The bills are now paid by this payment (now or by an earlier copy of the notice). */
  | 'applied'
  | 'unknown_order'
  | 'wrong_amount'
  /** The bills are no longer open as ordered (paid by another payment, or changed). */
  | 'bills_changed'
  /** A bill is the deposit of a signing that lapsed unpaid: its days may be someone else's now. */
  | 'signing_lapsed'
  /** Refused before, for the reason recorded on the payment: it is listed for a refund, never applied. */
  | 'refused';

/** True when every bill of the payment carries its order number, whoever marked them. */
async function settledBy(db: Kysely<Database>, paymentId: number, orderNo: string): Promise<boolean> {
  const rows = await db
    .selectFrom('payment_bills')
    .innerJoin('bills', 'bills.id', 'payment_bills.bill_id')
    .select(['bills.payment_ref', 'bills.paid_at'])
    .where('payment_bills.payment_id', '=', paymentId)
    .execute();
  return rows.length > 0 && rows.every((row) => row.paid_at !== null && row.payment_ref === orderNo);
}

/** Whether one of the bills is the deposit of a signing that lapsed unpaid by `now`. */
async function lapsedSigningAmong(db: Kysely<Database>, billIds: readonly number[], now: number): Promise<boolean> {
  if (billIds.length === 0) return false;
  const lapsed = await db
    .selectFrom('bills')
    .innerJoin('lease_signings', 'lease_signings.id', 'bills.signing_id')
    .select('bills.id')
    .where('bills.id', 'in', [...billIds])
    .where('lease_signings.paid_at', 'is', null)
    .where('lease_signings.expires_at', '<=', now)
    .executeTakeFirst();
  return lapsed !== undefined;
}

/**
 * Applies a verified notice. `place` says where a paid signing's contract pages go and on whose clock its lease runs. A notice that
 * cannot be applied for a reason of ours is recorded on the payment, so that the money can be returned.
 * `onPaid` runs once per payment, after the transaction that marked its bills paid has committed, and
 * never for a copy that found the work done.
 */
export async function applyNotice(
  db: Kysely<Database>,
  provider: ProviderKind,
  notice: PaymentNotice,
  now: number,
  place: LeasePlace,
  onPaid: (userId: number) => Promise<void> = async () => {},
): Promise<NoticeOutcome> {
  const payment = await db
    .selectFrom('payments')
    .selectAll()
    .where('order_no', '=', notice.orderNo)
    .where('provider', '=', provider)
    .executeTakeFirst();
  if (!payment) return 'unknown_order';
  if (notice.amountCents !== payment.amount_cents) return 'wrong_amount';
  if (payment.paid_at !== null) return 'applied';
  // A payment is applied or listed for a refund, never both, whichever copy or look-up comes later.
  if (payment.refused_at !== null) return 'refused';

  const billIds = (await db.selectFrom('payment_bills').select('bill_id').where('payment_id', '=', payment.id).execute()).map((row) => row.bill_id);
  if (await lapsedSigningAmong(db, billIds, now)) {
    await refuse(db, payment.id, 'signing_lapsed', notice.tradeNo, now);
    return 'signing_lapsed';
  }
  try {
    // The bills and the payment are written together, or not at all.
    await db.transaction().execute(async (trx) => {
      if ((await openBillsAmount(trx, payment.user_id, billIds, now)) !== payment.amount_cents) throw new BillsNotOpen();
      await settleBillsWithin(trx, payment.user_id, billIds, payment.order_no, now, place);
      const settled = await trx
        .updateTable('payments')
        .set({ paid_at: now, trade_no: notice.tradeNo })
        .where('id', '=', payment.id)
        .where('paid_at', 'is', null)
        .where('refused_at', 'is', null)
        .executeTakeFirst();
      if (Number(settled.numUpdatedRows) !== 1) throw new BillsNotOpen();
    });
  } catch (error) {
    if (!(error instanceof BillsNotOpen)) throw error;
    // A copy of the notice that came at the same moment may have applied it: that is this payment.
    if (!(await settledBy(db, payment.id, payment.order_no))) {
      // The provider holds the money: the payment is listed for a refund, with the provider's number.
      await refuse(db, payment.id, 'bills_changed', notice.tradeNo, now);
      return 'bills_changed';
    }
    return 'applied';
  }
  await onPaid(payment.user_id);
  return 'applied';
}

/** The payment is refused and its money is a refund due, together or not at all. */
async function refuse(db: Kysely<Database>, paymentId: number, refusal: string, tradeNo: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const refused = await trx
      .updateTable('payments')
      .set({ refused_at: now, refusal, trade_no: tradeNo })
      .where('id', '=', paymentId)
      .where('paid_at', 'is', null)
      .where('refused_at', 'is', null)
      .executeTakeFirst();
    if (Number(refused.numUpdatedRows) === 1) await refundRefusedPaymentWithin(trx, paymentId, now);
  });
}
