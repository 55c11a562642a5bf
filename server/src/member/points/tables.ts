// The points tables: the mall's goods, each user's point records and the exchanges.

import type { Generated, Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import { columns } from '../../db/columns';

/** Points a user earned or spent; check-ins earn theirs from the start-up module's rows instead. */
export interface PointsRecordTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  /** The kind of record, shown by its first character ("奖励", "兑换"). */
  type: string;
  /** Signed: earned points are positive, spent ones negative. */
  amount: number;
  created_at: number;
}

export interface PointsGoodsTable {
  id: Generated<number>;
  title: string;
  points: number;
  /** 1 to 4 are the mall's featured places; anything else is an ordinary list item. */
  sort: number;
  /** Pictures relative to the application: the list picture and the featured one. */
  img1: string;
  img2: string;
  /** Markup; its pictures are addressed relative to the server's base address. */
  details: string;
  address: string;
  /** 1 while the item is on offer, 0 once withdrawn. */
  if_stop: number;
  /** Items left to exchange; null where no count is kept (as for the first goods). */
  stock: number | null;
}

export interface PointsExchangeTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  /** The price paid, kept apart from the item's price, which may change later. */
  points: number;
  /** 0 not yet collected, 1 collected. */
  collected: Generated<number>;
  created_at: number;
}

declare module '../../db/schema' {
  interface Database {
    member_points_records: PointsRecordTable;
    member_points_goods: PointsGoodsTable;
    member_points_exchanges: PointsExchangeTable;
  }
}

export const pointsMigrations: Record<string, Migration> = {
  '0650_member_points_tables': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      await db.schema
        .createTable('member_points_goods')
        .addColumn('id', 'integer', cols.id)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('points', 'integer', (c) => c.notNull().check(sql`points >= 0`))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('img1', 'text', (c) => c.notNull())
        .addColumn('img2', 'text', (c) => c.notNull())
        .addColumn('details', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('if_stop', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema
        .createTable('member_points_records')
        .addColumn('id', 'integer', cols.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('created_at', cols.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('member_points_records_user').on('member_points_records').columns(['user_id', 'created_at']).execute();
      await db.schema
        .createTable('member_points_exchanges')
        .addColumn('id', 'integer', cols.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('member_points_goods.id'))
        .addColumn('points', 'integer', (c) => c.notNull())
        .addColumn('collected', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', cols.time, (c) => c.notNull())
        .execute();
      // One uncollected exchange per user and item: a repeated request cannot charge twice.
      await db.schema
        .createIndex('member_points_exchanges_pending')
        .on('member_points_exchanges')
        .columns(['user_id', 'goods_id'])
        .unique()
        .where(sql.ref('collected'), '=', 0)
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('member_points_exchanges').execute();
      await db.schema.dropTable('member_points_records').execute();
      await db.schema.dropTable('member_points_goods').execute();
    },
  },
};

pointsMigrations['202701011820_member_points_stock'] = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('member_points_goods').addColumn('stock', 'integer').execute();
  },
};
