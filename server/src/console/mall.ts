// The points mall's goods (administrators): added and changed here, listed by the tenants' mall at
// its next load, with their points price, stock and how many were exchanged.

import type { MallGoodsBody } from '../../../protocol/console';
import { addMallGoods, changeMallGoods, listMallGoods, mallGoodsById, type MallGoodsFields } from '../member/domain';
import { id, type ConsoleApi, type ConsoleContext } from './api';
import { flag, pictureField, textField, wholeNumber } from './content-fields';

const ADMIN = ['admin'] as const;
const ART = 'member/points';

/**
 * Both routes read the body through this, so an edit replaces the whole record instead of patching
 * it: a body that leaves out sort, img2 or stock sets them to 0, the list picture and null,
 * whatever was stored before.
 */
function fieldsOf(body: ConsoleContext['body'] & Partial<Record<keyof MallGoodsBody, unknown>>): MallGoodsFields {
  const title = textField(body.title, '商品名称', 40).trim();
  const points = wholeNumber(body.points, '所需积分', 1, 10_000_000);
  const sort = wholeNumber(body.sort ?? 0, '推荐位', 0, 4, '（0为不推荐）');
  const img1 = pictureField(body.img1, '列表图片', ART);
  // A featured item shows its wide picture; an ordinary one its list picture in both places.
  const img2 = body.img2 === undefined || body.img2 === '' ? img1 : pictureField(body.img2, '推荐图片', ART);
  const details = textField(body.details, '商品详情', 20_000, { optional: true });
  const address = textField(body.address, '领取地址', 100);
  const onOffer = flag(body.onOffer, '是否上架');
  // Null means no limit and is kept apart from 0, which is a valid count and means none are left.
  const stock = body.stock === null || body.stock === undefined ? null : wholeNumber(body.stock, '库存', 0, 1_000_000, '（不填为不限）');
  return { title, points, sort, img1, img2, details, address, onOffer, stock };
}

export function mallRoutes(api: ConsoleApi): void {
  api.route('GET', '/mall-goods', async (c) => {
    const goods = await listMallGoods(c.db);
    return { goods, total: goods.length };
  }, ADMIN);

  api.route(
    'POST',
    '/mall-goods',
    async (c) => {
      const fields = fieldsOf(c.body);
      // The insert and its audit entry share one change, so neither is kept without the other; the
      // new id is passed out for the read below.
      const goodsId = await c.change(async (trx, tools) => {
        const created = await addMallGoods(trx, fields);
        await tools.audit('mall-goods.add', `mall-goods:${created}`, null, fields);
        return created;
      });
      return { goods: await mallGoodsById(c.db, goodsId) };
    },
    ADMIN,
  );

  api.route(
    'POST',
    '/mall-goods/:id',
    async (c) => {
      // Read ahead of the change, because the audit entry needs the values as they were.
      const before = await mallGoodsById(c.db, id(c.params.id, 'id'));
      const fields = fieldsOf(c.body);
      await c.change(async (trx, tools) => {
        await changeMallGoods(trx, before.id, fields);
        // The id and the exchange count are not form fields. Dropping them leaves the old side of
        // the audit entry comparable with the new fields.
        const { exchanged: _, id: __, ...was } = before;
        await tools.audit('mall-goods.edit', `mall-goods:${before.id}`, was, fields);
      });
      return { goods: await mallGoodsById(c.db, before.id) };
    },
    ADMIN,
  );
}
