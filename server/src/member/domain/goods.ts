// The points mall's goods as staff keep them: each with its points price, its pictures, where it is
// collected, whether it is on offer and how many are left; and how many were exchanged.

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { missing } from '../../foundation/refusal';
import '../points/tables';

export interface MallGoodsFields {
  title: string;
  points: number;
  /** 1 to 4: the mall's featured places; 0 an ordinary item. */
  sort: number;
  /** The list's picture and the featured one. */
  img1: string;
  img2: string;
  details: string;
  address: string;
  onOffer: boolean;
  /** Items left; null where no count is kept. */
  stock: number | null;
}

export async function listMallGoods(db: Kysely<Database>, only: number | null = null) {
  let query = db
    .selectFrom('member_points_goods as g')
    .select((eb) => [
      'g.id',
      'g.title',
      'g.points',
      'g.sort',
      'g.img1',
      'g.img2',
      'g.details',
      'g.address',
      'g.if_stop',
      'g.stock',
      eb.selectFrom('member_points_exchanges as e').select((e) => e.fn.countAll<number | string>().as('n')).whereRef('e.goods_id', '=', 'g.id').as('exchanged'),
    ])
    .orderBy('g.id');
  if (only !== null) query = query.where('g.id', '=', only);
  return (await query.execute()).map(({ if_stop, exchanged, ...row }) => ({ ...row, onOffer: if_stop === 1, exchanged: Number(exchanged ?? 0) }));
}

export async function mallGoodsById(db: Kysely<Database>, goodsId: number) {
  const [found] = await listMallGoods(db, goodsId);
  if (!found) throw missing('商品不存在');
  return found;
}

const columnsOf = (f: MallGoodsFields) => ({
  title: f.title,
  points: f.points,
  sort: f.sort,
  img1: f.img1,
  img2: f.img2,
  details: f.details,
  address: f.address,
  if_stop: f.onOffer ? 1 : 0,
  stock: f.stock,
});

/** Inside the caller's transaction: a new item; answers its id. */
export async function addMallGoods(trx: Kysely<Database>, fields: MallGoodsFields): Promise<number> {
  return (await trx.insertInto('member_points_goods').values(columnsOf(fields)).returning('id').executeTakeFirstOrThrow()).id;
}

/** Inside the caller's transaction: the item's new fields; exchanges made keep the price they paid. */
export async function changeMallGoods(trx: Kysely<Database>, goodsId: number, fields: MallGoodsFields): Promise<void> {
  const done = await trx.updateTable('member_points_goods').set(columnsOf(fields)).where('id', '=', goodsId).executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw missing('商品不存在');
}
