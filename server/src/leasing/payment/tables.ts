// Payments: one row per order made with a provider, and the bills it pays. A payment is open until
// the provider's verified notice settles it; its bills then carry its order number.

import type { Generated, Kysely, Migration } from 'kysely';
import type { ProviderKind } from './providers';

export interface PaymentTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  provider: ProviderKind;
  /** Fen: the sum of the bills when the order was made. */
  amount_cents: number;
  created_at: number;
  paid_at: number | null;
  /** The provider's number of the payment, from its notice. */
  trade_no: string | null;
  /** Set when a provider's notice for it was not applied (its signing had lapsed): the money goes back. */
  refused_at: number | null;
  refusal: string | null;
}

export interface PaymentBillTable {
  payment_id: number;
  bill_id: number;
}

/**
 * A provider's verified notice that was refused because the payment's bills were paid some other
 * way meanwhile: the provider holds the tenant's money, and staff refund it.
 */
export interface RefusedPaymentNoticeTable {
  payment_id: number;
  trade_no: string;
  refused_at: number;
  /** When staff recorded the refund; null while it is due. */
  refunded_at: number | null;
}

declare module '../../db/schema' {
  interface Database {
    payments: PaymentTable;
    payment_bills: PaymentBillTable;
    refused_payment_notices: RefusedPaymentNoticeTable;
  }
}

export const paymentMigrations: Record<string, Migration> = {
  '0400_leasing_payments': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('payments')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('paid_at', 'integer')
        .addColumn('trade_no', 'text')
        .execute();
      await db.schema
        .createTable('payment_bills')
        .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id').onDelete('cascade'))
        .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('payment_bills_key', ['payment_id', 'bill_id'])
        .execute();
    },
  },
  '202612231935_leasing_refused_notices': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('refused_payment_notices')
        .addColumn('payment_id', 'integer', (c) => c.primaryKey().references('payments.id').onDelete('cascade'))
        .addColumn('trade_no', 'text', (c) => c.notNull())
        .addColumn('refused_at', 'integer', (c) => c.notNull())
        .addColumn('refunded_at', 'integer')
        .execute();
    },
  },
};
