// The community activities and the tenants' enrolments in them.

import type { Generated, Kysely, Migration } from 'kysely';
import { columns } from '../../db/columns';

export interface ActivityTable {
  id: Generated<number>;
  title: string;
  /** The list tile's picture, relative to the application ("services/activities/…"). */
  tile_path: string;
  /** The detail's picture, relative to the application. */
  picture_path: string;
  /** Rich text; its pictures are relative to the base address ("oru/services/…"). */
  details: string;
  /** When the activity starts, as shown: "2026-03-14 14:00". */
  activity_time: string;
  /** The enrolment period's first and last day, "2026-03-01", in the operator's time zone. */
  begin_date: string;
  end_date: string;
  /** 1 while enrolment is open; the operator stops it with any other value. */
  if_stop: number;
  /** How many tenants may enrol; 0 for no limit. */
  enrol_limit: Generated<number>;
}

export interface ActivityEnrolmentTable {
  id: Generated<number>;
  activity_id: number;
  user_id: number;
  created_at: number;
}

declare module '../../db/schema' {
  interface Database {
    activities: ActivityTable;
    activity_enrolments: ActivityEnrolmentTable;
  }
}

export const activityMigrations: Record<string, Migration> = {
  '0520_services_activities_activities': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      await db.schema
        .createTable('activities')
        .addColumn('id', 'integer', cols.id)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('tile_path', 'text', (c) => c.notNull())
        .addColumn('picture_path', 'text', (c) => c.notNull())
        .addColumn('details', 'text', (c) => c.notNull())
        .addColumn('activity_time', 'text', (c) => c.notNull())
        .addColumn('begin_date', 'text', (c) => c.notNull())
        .addColumn('end_date', 'text', (c) => c.notNull())
        .addColumn('if_stop', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  '0520_services_activities_enrolments': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      await db.schema
        .createTable('activity_enrolments')
        .addColumn('id', 'integer', cols.id)
        .addColumn('activity_id', 'integer', (c) => c.notNull().references('activities.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', cols.time, (c) => c.notNull())
        .execute();
      // One enrolment per tenant and activity, even when two taps race each other.
      await db.schema
        .createIndex('activity_enrolments_once')
        .on('activity_enrolments')
        .columns(['activity_id', 'user_id'])
        .unique()
        .execute();
    },
  },
};

activityMigrations['202701011815_services_activities_limit'] = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('activities').addColumn('enrol_limit', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },
};
