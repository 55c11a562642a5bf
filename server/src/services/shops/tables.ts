// The community's shops: the takeaway shops, each with a web address of its own, and the
// shared-service merchants with whom tenants book a time; and the visits to them.

import type { Generated, Kysely, Migration } from 'kysely';
import { columns } from '../../db/columns';

/** The kinds as the app's `ifTakeout` selects them. */
export const SHOP_KIND = { sharedService: 1, takeaway: 2 } as const;

export interface ShopTable {
  id: Generated<number>;
  /** 1 shared-service merchant, 2 takeaway shop. */
  kind: number;
  name: string;
  /** The shop's picture, relative to the application (served under /oru/). */
  picture: string;
  phone: string;
  /** The shop's own web address; '' for a merchant that has none. */
  url: string;
  /** Rich text; its pictures are addressed relative to the application's base. */
  details: string;
  position: number;
  /** What staff wrote, from which `details` is made with the goods: the description and the hours. */
  intro: Generated<string>;
  opening_hours: Generated<string>;
}

/** A good or service of a shop, with its price: listed in the shop's details. */
export interface ShopGoodsTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  price_cents: number;
  picture: string;
  position: number;
  /** 1 while listed. */
  on_sale: number;
}

/** One tap on a takeaway shop in the list. */
export interface ShopVisitTable {
  id: Generated<number>;
  shop_id: number;
  user_id: number;
  visited_at: number;
}

declare module '../../db/schema' {
  interface Database {
    shops: ShopTable;
    shop_visits: ShopVisitTable;
    shop_goods: ShopGoodsTable;
  }
}

export const shopMigrations: Record<string, Migration> = {
  '0510_services_shops_shops': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      await db.schema
        .createTable('shops')
        .addColumn('id', 'integer', cols.id)
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('shops_kind').on('shops').columns(['kind', 'position']).execute();
      await db.schema
        .createTable('shop_visits')
        .addColumn('id', 'integer', cols.id)
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('visited_at', cols.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('shop_visits_shop_id').on('shop_visits').column('shop_id').execute();
    },
  },
};

shopMigrations['202701011825_services_shop_goods'] = {
  async up(db: Kysely<any>) {
    const cols = columns(db);
    await db.schema.alterTable('shops').addColumn('intro', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('shops').addColumn('opening_hours', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema
      .createTable('shop_goods')
      .addColumn('id', 'integer', cols.id)
      .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('price_cents', cols.money, (c) => c.notNull())
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema.createIndex('shop_goods_shop').on('shop_goods').columns(['shop_id', 'position']).execute();
  },
};
