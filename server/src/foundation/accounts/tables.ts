// The accounts module's tables: SMS codes, login attempts, capped requests without a session, and
// the valid leases by cellphone that registration and login report (a stand-in until the leasing
// records carry them).

import type { Generated, Kysely, Migration } from 'kysely';
import { columns } from '../../db/columns';

export interface SmsCodeTable {
  id: Generated<number>;
  cellphone: string;
  /** scrypt hash of the six digits; the code itself is never stored. */
  code_hash: string;
  created_at: number;
  wrong_tries: Generated<number>;
  /** SHA-256 of the proof handed out when the code was verified; null until then. */
  proof_hash: string | null;
  /** When a registration or reset used the code, or when it was voided. */
  spent_at: number | null;
}

/**
 * Login attempts, counted before their hash is checked: `pending` until the answer is known, then
 * deleted when right or kept (pending 0) when wrong. `fingerprint` is a keyed HMAC of the number,
 * its stored hash and the password tried, so that the same wrong password counts once; the key lives
 * only in the server's memory, and the password itself is never kept.
 */
export interface LoginAttemptTable {
  id: Generated<number>;
  cellphone: string;
  address: string;
  fingerprint: string;
  at: number;
  pending: number;
}

/**
 * A browser or phone that once signed in to an account with the right password: its random token
 * lives only in an HttpOnly cookie, its SHA-256 here. Failures sent from it count for it alone, so
 * that strangers' guesses elsewhere never shut it out.
 */
export interface LoginDeviceTable {
  id_hash: string;
  /** The account's key in the login limits (a tenant's number, or the staff's prefixed account). */
  account: string;
  created_at: number;
  last_used_at: number;
}

/** Requests without a session that are capped per client address and overall, by kind. */
export interface RequestEventTable {
  id: Generated<number>;
  kind: string;
  address: string;
  at: number;
}

export interface TenantLeaseTable {
  id: Generated<number>;
  cellphone: string;
  starts_at: number;
  ends_at: number;
}

declare module '../../db/schema' {
  interface Database {
    sms_codes: SmsCodeTable;
    login_attempts: LoginAttemptTable;
    login_devices: LoginDeviceTable;
    request_events: RequestEventTable;
    tenant_leases: TenantLeaseTable;
  }
}

export const migrations: Record<string, Migration> = {
  '0100_accounts_tables': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'integer', cols.id)
        .addColumn('cellphone', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', cols.time, (c) => c.notNull())
        .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('proof_hash', 'text')
        .addColumn('spent_at', cols.time)
        .execute();
      await db.schema.createIndex('sms_codes_cellphone').on('sms_codes').columns(['cellphone', 'created_at']).execute();
      await db.schema
        .createTable('login_failures')
        .addColumn('id', 'integer', cols.id)
        .addColumn('cellphone', 'text', (c) => c.notNull())
        .addColumn('at', cols.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_failures_cellphone').on('login_failures').columns(['cellphone', 'at']).execute();
      await db.schema
        .createTable('tenant_leases')
        .addColumn('id', 'integer', cols.id)
        .addColumn('cellphone', 'text', (c) => c.notNull())
        .addColumn('starts_at', cols.time, (c) => c.notNull())
        .addColumn('ends_at', cols.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('tenant_leases_cellphone').on('tenant_leases').column('cellphone').execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('tenant_leases').execute();
      await db.schema.dropTable('login_failures').execute();
      await db.schema.dropTable('sms_codes').execute();
    },
  },  '202612231929_accounts_login_attempts': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      await db.schema.dropTable('login_failures').execute();
      await db.schema
        .createTable('login_attempts')
        .addColumn('id', 'integer', cols.id)
        .addColumn('cellphone', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('at', cols.time, (c) => c.notNull())
        .addColumn('pending', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_attempts_cellphone').on('login_attempts').columns(['cellphone', 'at']).execute();
      await db.schema.createIndex('login_attempts_at').on('login_attempts').column('at').execute();
      await db.schema
        .createTable('request_events')
        .addColumn('id', 'integer', cols.id)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('at', cols.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('request_events_address').on('request_events').columns(['kind', 'address', 'at']).execute();
      await db.schema.createIndex('request_events_kind').on('request_events').columns(['kind', 'at']).execute();
    },
    async down(db: Kysely<any>) {
      const cols = columns(db);
      await db.schema.dropTable('request_events').execute();
      await db.schema.dropTable('login_attempts').execute();
      await db.schema
        .createTable('login_failures')
        .addColumn('id', 'integer', cols.id)
        .addColumn('cellphone', 'text', (c) => c.notNull())
        .addColumn('at', cols.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_failures_cellphone').on('login_failures').columns(['cellphone', 'at']).execute();
    },
  },
};

migrations['202701011805_accounts_login_devices'] = {
  async up(db: Kysely<any>) {
    const cols = columns(db);
    await db.schema
      .createTable('login_devices')
      .addColumn('id_hash', 'text', (c) => c.primaryKey())
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('created_at', cols.time, (c) => c.notNull())
      .addColumn('last_used_at', cols.time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('login_devices_account').on('login_devices').columns(['account', 'last_used_at']).execute();
  },
};
