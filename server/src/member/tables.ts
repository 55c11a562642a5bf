// The member centre's tables: the avatar, the virtual card, the coupons and the operator's messages.

import type { Generated, Kysely, Migration } from 'kysely';
import { columns } from '../db/columns';

/** The user's avatar picture; one row per user. */
export interface AvatarTable {
  user_id: number;
  /** Relative to the application, served under /oru/. */
  path: string;
  updated_at: number;
}

/** The member's virtual card, made the first time the user asks for it. */
export interface CardTable {
  user_id: number;
  number: string;
  created_at: number;
}

/** A coupon the operator hands out; the one with `scannable` 1 is what a scanned coupon code claims. */
export interface CouponOfferTable {
  id: Generated<number>;
  title: string;
  /** The large text of the card, e.g. "￥50". */
  content1: string;
  /** The small line under it, e.g. "满500可用". */
  content2: string;
  /** First and last day of validity, YYYY-MM-DD. */
  begin_day: string;
  end_day: string;
  scannable: number;
}

/** A coupon that a user holds. */
export interface UserCouponTable {
  id: Generated<number>;
  user_id: number;
  offer_id: number;
  claimed_at: number;
  /** When it was redeemed; null while it can still be used. */
  used_at: number | null;
}

/** A message the operator sent to one user. */
export interface MessageTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  content: string;
  created_at: number;
}

declare module '../db/schema' {
  interface Database {
    member_avatars: AvatarTable;
    member_cards: CardTable;
    member_coupon_offers: CouponOfferTable;
    member_user_coupons: UserCouponTable;
    member_messages: MessageTable;
  }
}

export const migrations: Record<string, Migration> = {
  '0600_member_centre': {
    async up(db: Kysely<any>) {
      const cols = columns(db);
      await db.schema
        .createTable('member_avatars')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('path', 'text', (c) => c.notNull())
        .addColumn('updated_at', cols.time, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('member_cards')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('number', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', cols.time, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('member_coupon_offers')
        .addColumn('id', 'integer', cols.id)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content1', 'text', (c) => c.notNull())
        .addColumn('content2', 'text', (c) => c.notNull())
        .addColumn('begin_day', 'text', (c) => c.notNull())
        .addColumn('end_day', 'text', (c) => c.notNull())
        .addColumn('scannable', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('member_user_coupons')
        .addColumn('id', 'integer', cols.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('offer_id', 'integer', (c) => c.notNull().references('member_coupon_offers.id').onDelete('cascade'))
        .addColumn('claimed_at', cols.time, (c) => c.notNull())
        .addColumn('used_at', cols.time)
        .execute();
      // A user holds each coupon at most once, however often its code is scanned.
      await db.schema
        .createIndex('member_user_coupons_user_offer')
        .on('member_user_coupons')
        .columns(['user_id', 'offer_id'])
        .unique()
        .execute();
      await db.schema
        .createTable('member_messages')
        .addColumn('id', 'integer', cols.id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', cols.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('member_messages_user').on('member_messages').column('user_id').execute();
    },
    async down(db: Kysely<any>) {
      for (const table of ['member_messages', 'member_user_coupons', 'member_coupon_offers', 'member_cards', 'member_avatars']) {
        await db.schema.dropTable(table).execute();
      }
    },
  },
  '202701011800_member_messages_newest': {
    async up(db: Kysely<any>) {
      // The list reads a user's newest messages: the index hands them over in that order, no sort.
      await db.schema.createIndex('member_messages_user_newest').on('member_messages').columns(['user_id', 'created_at', 'id']).execute();
      await db.schema.dropIndex('member_messages_user').execute();
    },
  },
};
