// Payments made through a provider, as staff see them. A refused notice's money is a refund due
// (refunds.ts); the payment shows whether it went back.

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { roomsOfEstates, type EstateScope } from '../../foundation/rooms';
import { yuan } from '../bills';
import type { Paging } from '../../foundation/paging';
import { providerRefunds } from '../payment/refunds';
import '../payment/tables';

export async function listPayments(db: Kysely<Database>, scope: EstateScope, refundDue: boolean, page: Paging, userId: number | null = null) {
  let query = db
    .selectFrom('payments')
    .innerJoin('users', 'users.id', 'payments.user_id')
    .select([
      'payments.id',
      'payments.user_id as userId',
      'payments.order_no as orderNo',
      'payments.trade_no as tradeNo',
      'payments.provider',
      'payments.amount_cents',
      'payments.created_at as createdAt',
      'payments.paid_at as paidAt',
      'payments.refused_at as refusedAt',
      'payments.refusal',
      'payments.refunded_at as refundedAt',
      'users.cellphone',
    ])
    .orderBy('payments.id', 'desc');
  if (scope) {
    query = query.where(
      'payments.id',
      'in',
      db.selectFrom('payment_bills').innerJoin('bills', 'bills.id', 'payment_bills.bill_id').select('payment_bills.payment_id').where('bills.room_id', 'in', roomsOfEstates(db, scope)),
    );
  }
  if (refundDue) query = query.where('payments.refused_at', 'is not', null).where('payments.refunded_at', 'is', null);
  if (userId !== null) query = query.where('payments.user_id', '=', userId);
  const rows = await query.limit(page.limit).offset(page.offset).execute();
  const asked = await providerRefunds(db, rows.map((row) => row.id));
  return rows.map(({ amount_cents, refusedAt, refusal, refundedAt, ...row }) => ({
    ...row,
    amount: yuan(amount_cents),
    // A notice the server refused: the provider took the money, so it goes back to the tenant,
    // through the provider where it is a real one.
    refund: refusedAt === null ? null : { reason: refusal, refusedAt, refundedAt, due: refundedAt === null, provider: asked.get(row.id) ?? null },
  }));
}
