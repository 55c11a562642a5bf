/*
 * Creates and drops the tables behind the points mall: the goods, the signed point records and the
 * exchanges of points for goods. No balance is stored; the total is summed from the records, with
 * check-ins from another table added. Exchanges refer to goods, so goods must be created first and
 * dropped last.
 */
import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import { columns } from '../../db/columns';

export const pointsMigrations: Record<string, Migration> = {
  '0650_member_points_tables': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      // A price of 0 is allowed, a negative one is not. The exchange accepts an item only while
      // if_stop is 1, so the default puts a new item on offer.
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
      // The amount is signed: an exchange for 300 points adds a row of -300, and summing the
      // column gives the balance before check-ins.
      await db.schema
        .createTable('member_points_records')
        .addColumn('id', 'integer', cols.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('created_at', cols.time, (c) => c.notNull())
        .execute();
      // Starts with user_id because both the total and the record list select by user.
      await db.schema.createIndex('member_points_records_user').on('member_points_records').columns(['user_id', 'created_at']).execute();
      // The points column keeps the price paid, so a later price change leaves past exchanges as
      // they were. Deleting a user removes their exchanges, but goods_id has no cascade, so an
      // item that was exchanged cannot be deleted while those rows exist.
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
      // Exchanges go first because they hold a foreign key to the goods table.
      await db.schema.dropTable('member_points_exchanges').execute();
      await db.schema.dropTable('member_points_records').execute();
      await db.schema.dropTable('member_points_goods').execute();
    },
  },
};
