// The cleaning and repair requests, kept as the tenant sent them.

import type { Generated, Kysely, Migration } from 'kysely';
import { columns } from '../../db/columns';

export interface FixCleanTable {
  id: Generated<number>;
  user_id: number;
  building_id: number;
  room_id: number;
  /** "0" cleaning, "1" repair. */
  type: string;
  room_area: string;
  title: string;
  /** As the app sent it: "2026-12-24 10:30". */
  schedu_time: string;
  trouble_desc: string;
  /** 1 when staff may enter while nobody is at home. */
  enter_when_away: number;
  /** The stored photo relative to the application, '' without one. */
  photo_path: string;
  created_at: number;
}

export const REQUEST_STATES = ['new', 'accepted', 'in_progress', 'done', 'declined'] as const;
export type RequestState = (typeof REQUEST_STATES)[number];

/** How staff handle a request; no row while it is new (the table was made with the console's). */
export interface RequestProgressTable {
  fix_clean_id: number;
  state: RequestState;
  assignee: string;
  reason: string;
  updated_at: number;
}

declare module '../../db/schema' {
  interface Database {
    fix_cleans: FixCleanTable;
    request_progress: RequestProgressTable;
  }
}

export const repairMigrations: Record<string, Migration> = {
  '0530_services_repair_fix_cleans': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      await db.schema
        .createTable('fix_cleans')
        .addColumn('id', 'integer', cols.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('building_id', 'integer', (c) => c.notNull().references('buildings.id'))
        .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('room_area', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('schedu_time', 'text', (c) => c.notNull())
        .addColumn('trouble_desc', 'text', (c) => c.notNull())
        .addColumn('enter_when_away', 'integer', (c) => c.notNull())
        .addColumn('photo_path', 'text', (c) => c.notNull())
        .addColumn('created_at', cols.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('fix_cleans_user_id').on('fix_cleans').column('user_id').execute();
    },
  },
};
