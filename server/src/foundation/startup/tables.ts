// The start-up module's tables: the position reports and the daily check-ins.

import type { Generated, Kysely, Migration } from 'kysely';
import { columns } from '../../db/columns';

/** Every position report the app sent, start-up, check-in and payment alike. */
export interface LocationReportTable {
  id: Generated<number>;
  /** The signed-in user who sent it; null for a visitor. */
  user_id: number | null;
  /** `geographicalType` as sent: "1" … "4", or "" for a screen without a type. */
  type: string;
  latitude: number | null;
  longitude: number | null;
  /** The amount paid, for a payment's report only. */
  money: string | null;
  created_at: number;
}

/** One row per user and day on which the user checked in. */
export interface CheckInTable {
  user_id: number;
  /** The day in the server's time zone, YYYY-MM-DD. */
  day: string;
  created_at: number;
}

declare module '../../db/schema' {
  interface Database {
    startup_location_reports: LocationReportTable;
    startup_check_ins: CheckInTable;
  }
}

export const migrations: Record<string, Migration> = {
  '0200_startup_location': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      await db.schema
        .createTable('startup_location_reports')
        .addColumn('id', 'integer', cols.id)
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('latitude', cols.real)
        .addColumn('longitude', cols.real)
        .addColumn('money', 'text')
        .addColumn('created_at', cols.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('startup_location_reports_user').on('startup_location_reports').column('user_id').execute();
      await db.schema
        .createTable('startup_check_ins')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('created_at', cols.time, (c) => c.notNull())
        .addPrimaryKeyConstraint('startup_check_ins_pk', ['user_id', 'day'])
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('startup_check_ins').execute();
      await db.schema.dropTable('startup_location_reports').execute();
    },
  },
};
