// The console's tables: staff and their estates, their sessions, the audit log, the writes answered
// per Idempotency-Key, and the monthly bills that earlier runs issued. The first migration also made
// the handling of requests, the refund decisions and the meter readings, whose types now live with
// their owners (services/repair/tables.ts, leasing/tables.ts): a committed migration stays as it was.

import type { Generated, Kysely, Migration } from 'kysely';
import { columns } from '../db/columns';

export const ROLES = ['admin', 'estate_manager', 'front_desk'] as const;
export type Role = (typeof ROLES)[number];

export interface StaffTable {
  id: Generated<number>;
  /** The login name. */
  account: string;
  name: string;
  role: Role;
  password_hash: string;
  created_at: number;
}

/** The estates an estate manager looks after. */
export interface StaffEstateTable {
  staff_id: number;
  estate_id: number;
}

export interface StaffSessionTable {
  /** SHA-256 of the random id in the cookie. */
  id_hash: string;
  staff_id: number;
  created_at: number;
  last_used_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number;
  at: number;
  /** What was done, e.g. "bill.issue". */
  action: string;
  /** What it was done to, e.g. "bill:12". */
  target: string;
  /** JSON of the record before and after; null where there was none. */
  before_json: string | null;
  after_json: string | null;
}

/** One row per lease, month and kind of bill that the monthly run has issued. */
export interface MonthlyBillTable {
  contract_id: number;
  month: string;
  bill_type: number;
  bill_id: number;
}

declare module '../db/schema' {
  interface Database {
    staff: StaffTable;
    staff_estates: StaffEstateTable;
    staff_sessions: StaffSessionTable;
    audit_log: AuditLogTable;
    monthly_bills: MonthlyBillTable;
  }
}

export const migrations: Record<string, Migration> = {
  '202612231940_console_tables': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      await db.schema
        .createTable('staff')
        .addColumn('id', 'integer', cols.id)
        .addColumn('account', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', cols.time, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('staff_estates')
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('estate_id', 'integer', (c) => c.notNull().references('estates.id'))
        .addPrimaryKeyConstraint('staff_estates_pk', ['staff_id', 'estate_id'])
        .execute();
      await db.schema
        .createTable('staff_sessions')
        .addColumn('id_hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('created_at', cols.time, (c) => c.notNull())
        .addColumn('last_used_at', cols.time, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'integer', cols.id)
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('at', cols.time, (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .execute();
      await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
      await db.schema
        .createTable('monthly_bills')
        .addColumn('contract_id', 'integer', (c) => c.notNull().references('lease_contracts.id').onDelete('cascade'))
        .addColumn('month', 'text', (c) => c.notNull())
        .addColumn('bill_type', 'integer', (c) => c.notNull())
        .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('monthly_bills_pk', ['contract_id', 'month', 'bill_type'])
        .execute();
      await db.schema
        .createTable('request_progress')
        .addColumn('fix_clean_id', 'integer', (c) => c.primaryKey().references('fix_cleans.id').onDelete('cascade'))
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('assignee', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('updated_at', cols.time, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('signing_refunds')
        .addColumn('signing_id', 'integer', (c) => c.primaryKey().references('lease_signings.id').onDelete('cascade'))
        .addColumn('approved', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('decided_at', cols.time, (c) => c.notNull())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
        .execute();
      await db.schema
        .createTable('meter_readings')
        .addColumn('id', 'integer', cols.id)
        .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('reading_milli', 'integer', (c) => c.notNull())
        .addColumn('read_on', 'text', (c) => c.notNull())
        .addColumn('bill_id', 'integer', (c) => c.references('bills.id').onDelete('set null'))
        .addColumn('created_at', cols.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('meter_readings_room').on('meter_readings').columns(['room_id', 'kind', 'id']).execute();
    },
  },
};

/**
 * A write's answer kept under the Idempotency-Key it was sent with, for the staff member who sent it:
 * the same key again gets the same answer and changes nothing more, on any process. `status` is null
 * while the first request is still running.
 */
export interface IdempotencyKeyTable {
  staff_id: number;
  key: string;
  /** SHA-256 of the method, address and body: a key sent again with another request is refused. */
  fingerprint: string;
  created_at: number;
  status: number | null;
  reply_json: string | null;
}

declare module '../db/schema' {
  interface Database {
    console_idempotency_keys: IdempotencyKeyTable;
  }
}

migrations['202701011710_console_idempotency_keys'] = {
  async up(db: Kysely<any>) {
    const cols = columns(db);
    await db.schema
      .createTable('console_idempotency_keys')
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('created_at', cols.time, (c) => c.notNull())
      .addColumn('status', 'integer')
      .addColumn('reply_json', 'text')
      .addPrimaryKeyConstraint('console_idempotency_keys_pk', ['staff_id', 'key'])
      .execute();
    await db.schema.createIndex('console_idempotency_keys_created').on('console_idempotency_keys').column('created_at').execute();
  },
};
