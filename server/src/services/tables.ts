// The services tables: the front desks' numbers and the tenants' complaints and suggestions with staff's replies.

import type { Generated, Kysely, Migration } from 'kysely';
import { columns } from '../db/columns';

/** The 24-hour service number of one apartment building. */
export interface FrontDeskTable {
  id: Generated<number>;
  building_id: number;
  alarm_call: string;
  position: number;
}

/** One complaint or suggestion, kept exactly as the tenant typed it. */
export interface AdviceTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  created_at: number;
}

/** A staff member's answer to a complaint or suggestion, sent to the tenant's messages; never edited. */
export interface AdviceReplyTable {
  id: Generated<number>;
  advice_id: number;
  content: string;
  /** Who answered, as the console named them then. */
  staff_id: number;
  staff_name: string;
  created_at: number;
}

declare module '../db/schema' {
  interface Database {
    front_desks: FrontDeskTable;
    advices: AdviceTable;
    advice_replies: AdviceReplyTable;
  }
}

export const migrations: Record<string, Migration> = {
  '0500_services_front_desks': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      await db.schema
        .createTable('front_desks')
        .addColumn('id', 'integer', cols.id)
        .addColumn('building_id', 'integer', (c) => c.notNull().references('buildings.id').onDelete('cascade'))
        .addColumn('alarm_call', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  '0500_services_advices': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      await db.schema
        .createTable('advices')
        .addColumn('id', 'integer', cols.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', cols.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('advices_user_id').on('advices').column('user_id').execute();
    },
  },
  '202701011801_services_advice_replies': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      await db.schema
        .createTable('advice_replies')
        .addColumn('id', 'integer', cols.id)
        .addColumn('advice_id', 'integer', (c) => c.notNull().references('advices.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'integer', (c) => c.notNull())
        .addColumn('staff_name', 'text', (c) => c.notNull())
        .addColumn('created_at', cols.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('advice_replies_advice').on('advice_replies').columns(['advice_id', 'id']).execute();
    },
  },
};
