import type { Generated } from 'kysely';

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
