// The console's tables: staff and their estates, their sessions, the audit log, the writes answered
// per Idempotency-Key, and the monthly bills that earlier runs issued. The first migration also made
// the handling of requests, the refund decisions and the meter readings, whose types now live with
// their owners (services/repair/tables.ts, leasing/tables.ts): a committed migration stays as it was.

import { sql, type Generated, type Kysely, type Migration } from 'kysely';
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
  /** When an administrator disabled the account; null while it may sign in. */
  disabled_at: number | null;
  last_sign_in_at: number | null;
  last_sign_in_address: string | null;
  /** 1 after a reset: the staff member chooses a password of their own before anything else. */
  must_change_password: Generated<number>;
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

/**
 * A notice staff sent or scheduled, with whom it was for and how many it reached: the history of
 * notices. A scheduled one waits with `sent_at` null until its time; the first process to mark it
 * sent sends it, once.
 */
export interface ConsoleNoticeTable {
  id: Generated<number>;
  staff_id: number;
  title: string;
  msg: string;
  active_type: string;
  /** 'users' (named tenants), 'estate', 'tenants' (every current tenant) or 'everyone' (every registered user). */
  audience: string;
  /** The named tenants' ids (JSON) or the estate's id, as the audience needs. */
  audience_ids: string;
  created_at: number;
  send_at: number;
  sent_at: number | null;
  /** How many it reached when sent; null until then. */
  reach: number | null;
}

/** The texts of the common notices, which staff edit and start a notice from. */
export interface NoticeTemplateTable {
  id: Generated<number>;
  name: string;
  title: string;
  msg: string;
  active_type: string;
  position: number;
  updated_at: number;
}

declare module '../db/schema' {
  interface Database {
    console_notices: ConsoleNoticeTable;
    notice_templates: NoticeTemplateTable;
  }
}

// The templates are the system's own texts, not demo data: every database starts with them.
const NOTICE_TEMPLATES = [
  { name: '停水', title: '停水通知', msg: '因供水管道维修，【日期】【时间】将暂停供水，请提前做好储水准备。给您带来不便，敬请谅解。', active_type: '2' },
  { name: '停电', title: '停电通知', msg: '因电力线路检修，【日期】【时间】将暂停供电，请提前做好准备并关闭电器。给您带来不便，敬请谅解。', active_type: '2' },
  { name: '缴费提醒', title: '缴费提醒', msg: '您本月的账单已出，请于【日期】前在缴费中心完成缴费，逾期将影响您的信用记录。', active_type: '3' },
  { name: '活动通知', title: '社区活动通知', msg: '【活动名称】将于【日期】【时间】在【地点】举行，欢迎您报名参加。', active_type: '2' },
  { name: '安全提醒', title: '安全提醒', msg: '近期天气干燥，请注意用火用电安全，出门前关闭燃气和电器，不在楼道堆放杂物。', active_type: '2' },
  { name: '维修通知', title: '公共区域维修通知', msg: '【区域】将于【日期】进行维修，期间请注意绕行。给您带来不便，敬请谅解。', active_type: '2' },
];

migrations['202701011840_console_notices'] = {
  async up(db: Kysely<any>) {
    const cols = columns(db);
    await db.schema
      .createTable('console_notices')
      .addColumn('id', 'integer', cols.id)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('msg', 'text', (c) => c.notNull())
      .addColumn('active_type', 'text', (c) => c.notNull())
      .addColumn('audience', 'text', (c) => c.notNull())
      .addColumn('audience_ids', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', cols.time, (c) => c.notNull())
      .addColumn('send_at', cols.time, (c) => c.notNull())
      .addColumn('sent_at', cols.time)
      .addColumn('reach', 'integer')
      .execute();
    await db.schema.createIndex('console_notices_due').on('console_notices').column('send_at').where(sql.ref('sent_at'), 'is', null).execute();
    await db.schema.createIndex('console_notices_created').on('console_notices').columns(['created_at', 'id']).execute();
    await db.schema
      .createTable('notice_templates')
      .addColumn('id', 'integer', cols.id)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('msg', 'text', (c) => c.notNull())
      .addColumn('active_type', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('updated_at', cols.time, (c) => c.notNull())
      .execute();
    await db.insertInto('notice_templates').values(NOTICE_TEMPLATES.map((t, i) => ({ ...t, position: i + 1, updated_at: 0 }))).execute();
  },
};

migrations['202701011810_console_staff_accounts'] = {
  async up(db: Kysely<any>) {
    const cols = columns(db);
    // One column a statement: SQLite adds no more at once.
    await db.schema.alterTable('staff').addColumn('disabled_at', cols.time).execute();
    await db.schema.alterTable('staff').addColumn('last_sign_in_at', cols.time).execute();
    await db.schema.alterTable('staff').addColumn('last_sign_in_address', 'text').execute();
    await db.schema.alterTable('staff').addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },
};
