/*
 * Loads one item, named by the stored pointId, and offers its exchange. The query runs while the
 * screen is created and fills the state in one assignment; an empty reply leaves loaded false. The
 * user id and item id are read once here and handed to the exchange step on a tap.
 */
import { reactive } from 'vue';
import { namedQueries } from '../../../../protocol/endpoints';
import { rowsOf, textOf } from '../../../../protocol/reply';
import { richTextHtml } from '../../foundation/rich-text';
import type { ScreenContext } from '../../foundation/shell/context';
import { exchangeItem } from './exchange-step';
import { featuredPlaceOf } from './points_mall';

export function createPointsDetail(ctx: ScreenContext) {
  const userId = ctx.store.getItem('userId');
  const pointId = ctx.store.getItem('pointId') ?? '';
  const state = reactive({ loaded: false, picture: '', GOODS_TITLE: '', details: '', GOODS_ADDRESS: '', GOODS_POINTS: '' });

  ctx.server.query(namedQueries.goods_detail, { id: pointId }, {
    ok(reply) {
      const row = rowsOf(reply)[0];
      if (!row) return;
      // An item with a featured place shows its second picture, the others their first: sort 3
      // gives GOODS_IMG2, sort 0 or an empty sort GOODS_IMG1.
      const picture = textOf(featuredPlaceOf(row.GOODS_SORT) === undefined ? row.GOODS_IMG1 : row.GOODS_IMG2);
      Object.assign(state, {
        loaded: true,
        picture: picture === '' ? '' : ctx.gateway.mediaAddress(picture),
        GOODS_TITLE: textOf(row.GOODS_TITLE),
        details: richTextHtml(row.GOODS_DETAILS, (text) => ctx.gateway.absolutizeRichText(text)),
        GOODS_ADDRESS: textOf(row.GOODS_ADDRESS),
        GOODS_POINTS: textOf(row.GOODS_POINTS),
      });
    },
  });

  return { state, exchange: ctx.tap(() => exchangeItem(ctx, userId, pointId)) };
}
