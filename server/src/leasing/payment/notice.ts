// A provider's notice that an order has been paid: verified by the provider, checked against the
// payment's amount and its bills' amount, and applied at most once.

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { BillsNotOpen, markBillsPaidWithin, openBillsAmount } from '../bills';
import type { PaymentNotice, ProviderKind } from './providers';
import './tables';

export type NoticeOutcome =
  /** The bills are now paid by this payment (now or by an earlier copy of the notice). */
  | 'applied'
  | 'unknown_order'
  | 'wrong_amount'
  /** The bills are no longer open as ordered (paid by another payment, or changed). */
  | 'bills_changed';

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

export async function applyNotice(db: Kysely<Database>, provider: ProviderKind, notice: PaymentNotice, now: number): Promise<NoticeOutcome> {
  const payment = await db
    .selectFrom('payments')
    .selectAll()
    .where('order_no', '=', notice.orderNo)
    .where('provider', '=', provider)
    .executeTakeFirst();
  if (!payment) return 'unknown_order';
  if (notice.amountCents !== payment.amount_cents) return 'wrong_amount';
  if (payment.paid_at !== null) return 'applied';

  const billIds = (await db.selectFrom('payment_bills').select('bill_id').where('payment_id', '=', payment.id).execute()).map((row) => row.bill_id);
  try {
    // The bills and the payment are written together, or not at all.
    await db.transaction().execute(async (trx) => {
      if ((await openBillsAmount(trx, payment.user_id, billIds)) !== payment.amount_cents) throw new BillsNotOpen();
      await markBillsPaidWithin(trx, payment.user_id, billIds, now, payment.order_no);
      await trx
        .updateTable('payments')
        .set({ paid_at: now, trade_no: notice.tradeNo })
        .where('id', '=', payment.id)
        .where('paid_at', 'is', null)
        .execute();
    });
  } catch (error) {
    if (!(error instanceof BillsNotOpen)) throw error;
    // A copy of the notice that came at the same moment may have applied it: that is this payment.
    if (!(await settledBy(db, payment.id, payment.order_no))) {
      // Listed once, however often the provider repeats the notice.
      await db
        .insertInto('refused_payment_notices')
        .values({ payment_id: payment.id, trade_no: notice.tradeNo, refused_at: now, refunded_at: null })
        .onConflict((oc) => oc.column('payment_id').doNothing())
        .execute();
      return 'bills_changed';
    }
  }
  return 'applied';
}
