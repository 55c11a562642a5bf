// The community's takeaway shops and shared-service merchants as staff keep them: each shop's name,
// picture, phone, web address, description and opening hours, and its goods with their prices. The
// details the app shows are made here from them, at each change, so that the app reads one text.

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { missing } from '../../foundation/refusal';
import '../shops/tables';

export interface ShopFields {
  /** 1 shared-service merchant, 2 takeaway shop. */
  kind: number;
  name: string;
  picture: string;
  phone: string;
  url: string;
  intro: string;
  openingHours: string;
  position: number;
}

export interface ShopGoodsFields {
  name: string;
  priceCents: number;
  picture: string;
  position: number;
  onSale: boolean;
}

const escaped = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const priceText = (cents: number) => `¥${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

/**
 * The shop's rich text: the first good's picture first (the app's rewrite makes the first picture's
 * address absolute), then the description, the hours and the goods with their prices. Everything
 * staff typed is text, never markup.
 */
export function shopDetails(shop: Pick<ShopFields, 'name' | 'intro' | 'openingHours'>, goods: readonly ShopGoodsFields[]): string {
  const listed = goods.filter((g) => g.onSale);
  const cover = listed.find((g) => g.picture !== '');
  const parts = [
    cover ? `<img src="oru/${escaped(cover.picture)}" alt="${escaped(shop.name)}的商品"/>` : '',
    shop.intro.trim() ? `<p>${escaped(shop.intro.trim())}</p>` : '',
    shop.openingHours.trim() ? `<p>营业时间：${escaped(shop.openingHours.trim())}</p>` : '',
    listed.length ? `<ul>${listed.map((g) => `<li>${escaped(g.name)} ${priceText(g.priceCents)}</li>`).join('')}</ul>` : '',
  ];
  return parts.join('');
}

export async function listShops(db: Kysely<Database>, filter: { kind?: number | null; id?: number } = {}) {
  let query = db
    .selectFrom('shops')
    .select(['id', 'kind', 'name', 'picture', 'phone', 'url', 'intro', 'opening_hours as openingHours', 'position'])
    .orderBy('kind')
    .orderBy('position')
    .orderBy('id');
  if (filter.kind) query = query.where('kind', '=', filter.kind);
  if (filter.id !== undefined) query = query.where('id', '=', filter.id);
  const shops = await query.execute();
  const goods = shops.length
    ? await db
        .selectFrom('shop_goods')
        .selectAll()
        .where('shop_id', 'in', shops.map((s) => s.id))
        .orderBy('position')
        .orderBy('id')
        .execute()
    : [];
  return shops.map((s) => ({
    ...s,
    goods: goods
      .filter((g) => g.shop_id === s.id)
      .map((g) => ({ id: g.id, name: g.name, price: Number(g.price_cents) / 100, priceCents: Number(g.price_cents), picture: g.picture, position: g.position, onSale: g.on_sale === 1 })),
  }));
}

export async function shopById(db: Kysely<Database>, shopId: number) {
  const [found] = await listShops(db, { id: shopId });
  if (!found) throw missing('店铺不存在');
  return found;
}

/** Inside the caller's transaction: writes the shop's details anew from it and its goods. */
async function remakeDetails(trx: Kysely<Database>, shopId: number): Promise<void> {
  const shop = await shopById(trx, shopId);
  await trx.updateTable('shops').set({ details: shopDetails(shop, shop.goods) }).where('id', '=', shopId).execute();
}

const shopColumns = (f: ShopFields) => ({ kind: f.kind, name: f.name, picture: f.picture, phone: f.phone, url: f.url, intro: f.intro, opening_hours: f.openingHours, position: f.position });

export async function addShop(trx: Kysely<Database>, fields: ShopFields): Promise<number> {
  const row = await trx.insertInto('shops').values({ ...shopColumns(fields), details: shopDetails(fields, []) }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function changeShop(trx: Kysely<Database>, shopId: number, fields: ShopFields): Promise<void> {
  const done = await trx.updateTable('shops').set(shopColumns(fields)).where('id', '=', shopId).executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw missing('店铺不存在');
  await remakeDetails(trx, shopId);
}

const goodsColumns = (f: ShopGoodsFields) => ({ name: f.name, price_cents: f.priceCents, picture: f.picture, position: f.position, on_sale: f.onSale ? 1 : 0 });

export async function addShopGoods(trx: Kysely<Database>, shopId: number, fields: ShopGoodsFields): Promise<number> {
  await shopById(trx, shopId);
  const row = await trx.insertInto('shop_goods').values({ shop_id: shopId, ...goodsColumns(fields) }).returning('id').executeTakeFirstOrThrow();
  await remakeDetails(trx, shopId);
  return row.id;
}

/** A good's new fields (a price is the good's current one: nothing else is priced by it). Answers its shop and what it was. */
export async function changeShopGoods(trx: Kysely<Database>, goodsId: number, fields: ShopGoodsFields): Promise<{ shopId: number; before: ShopGoodsFields }> {
  const found = await trx.selectFrom('shop_goods').selectAll().where('id', '=', goodsId).executeTakeFirst();
  if (!found) throw missing('商品不存在');
  await trx.updateTable('shop_goods').set(goodsColumns(fields)).where('id', '=', goodsId).execute();
  await remakeDetails(trx, found.shop_id);
  const before = { name: found.name, priceCents: Number(found.price_cents), picture: found.picture, position: found.position, onSale: found.on_sale === 1 };
  return { shopId: found.shop_id, before };
}
