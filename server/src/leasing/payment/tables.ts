// Payments: one row per order made with a provider, and the bills it pays. A payment is open until
// the provider's verified notice settles it; its bills then carry its order number.

import { sql, type Generated, type Kysely, type Migration } from 'kysely';
import type { ProviderKind } from './providers';
import { columns } from '../../db/columns';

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
  /**
   * Set when a provider's notice for it was not applied (its signing had lapsed, or its bills were
   * paid some other way meanwhile): the money goes back.
   */
  refused_at: number | null;
  refusal: string | null;
  /** When staff recorded that the money of a refused notice went back; null while it is due. */
  refunded_at: Generated<number | null>;
}

export interface PaymentBillTable {
  payment_id: number;
  bill_id: number;
}

export type SandboxOrderState = 'open' | 'paid' | 'cancelled' | 'refunded';

/** An order as the sandbox providers keep it, standing in for the provider's own records. */
export interface SandboxPaymentOrderTable {
  order_no: string;
  provider: ProviderKind;
  amount_cents: number;
  title: string;
  /** WeChat Pay's prepay id that the cashier is handed; null for Alipay, whose order text names the order. */
  prepay_id: string | null;
  state: SandboxOrderState;
  created_at: number;
  /** The provider's number of the payment and its time, once paid: what an order query answers. */
  trade_no: Generated<string | null>;
  paid_at: Generated<number | null>;
}

/**
 * The sandbox providers' outbox: the notice of each paid order, delivered until the server
 * acknowledges it, as a provider's servers keep notifying.
 */
export interface SandboxPaymentNoticeTable {
  order_no: string;
  provider: ProviderKind;
  /** The signed notice's fields, as JSON. */
  fields: string;
  /** Deliveries started, the first one included. */
  attempts: number;
  /** When the next delivery is due; null once acknowledged or given up. */
  next_at: number | null;
  acknowledged_at: number | null;
  created_at: number;
}

/** The server's own look-ups of an order it has heard nothing of: the next one due, and how many were made. */
export interface PaymentCheckTable {
  payment_id: number;
  tries: number;
  /** Null once the provider said the order can no longer be paid, or the look-ups ran out. */
  next_at: number | null;
}

/**
 * A refund asked of the provider the money came by, for a payment whose notice was refused. Asked
 * again under the same number after a failure to reach the provider; a new row after a refusal.
 */
export interface PaymentRefundTable {
  id: Generated<number>;
  payment_id: number;
  /** Ours, sent to the provider, which pays a refund number out once however often it is asked. */
  refund_no: string;
  amount_cents: number;
  reason: string;
  /** When it was last asked of the provider. */
  asked_at: number;
  paid_out_at: number | null;
  /** When the provider refused it or said it failed, and its reason; the payment is still due. */
  failed_at: number | null;
  failure: string | null;
}

declare module '../../db/schema' {
  interface Database {
    payments: PaymentTable;
    payment_bills: PaymentBillTable;
    sandbox_payment_orders: SandboxPaymentOrderTable;
    sandbox_payment_notices: SandboxPaymentNoticeTable;
    payment_checks: PaymentCheckTable;
    payment_refunds: PaymentRefundTable;
  }
}

export const paymentMigrations: Record<string, Migration> = {
  '0400_leasing_payments': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      await db.schema
        .createTable('payments')
        .addColumn('id', 'integer', cols.id)
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('amount_cents', cols.money, (c) => c.notNull())
        .addColumn('created_at', cols.time, (c) => c.notNull())
        .addColumn('paid_at', cols.time)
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
  '202612231934_leasing_sandbox_orders': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      await db.schema
        .createTable('sandbox_payment_orders')
        .addColumn('order_no', 'text', (c) => c.primaryKey())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('amount_cents', cols.money, (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('prepay_id', 'text', (c) => c.unique())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('created_at', cols.time, (c) => c.notNull())
        .execute();
    },
  },
  '202612232000_leasing_payment_refunds': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('payments').addColumn('refunded_at', columns(db).time).execute();
    },
  },
  '202701011700_leasing_payment_delivery': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      await db.schema.alterTable('sandbox_payment_orders').addColumn('trade_no', 'text').execute();
      await db.schema.alterTable('sandbox_payment_orders').addColumn('paid_at', cols.time).execute();
      await db.schema
        .createTable('sandbox_payment_notices')
        .addColumn('order_no', 'text', (c) => c.primaryKey().references('sandbox_payment_orders.order_no').onDelete('cascade'))
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('fields', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addColumn('next_at', cols.time)
        .addColumn('acknowledged_at', cols.time)
        .addColumn('created_at', cols.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sandbox_payment_notices_due').on('sandbox_payment_notices').column('next_at').execute();
      await db.schema
        .createTable('payment_checks')
        .addColumn('payment_id', 'integer', (c) => c.primaryKey().references('payments.id').onDelete('cascade'))
        .addColumn('tries', 'integer', (c) => c.notNull())
        .addColumn('next_at', cols.time)
        .execute();
      // Every process looks for these every few seconds: the payments neither applied nor refused.
      await db.schema
        .createIndex('payments_unsettled')
        .on('payments')
        .column('created_at')
        .where(sql.ref('paid_at'), 'is', null)
        .where(sql.ref('refused_at'), 'is', null)
        .execute();
    },
  },
  '202701011720_leasing_payment_refunds_asked': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      await db.schema
        .createTable('payment_refunds')
        .addColumn('id', 'integer', cols.id)
        .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id').onDelete('cascade'))
        .addColumn('refund_no', 'text', (c) => c.notNull().unique())
        .addColumn('amount_cents', cols.money, (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('asked_at', cols.time, (c) => c.notNull())
        .addColumn('paid_out_at', cols.time)
        .addColumn('failed_at', cols.time)
        .addColumn('failure', 'text')
        .execute();
      await db.schema.createIndex('payment_refunds_payment').on('payment_refunds').column('payment_id').execute();
    },
  },
  // Each day's collections read the payments applied in a period, and the refunds the refused ones.
  '202701011830_leasing_payment_report_indexes': {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('payments_paid').on('payments').columns(['paid_at', 'provider', 'amount_cents']).where(sql.ref('refused_at'), 'is', null).execute();
      await db.schema.createIndex('payments_refused').on('payments').columns(['refused_at', 'refunded_at']).where(sql.ref('refused_at'), 'is not', null).execute();
    },
  },
};
