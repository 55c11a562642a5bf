// The nationalities the profile offers, in the order the picker lists them. They are reference data
// of the system, so the migration itself writes them: every database has them, seeded or not.

import type { Generated, Kysely, Migration } from 'kysely';
import { columns } from '../../db/columns';

export interface NationalityTable {
  id: Generated<number>;
  ch_name: string;
  position: number;
}

declare module '../../db/schema' {
  interface Database {
    member_nationalities: NationalityTable;
  }
}

export const NATIONALITIES = [
  '中国',
  '中国香港',
  '中国澳门',
  '中国台湾',
  '美国',
  '英国',
  '法国',
  '德国',
  '意大利',
  '西班牙',
  '俄罗斯',
  '日本',
  '韩国',
  '新加坡',
  '马来西亚',
  '泰国',
  '越南',
  '菲律宾',
  '印度尼西亚',
  '印度',
  '巴基斯坦',
  '加拿大',
  '澳大利亚',
  '新西兰',
  '巴西',
  '墨西哥',
  '南非',
  '埃及',
  '其他',
] as const;

export const profileMigrations: Record<string, Migration> = {
  '0660_member_profile_nationalities': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      await db.schema
        .createTable('member_nationalities')
        .addColumn('id', 'integer', cols.id)
        .addColumn('ch_name', 'text', (c) => c.notNull().unique())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db
        .insertInto('member_nationalities')
        .values(NATIONALITIES.map((ch_name, position) => ({ ch_name, position })))
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('member_nationalities').execute();
    },
  },
};
