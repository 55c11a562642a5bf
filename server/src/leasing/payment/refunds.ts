// Refunds through the provider the money came by, for payments whose notice was refused (their
// bills were paid meanwhile, or their signing lapsed): asked once per payment under a number of
// ours, closed by the provider's answer or its later notice. A refund the provider refuses stays
// due, with the provider's reason beside it.

import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { lockWithin } from '../../db/lock';
import type { Database } from '../../db/schema';
import { isOutside, type OutsideProvider, type ProviderKind, type RefundNotice } from './providers';
import { markRefusedPaymentPaidOutWithin } from '../domain/refunds';
import './tables';

/** What the payer reads beside the money that comes back. */
const REFUND_REASONS: Readonly<Record<string, string>> = {
  bills_changed: '账单已支付，退回重复付款',
  signing_lapsed: '签约已失效，退回付款',
};

export type RefundOutcome = 'paid_out' | 'pending' | 'refused' | 'not_due';

/** The refund's number: R, the payment's id, then random digits, within the providers' 64 characters. */
const newRefundNo = (paymentId: number) => `R${paymentId}${randomBytes(8).readBigUInt64BE().toString().padStart(20, '0')}`;

/**
 * Asks the provider to pay the refund of a payment that is due one. A refund already asked is asked
 * again under its own number (the provider pays a number out once); one refused is left as it is.
 * An error reaching the provider is thrown, the refund staying asked.
 */
export async function payOutRefund(db: Kysely<Database>, provider: OutsideProvider, paymentId: number, now: number): Promise<RefundOutcome> {
  const asked = await db.transaction().execute(async (trx) => {
    await lockWithin(trx, `payment_refunds:${paymentId}`);
    const payment = await trx
      .selectFrom('payments')
      .select(['id', 'order_no', 'amount_cents', 'refusal'])
      .where('id', '=', paymentId)
      .where('refused_at', 'is not', null)
      .where('refunded_at', 'is', null)
      .executeTakeFirst();
    if (!payment) return null;
    const earlier = await trx.selectFrom('payment_refunds').selectAll().where('payment_id', '=', paymentId).orderBy('id', 'desc').executeTakeFirst();
    if (earlier?.paid_out_at != null) return null;
    if (earlier?.failed_at != null) return 'refused' as const;
    const refund = earlier ?? {
      refund_no: newRefundNo(paymentId),
      amount_cents: payment.amount_cents,
      reason: REFUND_REASONS[payment.refusal ?? ''] ?? '退回付款',
    };
    if (!earlier) await trx.insertInto('payment_refunds').values({ ...refund, payment_id: paymentId, asked_at: now, paid_out_at: null, failed_at: null, failure: null }).execute();
    else await trx.updateTable('payment_refunds').set({ asked_at: now }).where('refund_no', '=', refund.refund_no).execute();
    return { orderNo: payment.order_no, totalCents: payment.amount_cents, refundNo: refund.refund_no, amountCents: refund.amount_cents, reason: refund.reason };
  });
  if (asked === null) return 'not_due';
  if (asked === 'refused') return 'refused';
  const result = await provider.refund(asked);
  if (result.state === 'pending') return 'pending';
  await settle(db, asked.refundNo, result.state === 'paid_out' ? null : result.reason, now);
  return result.state;
}

/** A refund that has not ended is asked about again this long after it was last asked. */
export const REFUND_ASK_AGAIN_MS = 10 * 60 * 1000;

/**
 * Asks again, through its provider, every refund that is due and has not ended: payments refused
 * when the provider could not be reached, and refunds it took without a word since (asked again
 * under their own number, which answers how they stand), each at most every REFUND_ASK_AGAIN_MS.
 * Refunds the provider refused stay as they are, listed with its reason. For the background loop;
 * answers how many were paid out.
 */
export async function payOutDueRefunds(
  db: Kysely<Database>,
  providers: Readonly<Record<ProviderKind, object>>,
  now: number,
  onError: (paymentId: number, error: unknown) => void,
): Promise<number> {
  const due = await db
    .selectFrom('payments')
    .leftJoin('payment_refunds', 'payment_refunds.payment_id', 'payments.id')
    .select(['payments.id', 'payments.provider'])
    .where('payments.refused_at', 'is not', null)
    .where('payments.refunded_at', 'is', null)
    .where('payment_refunds.failed_at', 'is', null)
    .where((eb) => eb.or([eb('payment_refunds.asked_at', 'is', null), eb('payment_refunds.asked_at', '<=', now - REFUND_ASK_AGAIN_MS)]))
    .orderBy('payments.id')
    .execute();
  let paidOut = 0;
  for (const { id, provider } of due) {
    const outside = providers[provider];
    if (!isOutside(outside)) continue;
    try {
      if ((await payOutRefund(db, outside, id, now)) === 'paid_out') paidOut++;
    } catch (error) {
      onError(id, error);
    }
  }
  return paidOut;
}

/** Records how a refund ended: paid out (`failure` null), which settles its payment, or refused. */
async function settle(db: Kysely<Database>, refundNo: string, failure: string | null, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const refund = await trx.selectFrom('payment_refunds').select(['payment_id']).where('refund_no', '=', refundNo).where('paid_out_at', 'is', null).executeTakeFirst();
    if (!refund) return;
    if (failure !== null) {
      await trx.updateTable('payment_refunds').set({ failed_at: now, failure }).where('refund_no', '=', refundNo).where('failed_at', 'is', null).execute();
      return;
    }
    await trx.updateTable('payment_refunds').set({ paid_out_at: now, failed_at: null, failure: null }).where('refund_no', '=', refundNo).execute();
    await trx.updateTable('payments').set({ refunded_at: now }).where('id', '=', refund.payment_id).where('refunded_at', 'is', null).execute();
    await markRefusedPaymentPaidOutWithin(trx, refund.payment_id, refundNo, now);
  });
}

/**
 * Applies a provider's verified notice of a refund; false when it names no refund of ours with that
 * provider, order and amount (the provider then keeps sending it, and the log shows it).
 */
export async function closeRefund(db: Kysely<Database>, provider: ProviderKind, notice: RefundNotice, now: number): Promise<boolean> {
  const refund = await db
    .selectFrom('payment_refunds')
    .innerJoin('payments', 'payments.id', 'payment_refunds.payment_id')
    .select(['payment_refunds.amount_cents'])
    .where('payment_refunds.refund_no', '=', notice.refundNo)
    .where('payments.order_no', '=', notice.orderNo)
    .where('payments.provider', '=', provider)
    .executeTakeFirst();
  if (!refund || refund.amount_cents !== notice.amountCents) return false;
  await settle(db, notice.refundNo, notice.paidOut ? null : (notice.reason ?? 'refund failed'), now);
  return true;
}

export interface ProviderRefund {
  readonly askedAt: number;
  readonly paidOutAt: number | null;
  /** The provider's reason when it refused or failed the refund. */
  readonly failure: string | null;
}

/** The latest refund asked of the provider for each of these payments that has one. */
export async function providerRefunds(db: Kysely<Database>, paymentIds: readonly number[]): Promise<Map<number, ProviderRefund>> {
  const found = new Map<number, ProviderRefund>();
  if (paymentIds.length === 0) return found;
  const rows = await db
    .selectFrom('payment_refunds')
    .select(['payment_id', 'asked_at', 'paid_out_at', 'failure'])
    .where('payment_id', 'in', [...paymentIds])
    .orderBy('id')
    .execute();
  for (const row of rows) found.set(row.payment_id, { askedAt: row.asked_at, paidOutAt: row.paid_out_at, failure: row.failure });
  return found;
}
