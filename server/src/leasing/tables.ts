// The leasing tables: signings, their contracts with the pictures of the signed pages, bills, the
// record of the signing notice being read, and the tenant's wallet.
// Calendar days (a lease's first and last day, a bill's period) are "YYYY-MM-DD" texts: they are
// days of the operator's calendar, not instants. Instants are milliseconds, as everywhere.

import { sql, type Generated, type Kysely, type Migration } from 'kysely';
import { columns, yuanColumnsToFen } from '../db/columns';

export interface LeaseSigningTable {
  id: Generated<number>;
  user_id: number;
  room_id: number;
  /** Fen per month, as agreed at signing. */
  month_amount_cents: number;
  come_in_on: string;
  departure_on: string;
  created_at: number;
  /** When the tenant asked for the signing to be cancelled and refunded; null while not asked. */
  refund_requested_at: number | null;
  /** When its deposit was paid; null while unpaid. */
  paid_at: number | null;
  /** An unpaid signing holds its days until then; null: it never lapses (paid, or signed before lapsing existed). */
  expires_at: number | null;
  /** When staff approved its refund: it no longer holds its days. */
  refunded_at: Generated<number | null>;
  /** When its tenant cancelled it unpaid (or replaced it by a new signing): it lapsed then. */
  cancelled_at: Generated<number | null>;
  /** Made by staff at the desk: the tenant's name as given there, and the deposit agreed. */
  tenant_name: Generated<string | null>;
  deposit_cents: Generated<number | null>;
  /** A renewal: the lease it continues. */
  renews_lease_id: Generated<number | null>;
}

export interface LeaseContractTable {
  id: Generated<number>;
  user_id: number;
  signing_id: number | null;
  room_id: number;
  contract_code: string;
  signed_on: string;
  ends_on: string;
}

export interface ContractPageTable {
  id: Generated<number>;
  contract_id: number;
  /** Relative to the application and starting with "/": the app puts it right after "oru". */
  path: string;
  position: number;
}

/**
 * One bill of a tenant. Open while `paid_at` is null; a payment marks a set of them paid at once
 * (see bills.ts), and the paid ones are the tenant's payment history.
 */
export interface BillTable {
  id: Generated<number>;
  user_id: number;
  room_id: number | null;
  signing_id: number | null;
  /** The kind of bill, see BILL_TYPES. */
  bill_type: number;
  /** Deposits only: 1 when it is due in the bill centre (every deposit signed online), 0 when it is not. */
  if_in: Generated<number>;
  /** Fen, so that sums are exact. */
  amount_cents: number;
  /** What an "other" bill is for. */
  other: Generated<string>;
  begins_on: string;
  ends_on: Generated<string>;
  created_at: number;
  paid_at: number | null;
  /** The payment that settled it (the provider's order number). */
  payment_ref: string | null;
  /** The lease it is billed to; null for a signing's deposit before its lease exists. */
  lease_id: Generated<number | null>;
  /** When it was voided (see bill_credits for why): no longer open, never payable. */
  voided_at: Generated<number | null>;
}

export const CREDIT_KINDS = ['void', 'adjust'] as const;
export type CreditKind = (typeof CREDIT_KINDS)[number];

/**
 * A credit note on a bill: the bill keeps its amount, and what it still asks is its amount less its
 * credits. A void credits all that was still asked and closes the bill.
 */
export interface BillCreditTable {
  id: Generated<number>;
  bill_id: number;
  user_id: number;
  kind: CreditKind;
  amount_cents: number;
  reason: string;
  created_at: number;
}

/** A meter reading of a room; a corrected one stays, pointing at the reading that replaced it. */
export interface MeterReadingTable {
  id: Generated<number>;
  room_id: number;
  kind: 'water' | 'electricity';
  /** Thousandths of a unit (m³ or kWh), so that readings add up exactly. */
  reading_milli: number;
  read_on: string;
  /** The bill made from the use since the previous reading; null for the first or without a tenant. */
  bill_id: number | null;
  created_at: number;
  /** Fen taken from the tenant's wallet for the use, instead of a bill. */
  deducted_cents: Generated<number>;
  /** The reading that corrected this one, and why; null while it stands. */
  replaced_by: Generated<number | null>;
  replaced_reason: Generated<string>;
}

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

declare module '../db/schema' {
  interface Database {
    lease_signings: LeaseSigningTable;
    lease_contracts: LeaseContractTable;
    contract_pages: ContractPageTable;
    bills: BillTable;
    bill_credits: BillCreditTable;
    meter_readings: MeterReadingTable;
    notice_reads: NoticeReadTable;
    wallets: WalletTable;
    wallet_deductions: WalletDeductionTable;
  }
}

const id = (db: Kysely<any>, table: string) =>
  db.schema.createTable(table).addColumn('id', 'integer', columns(db).id);

export const migrations: Record<string, Migration> = {
  '0400_leasing_signings': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      await id(db, 'lease_signings')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id'))
        .addColumn('month_amount', 'integer', (c) => c.notNull())
        .addColumn('come_in_on', 'text', (c) => c.notNull())
        .addColumn('departure_on', 'text', (c) => c.notNull())
        .addColumn('created_at', cols.time, (c) => c.notNull())
        .addColumn('refund_requested_at', cols.time)
        .execute();
      await db.schema.createIndex('lease_signings_user_id').on('lease_signings').column('user_id').execute();
    },
  },
  '0400_leasing_contracts': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      await id(db, 'lease_contracts')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('signing_id', 'integer', (c) => c.references('lease_signings.id').onDelete('set null'))
        .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id'))
        .addColumn('contract_code', 'text', (c) => c.notNull().unique())
        .addColumn('signed_on', 'text', (c) => c.notNull())
        .addColumn('ends_on', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('lease_contracts_user_id').on('lease_contracts').column('user_id').execute();
      await id(db, 'contract_pages')
        .addColumn('contract_id', 'integer', (c) => c.notNull().references('lease_contracts.id').onDelete('cascade'))
        .addColumn('path', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('contract_pages_contract_id').on('contract_pages').columns(['contract_id', 'position']).execute();
    },
  },
  '0400_leasing_bills': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      await id(db, 'bills')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('room_id', 'integer', (c) => c.references('rooms.id'))
        .addColumn('signing_id', 'integer', (c) => c.references('lease_signings.id').onDelete('set null'))
        .addColumn('bill_type', 'integer', (c) => c.notNull())
        .addColumn('if_in', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('amount_cents', cols.money, (c) => c.notNull())
        .addColumn('other', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('begins_on', 'text', (c) => c.notNull())
        .addColumn('ends_on', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', cols.time, (c) => c.notNull())
        .addColumn('paid_at', cols.time)
        .addColumn('payment_ref', 'text')
        .execute();
      await db.schema.createIndex('bills_user_paid').on('bills').columns(['user_id', 'paid_at']).execute();
    },
  },
  '202612231940_leasing_signing_lapse': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      await db.schema.alterTable('lease_signings').addColumn('paid_at', cols.time).execute();
      await db.schema.alterTable('lease_signings').addColumn('expires_at', cols.time).execute();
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
      await db.schema.createIndex('wallet_deductions_user').on('wallet_deductions').columns(['user_id', 'kind', 'deducted_at']).execute();
    },
  },
  '202612232005_leasing_signing_refunded': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      await db.schema.alterTable('lease_signings').addColumn('refunded_at', cols.time).execute();
    },
  },
  '202612232326_leasing_signing_rent_in_fen': {
    async up(db: Kysely<any>) {
      await yuanColumnsToFen(db, 'lease_signings', ['month_amount']);
    },
  },
  '202701011650_leasing_bill_schedule_and_credits': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      await db.schema.alterTable('bills').addColumn('lease_id', 'integer', (c) => c.references('lease_contracts.id').onDelete('set null')).execute();
      await db.schema.alterTable('bills').addColumn('voided_at', cols.time).execute();
      // Bills made before this knew their lease through its signing, or through the monthly run's record.
      await sql`update bills set lease_id = (select lc.id from lease_contracts lc where lc.signing_id = bills.signing_id order by lc.id limit 1) where signing_id is not null`.execute(db);
      await sql`update bills set lease_id = (select mb.contract_id from monthly_bills mb where mb.bill_id = bills.id) where lease_id is null`.execute(db);
      // A period already billed twice keeps its first bill on the schedule; the others stay open
      // bills for staff to void, so that no amount changes here.
      await sql`update bills set lease_id = null where bill_type in (1, 6) and exists (select 1 from bills b2 where b2.lease_id = bills.lease_id and b2.bill_type = bills.bill_type and b2.begins_on = bills.begins_on and b2.voided_at is null and b2.id < bills.id)`.execute(db);
      // One live bill per lease, scheduled kind (rent, property fee) and period, whoever issues it.
      await sql`create unique index bills_lease_schedule on bills (lease_id, bill_type, begins_on) where lease_id is not null and bill_type in (1, 6) and voided_at is null`.execute(db);
      await db.schema
        .createTable('bill_credits')
        .addColumn('id', 'integer', cols.id)
        .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('amount_cents', cols.money, (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', cols.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('bill_credits_bill').on('bill_credits').column('bill_id').execute();
      await db.schema.createIndex('bill_credits_user').on('bill_credits').columns(['user_id', 'created_at']).execute();
      await db.schema.alterTable('meter_readings').addColumn('deducted_cents', cols.money, (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('meter_readings').addColumn('replaced_by', 'integer', (c) => c.references('meter_readings.id')).execute();
      await db.schema.alterTable('meter_readings').addColumn('replaced_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
    },
  },
  '202701011720_leasing_signing_cancel': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      await db.schema.alterTable('lease_signings').addColumn('cancelled_at', cols.time).execute();
      // A signing still waiting for its deposit has it due in the bill centre from now on.
      await db
        .updateTable('bills')
        .set({ if_in: 1 })
        .where('bill_type', '=', 2)
        .where('paid_at', 'is', null)
        .where('signing_id', 'in', db.selectFrom('lease_signings').select('id').where('paid_at', 'is', null).where('expires_at', 'is not', null))
        .execute();
    },
  },
  '202701011757_leasing_contracts_by_room': {
    async up(db: Kysely<any>) {
      // The room list asks, for every room it shows, whether the room's leases leave a day free.
      await db.schema.createIndex('lease_contracts_room_ends').on('lease_contracts').columns(['room_id', 'ends_on']).execute();
    },
  },
};

/** Staff's answer to a signing's refund request (the table was made with the console's). */
export interface SigningRefundTable {
  signing_id: number;
  approved: number;
  reason: string;
  decided_at: number;
  staff_id: number;
}

export const DESK_METHODS = ['cash', 'card', 'transfer', 'other'] as const;
export type DeskMethod = (typeof DESK_METHODS)[number];

/**
 * A bill paid at the desk: what was received, how, on which receipt and by whom. It is never edited:
 * a mistaken one is reversed, with a reason, and the bill is open again.
 */
export interface DeskPaymentTable {
  id: Generated<number>;
  bill_id: number;
  user_id: number;
  amount_cents: number;
  method: DeskMethod;
  receipt_no: string;
  note: string;
  staff_id: number;
  staff_account: string;
  paid_at: number;
  reversed_at: number | null;
  reversed_by: number | null;
  reversal_reason: string | null;
}

declare module '../db/schema' {
  interface Database {
    signing_refunds: SigningRefundTable;
    desk_payments: DeskPaymentTable;
  }
}

migrations['202701011700_leasing_desk_payments'] = {
  async up(db: Kysely<any>) {
    const cols = columns(db);
    await db.schema
      .createTable('desk_payments')
      .addColumn('id', 'integer', cols.id)
      .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('amount_cents', cols.money, (c) => c.notNull())
      .addColumn('method', 'text', (c) => c.notNull())
      .addColumn('receipt_no', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('staff_account', 'text', (c) => c.notNull())
      .addColumn('paid_at', cols.time, (c) => c.notNull())
      .addColumn('reversed_at', cols.time)
      .addColumn('reversed_by', 'integer')
      .addColumn('reversal_reason', 'text')
      .execute();
    await db.schema.createIndex('desk_payments_bill').on('desk_payments').columns(['bill_id', 'id']).execute();
  },
};

export const REFUND_CAUSES = ['cancellation', 'move_out', 'refused_payment'] as const;
export type RefundCause = (typeof REFUND_CAUSES)[number];

/**
 * Money owed back to a tenant: a signing cancelled before its lease began, the deposit's balance at
 * move-out, or a payment the server refused. It goes back the way it came (a provider's payment by
 * that provider, a desk payment at the desk); it is due until paid out, with the day and reference.
 */
export interface RefundTable {
  id: Generated<number>;
  user_id: number;
  room_id: number | null;
  amount_cents: number;
  /** 'desk', or the provider the money came by. */
  way: string;
  cause: RefundCause;
  /** What owes it (`payment:12`, `signing:4:<ref>`, `lease:7`): one refund per debt, however often it is asked. */
  source: string;
  signing_id: number | null;
  lease_id: number | null;
  payment_id: number | null;
  /** The payment's reference the money came with (an order number or a desk payment's). */
  payment_ref: string;
  reason: string;
  created_at: number;
  paid_out_at: number | null;
  /** The operator's day it went out, and the provider's or the desk's reference. */
  paid_out_on: string | null;
  paid_out_ref: string | null;
  paid_out_by: string | null;
}

declare module '../db/schema' {
  interface Database {
    refunds: RefundTable;
  }
}

migrations['202701011800_leasing_refunds'] = {
  async up(db: Kysely<any>) {
    const cols = columns(db);
    await db.schema
      .createTable('refunds')
      .addColumn('id', 'integer', cols.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('room_id', 'integer', (c) => c.references('rooms.id'))
      .addColumn('amount_cents', cols.money, (c) => c.notNull())
      .addColumn('way', 'text', (c) => c.notNull())
      .addColumn('cause', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull().unique())
      .addColumn('signing_id', 'integer')
      .addColumn('lease_id', 'integer')
      .addColumn('payment_id', 'integer')
      .addColumn('payment_ref', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', cols.time, (c) => c.notNull())
      .addColumn('paid_out_at', cols.time)
      .addColumn('paid_out_on', 'text')
      .addColumn('paid_out_ref', 'text')
      .addColumn('paid_out_by', 'text')
      .execute();
    await db.schema.createIndex('refunds_user').on('refunds').columns(['user_id', 'id']).execute();
    // The payments refused before this table: each is a refund of its own, due or paid out.
    const refused = await db
      .selectFrom('payments')
      .select(['id', 'user_id', 'provider', 'amount_cents', 'order_no', 'refusal', 'refused_at', 'refunded_at'])
      .where('refused_at', 'is not', null)
      .execute();
    for (const p of refused) {
      const room = await db
        .selectFrom('payment_bills')
        .innerJoin('bills', 'bills.id', 'payment_bills.bill_id')
        .select('bills.room_id')
        .where('payment_bills.payment_id', '=', p.id)
        .executeTakeFirst();
      await db
        .insertInto('refunds')
        .values({
          user_id: p.user_id,
          room_id: room?.room_id ?? null,
          amount_cents: p.amount_cents,
          way: p.provider,
          cause: 'refused_payment',
          source: `payment:${p.id}`,
          payment_id: p.id,
          payment_ref: p.order_no,
          reason: p.refusal ?? '',
          created_at: p.refused_at,
          paid_out_at: p.refunded_at,
          paid_out_on: null,
          paid_out_ref: null,
          paid_out_by: p.refunded_at === null ? null : 'console',
        })
        .execute();
    }
  },
};

/**
 * A lease ended early or at its end, on `ends_on`: what the deposit covered and what is left. Its
 * lines are `lease_settlement_items`, which the tenant sees in the payment history.
 */
export interface LeaseSettlementTable {
  id: Generated<number>;
  lease_id: number;
  user_id: number;
  ends_on: string;
  /** Its last day before this settlement. */
  ended_from: string;
  deposit_cents: number;
  /** The deposit less the lines: positive is refunded, negative is billed. */
  balance_cents: number;
  refund_id: number | null;
  bill_id: number | null;
  reason: string;
  staff_account: string;
  created_at: number;
}

export const SETTLEMENT_LINES = ['bill', 'deduction', 'rent_credit'] as const;
export type SettlementLine = (typeof SETTLEMENT_LINES)[number];

/** One line of a settlement: a bill the deposit paid, a deduction staff listed, or rent billed past the end given back (negative). */
export interface LeaseSettlementItemTable {
  id: Generated<number>;
  settlement_id: number;
  user_id: number;
  kind: SettlementLine;
  label: string;
  /** Fen taken from the deposit; negative for rent given back. */
  amount_cents: number;
  bill_id: number | null;
  created_at: number;
}

declare module '../db/schema' {
  interface Database {
    lease_settlements: LeaseSettlementTable;
    lease_settlement_items: LeaseSettlementItemTable;
  }
}

migrations['202701011830_leasing_settlements'] = {
  async up(db: Kysely<any>) {
    const cols = columns(db);
    await db.schema
      .createTable('lease_settlements')
      .addColumn('id', 'integer', cols.id)
      .addColumn('lease_id', 'integer', (c) => c.notNull().unique().references('lease_contracts.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('ends_on', 'text', (c) => c.notNull())
      .addColumn('ended_from', 'text', (c) => c.notNull())
      .addColumn('deposit_cents', cols.money, (c) => c.notNull())
      .addColumn('balance_cents', cols.money, (c) => c.notNull())
      .addColumn('refund_id', 'integer')
      .addColumn('bill_id', 'integer')
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('staff_account', 'text', (c) => c.notNull())
      .addColumn('created_at', cols.time, (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('lease_settlement_items')
      .addColumn('id', 'integer', cols.id)
      .addColumn('settlement_id', 'integer', (c) => c.notNull().references('lease_settlements.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('amount_cents', cols.money, (c) => c.notNull())
      .addColumn('bill_id', 'integer')
      .addColumn('created_at', cols.time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('lease_settlement_items_user').on('lease_settlement_items').columns(['user_id', 'id']).execute();
  },
};

migrations['202701011840_leasing_desk_signings'] = {
  async up(db: Kysely<any>) {
    const cols = columns(db);
    await db.schema.alterTable('lease_signings').addColumn('tenant_name', 'text').execute();
    await db.schema.alterTable('lease_signings').addColumn('deposit_cents', cols.money).execute();
    await db.schema.alterTable('lease_signings').addColumn('renews_lease_id', 'integer').execute();
  },
};

// The reports' and the dashboard's readings at scale, each from an index that holds what it sums: the
// overdue bills are the few open ones, not a scan of every bill; a month's bills are read by their
// period's first day; a day's desk payments by their time.
migrations['202701011830_leasing_report_indexes'] = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('bills_open_ends')
      .on('bills')
      .columns(['ends_on', 'room_id', 'signing_id', 'amount_cents'])
      .where(sql.ref('paid_at'), 'is', null)
      .where(sql.ref('voided_at'), 'is', null)
      .execute();
    await db.schema.createIndex('bills_begins').on('bills').columns(['begins_on', 'bill_type', 'paid_at', 'amount_cents']).execute();
    await db.schema.createIndex('desk_payments_paid').on('desk_payments').columns(['paid_at', 'method', 'amount_cents']).where(sql.ref('reversed_at'), 'is', null).execute();
    await db.schema.createIndex('lease_contracts_running').on('lease_contracts').columns(['ends_on', 'signed_on', 'room_id']).execute();
    await db.schema.createIndex('refunds_created').on('refunds').columns(['created_at', 'paid_out_at']).execute();
    await db.schema.createIndex('refunds_due').on('refunds').columns(['created_at', 'amount_cents']).where(sql.ref('paid_out_at'), 'is', null).execute();
  },
};
