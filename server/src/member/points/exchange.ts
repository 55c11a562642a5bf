import type { ExchangeTip } from '../../../../protocol/member-replies';
import { lockWithin } from '../../db/lock';
import type { ActionHandler } from '../../module';
import { pointsTotal } from './ledger';
import './tables';

export const EXCHANGED = '兑换成功';
export const NOT_ENOUGH = '积分不足';
export const NO_SUCH_GOODS = '该商品已下架';
export const SOLD_OUT = '该商品已兑完';
export const ALREADY_PENDING = '您已兑换该商品，请领取后再兑换';

class Refused extends Error {
  constructor(readonly tip: ExchangeTip) {
    super(tip);
  }
}

/**
 * Spends the session user's points on one item: the balance check, the exchange and the spending
 * record are one transaction, and an item not yet collected cannot be exchanged again.
 */
export const exchangeGoods: ActionHandler<'exchangeGoods'> = {
  auth: 'user',
  async handle(ctx) {
    const goodsId = ctx.id('goodsId');
    if (goodsId === null) return { tip: NO_SUCH_GOODS };
    const userId = ctx.user.id;
    try {
      await ctx.db.transaction().execute(async (trx) => {
        // One exchange of a user's at a time: each one reads the balance the one before left.
        await lockWithin(trx, `member_points:${userId}`);
        const goods = await trx
          .selectFrom('member_points_goods')
          .select(['id', 'title', 'points', 'stock'])
          .where('id', '=', goodsId)
          .where('if_stop', '=', 1)
          .executeTakeFirst();
        if (!goods) throw new Refused(NO_SUCH_GOODS);
        const pending = await trx
          .selectFrom('member_points_exchanges')
          .select('id')
          .where('user_id', '=', userId)
          .where('goods_id', '=', goods.id)
          .where('collected', '=', 0)
          .executeTakeFirst();
        if (pending) throw new Refused(ALREADY_PENDING);
        if ((await pointsTotal(trx, userId)) < goods.points) throw new Refused(NOT_ENOUGH);
        // One item fewer where a count is kept, in one statement: two users at the last item get it once.
        const taken = await trx
          .updateTable('member_points_goods')
          .set((eb) => ({ stock: eb('stock', '-', 1) }))
          .where('id', '=', goods.id)
          .where('stock', 'is not', null)
          .where('stock', '>', 0)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) === 0 && goods.stock !== null) throw new Refused(SOLD_OUT);
        const now = ctx.now();
        await trx.insertInto('member_points_exchanges').values({ user_id: userId, goods_id: goods.id, points: goods.points, created_at: now }).execute();
        await trx
          .insertInto('member_points_records')
          .values({ user_id: userId, title: `兑换${goods.title}`, type: '兑换', amount: -goods.points, created_at: now })
          .execute();
      });
    } catch (error) {
      if (error instanceof Refused) return { tip: error.tip };
      throw error;
    }
    return { tip: EXCHANGED };
  },
};
