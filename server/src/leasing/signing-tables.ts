// The tables that the online signing added: an unpaid signing's lapse and its payment, the record of
// the notice being read, refused payment notices, and the tenant's wallet.

import type { Generated, Kysely, Migration } from 'kysely';
import { columns } from '../db/columns';

/**
 * A log, not a flag: user_id is not unique here, so a user can have several rows.
 */
export interface NoticeReadTable {
  id: Generated<number>;
  user_id: number;
  read_at: number;
}

/** One balance per tenant, in fen. */
export interface WalletTable {
  id: Generated<number>;
  user_id: number;
  balance_cents: number;
}

/**
 * The values are stored in wallet_deductions.kind, so changing a number would give existing rows
 * another meaning. "as const" keeps the literals, which makes DeductionKind the type 1 | 2.
 */
export const DEDUCTION_KINDS = { water: 1, electricity: 2 } as const;
export type DeductionKind = (typeof DEDUCTION_KINDS)[keyof typeof DEDUCTION_KINDS];

export interface WalletDeductionTable {
  id: Generated<number>;
  user_id: number;
  /** 1 water, 2 electricity. */
  kind: number;
  amount_cents: number;
  deducted_at: number;
}

/**
 * Merges the tables into the shared Database type so that queries on them type-check. It creates
 * nothing at run time; the migrations below do that.
 */
declare module '../db/schema' {
  interface Database {
    notice_reads: NoticeReadTable;
    wallets: WalletTable;
    wallet_deductions: WalletDeductionTable;
  }
}

/**
 * Kysely's migrator runs migrations in name order and records them by name, so a key must not
 * change once it has been applied.
 */
export const signingMigrations: Record<string, Migration> = {
  '202612231940_leasing_signing_lapse': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      // Both columns are nullable, so existing signings get null in them. A null expires_at means
      // that the signing never lapses.
      await db.schema.alterTable('lease_signings').addColumn('paid_at', cols.time).execute();
      await db.schema.alterTable('lease_signings').addColumn('expires_at', cols.time).execute();
      // Serves the overlap search, which filters by room and compares come_in_on with the end of
      // the period.
      await db.schema.createIndex('lease_signings_room_id').on('lease_signings').columns(['room_id', 'come_in_on']).execute();
      await db.schema.alterTable('payments').addColumn('refused_at', cols.time).execute();
      await db.schema.alterTable('payments').addColumn('refusal', 'text').execute();
      await db.schema
        .createTable('notice_reads')
        .addColumn('id', 'integer', cols.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('read_at', cols.time, (c) => c.notNull())
        .execute();
    },
  },
  '202612231940_leasing_wallets': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      // The unique user_id is what enforces a single wallet per user; a second insert for the same
      // user fails.
      await db.schema
        .createTable('wallets')
        .addColumn('id', 'integer', cols.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
        .addColumn('balance_cents', cols.money, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('wallet_deductions')
        .addColumn('id', 'integer', cols.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('amount_cents', cols.money, (c) => c.notNull())
        .addColumn('deducted_at', cols.time, (c) => c.notNull())
        .execute();
      // With user and kind fixed, the index yields the deductions in order of time.
      await db.schema.createIndex('wallet_deductions_user').on('wallet_deductions').columns(['user_id', 'kind', 'deducted_at']).execute();
    },
  },
  '202612232005_leasing_signing_refunded': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      // Null until a refund is approved, so signings that exist already count as not refunded.
      await db.schema.alterTable('lease_signings').addColumn('refunded_at', cols.time).execute();
    },
  },
};
