// The community's takeaway shops and shared-service merchants (administrators), with their goods:
// the tenants' shop lists and details show them at their next load.

import type { ShopBody, ShopGoodsBody } from '../../../protocol/console';
import { amountWithinBound } from '../leasing/domain';
import { addShop, addShopGoods, changeShop, changeShopGoods, listShops, shopById, type ShopFields, type ShopGoodsFields } from '../services/domain';
import { ApiError, id, type ConsoleApi, type ConsoleContext } from './api';
import { flag, pictureField, textField, wholeNumber } from './content-fields';

const ADMIN = ['admin'] as const;
/**
 * The folder handed to pictureField for pictures of shops and goods alike.
 */
const ART = 'services/shops';
/**
 * The words of the console's API against the numbers kept with a shop. The routes translate in
 * both directions, so the numbers do not leave in the shop replies.
 */
const KINDS: Record<string, number> = { service: 1, takeaway: 2 };

/**
 * Checks the fields one after another and throws at the first that fails, so a reply names one
 * problem at a time. Adding and editing both use it: an edit therefore needs the whole shop, not
 * just what changed.
 */
function shopFieldsOf(body: ConsoleContext['body'] & Partial<Record<keyof ShopBody, unknown>>): ShopFields {
  const kind = typeof body.kind === 'string' ? KINDS[body.kind] : undefined;
  if (kind === undefined) throw new ApiError(400, '请选择店铺类型（外卖店铺或共享服务商户）');
  const name = textField(body.name, '店铺名称', 40).trim();
  const picture = pictureField(body.picture, '店铺图片', ART);
  const phone = textField(body.phone, '联系电话', 20);
  if (!/^[\d+\-\s]{5,20}$/.test(phone)) throw new ApiError(400, '联系电话须为5到20位数字');
  const url = textField(body.url, '店铺网址', 300, { optional: true }).trim();
  // Beyond the https start, this refuses whitespace, quotes and angle brackets anywhere in the
  // address. An empty one passes here and is judged by kind on the next line.
  if (url !== '' && !/^https:\/\/[^\s"'<>]+$/.test(url)) throw new ApiError(400, '店铺网址须以https://开头');
  // Only a takeaway shop must have an address; a shared-service merchant may go without.
  if (kind === KINDS.takeaway && url === '') throw new ApiError(400, '请填写店铺网址');
  const intro = textField(body.intro, '店铺介绍', 2000, { optional: true });
  const openingHours = textField(body.openingHours, '营业时间', 60, { optional: true });
  const position = wholeNumber(body.position ?? 0, '排序', 0, 9999);
  return { kind, name, picture, phone, url, intro, openingHours, position };
}

/** "12", "12.5" or "12.50" yuan, or a number with at most two decimals, as fen. */
function priceOf(value: unknown): number {
  // A number is turned into text so that one pattern judges both forms: 18.5 passes as '18.5',
  // while 1.234 fails for its third decimal.
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,7}(\.\d{1,2})?$/.test(text)) throw new ApiError(400, '价格须为元，最多两位小数');
  const [whole, decimals = ''] = text.split('.');
  // Works on the digits, since multiplying a fraction can miss: 1.15 * 100 gives
  // 114.99999999999999. Here '18.5' splits into 18 and '5', padded to '50', making 1850; '12' has
  // no decimals and gets '00', making 1200.
  const cents = Number(whole) * 100 + Number(decimals.padEnd(2, '0'));
  // The pattern lets through zero and amounts of up to seven whole digits, so both ends of the
  // range are checked here.
  if (cents === 0 || !amountWithinBound(cents)) throw new ApiError(400, '价格须大于0元且不超过100万元');
  return cents;
}

function goodsFieldsOf(body: ConsoleContext['body'] & Partial<Record<keyof ShopGoodsBody, unknown>>): ShopGoodsFields {
  const name = textField(body.name, '商品名称', 40).trim();
  const priceCents = priceOf(body.price);
  // A good may have no picture; a missing or empty one is stored as an empty text without going
  // through pictureField.
  const picture = body.picture === undefined || body.picture === '' ? '' : pictureField(body.picture, '商品图片', ART);
  const position = wholeNumber(body.position ?? 0, '排序', 0, 9999);
  // Left out, this counts as true, also in an edit: to keep a good off sale, each edit has to send
  // false again.
  const onSale = flag(body.onSale ?? true, '是否在售');
  return { name, priceCents, picture, position, onSale };
}

export function shopRoutes(api: ConsoleApi): void {
  api.route('GET', '/shops', async (c) => {
    // Three outcomes: no kind gives null and no filter, a known word gives its number, and an
    // unknown word gives undefined, refused on the next line.
    const kind = c.query.kind ? KINDS[c.query.kind] : null;
    if (kind === undefined) throw new ApiError(400, 'kind must be takeaway or service');
    const shops = (await listShops(c.db, { kind })).map(({ kind: k, ...s }) => ({ ...s, kind: k === KINDS.takeaway ? ('takeaway' as const) : ('service' as const) }));
    return { shops, total: shops.length };
  }, ADMIN);

  // Reads the shop again once the change is done, so that replies show what is stored, goods
  // included, with the kind as a word.
  const shown = async (c: ConsoleContext, shopId: number) => {
    const { kind, ...s } = await shopById(c.db, shopId);
    return { ...s, kind: kind === KINDS.takeaway ? ('takeaway' as const) : ('service' as const) };
  };

  api.route(
    'POST',
    '/shops',
    async (c) => {
      const fields = shopFieldsOf(c.body);
      const shopId = await c.change(async (trx, tools) => {
        const created = await addShop(trx, fields);
        await tools.audit('shop.add', `shop:${created}`, null, fields);
        return created;
      });
      return { shop: await shown(c, shopId) };
    },
    ADMIN,
  );

  api.route(
    'POST',
    '/shops/:id',
    async (c) => {
      const before = await shopById(c.db, id(c.params.id, 'id'));
      const fields = shopFieldsOf(c.body);
      await c.change(async (trx, tools) => {
        await changeShop(trx, before.id, fields);
        // Leaves out the goods and the id, which this route does not edit, so that the audit entry
        // sets the shop's own fields before and after side by side.
        const { goods: _, id: __, ...was } = before;
        await tools.audit('shop.edit', `shop:${before.id}`, was, fields);
      });
      return { shop: await shown(c, before.id) };
    },
    ADMIN,
  );

  api.route(
    'POST',
    '/shops/:id/goods',
    async (c) => {
      const shopId = id(c.params.id, 'id');
      const fields = goodsFieldsOf(c.body);
      await c.change(async (trx, tools) => {
        const created = await addShopGoods(trx, shopId, fields);
        await tools.audit('shop-goods.add', `shop-goods:${created}`, null, { shopId, ...fields });
      });
      return { shop: await shown(c, shopId) };
    },
    ADMIN,
  );

  api.route(
    'POST',
    '/shop-goods/:id',
    async (c) => {
      const goodsId = id(c.params.id, 'id');
      const fields = goodsFieldsOf(c.body);
      // The path names only the good. Its shop's id comes back from changeShopGoods and is handed
      // out of the transaction, because the reply is the whole shop.
      const shopId = await c.change(async (trx, tools) => {
        const { shopId: owner, before } = await changeShopGoods(trx, goodsId, fields);
        await tools.audit('shop-goods.edit', `shop-goods:${goodsId}`, before, fields);
        return owner;
      });
      return { shop: await shown(c, shopId) };
    },
    ADMIN,
  );
}
