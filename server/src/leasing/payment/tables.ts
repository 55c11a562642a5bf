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

declare module '../../db/schema' {
  interface Database {
    payments: PaymentTable;
    payment_bills: PaymentBillTable;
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
};
