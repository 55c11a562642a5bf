// Demo shops: enough takeaway shops and merchants for two pages each. Pictures are the committed
// ones under server/public/services/shops/.

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { SHOP_KIND } from './tables';

/**
 * `picture` is a bare file name without folder or extension. `name` and `text` are put into the
 * HTML of the details as they stand, `name` inside a double-quoted attribute, so both must be
 * valid there.
 */
interface DemoShop {
  name: string;
  picture: string;
  phone: string;
  url: string;
  text: string;
}

/**
 * Array order becomes list order. Seven shops at five a page give pages of 5 and 2. Each needs its
 * own http(s) address, as the shop tests check both the scheme and that no two are equal.
 */
const TAKEAWAY: DemoShop[] = [
  { name: '老街面馆', picture: 'takeaway-1', phone: '057188810001', url: 'https://takeaway.example.com/laojie', text: '手工拉面，骨汤慢熬八小时，牛肉面、番茄鸡蛋面每日现做。' },
  { name: '一杯茶饮', picture: 'takeaway-2', phone: '057188810002', url: 'https://takeaway.example.com/yibei', text: '鲜果茶与奶茶，少糖可选，社区内三十分钟送达。' },
  { name: '绿野轻食', picture: 'takeaway-3', phone: '057188810003', url: 'https://takeaway.example.com/lvye', text: '沙拉、杂粮饭和低脂便当，适合上班族的健康午餐。' },
  { name: '阿福汉堡', picture: 'takeaway-4', phone: '057188810004', url: 'https://takeaway.example.com/afu', text: '现烤面包夹厚切牛肉饼，套餐附薯条和饮料。' },
  { name: '渔港海鲜粥', picture: 'takeaway-5', phone: '057188810005', url: 'https://takeaway.example.com/yugang', text: '砂锅海鲜粥与小菜，夜宵营业到凌晨一点。' },
  { name: '甜心烘焙', picture: 'takeaway-6', phone: '057188810006', url: 'https://takeaway.example.com/tianxin', text: '生日蛋糕提前一天预订，面包每日下午四点出炉。' },
  { name: '川味小厨', picture: 'takeaway-7', phone: '057188810007', url: 'https://takeaway.example.com/chuanwei', text: '家常川菜，麻辣可调，米饭免费续。' },
];

/**
 * Six merchants give pages of 5 and 1; with one fewer the second page would vanish and the paging
 * test would fail. They have no web address, so `url` is empty.
 */
const MERCHANTS: DemoShop[] = [
  { name: '洁净洗衣坊', picture: 'merchant-1', phone: '057188820001', url: '', text: '衣物干洗、水洗和熨烫，预约后上门取送。' },
  { name: '邻里理发室', picture: 'merchant-2', phone: '057188820002', url: '', text: '剪发、烫染，预约到店免排队。' },
  { name: '安心开锁换锁', picture: 'merchant-3', phone: '057188820003', url: '', text: '开锁、换锁芯、安装智能门锁，持证上岗。' },
  { name: '快捷洗车', picture: 'merchant-4', phone: '057188820004', url: '', text: '地下车库内洗车、打蜡和内饰清洁。' },
  { name: '便民搬家', picture: 'merchant-5', phone: '057188820005', url: '', text: '小区内搬家和大件搬运，按车次计价。' },
  { name: '绿植养护', picture: 'merchant-6', phone: '057188820006', url: '', text: '阳台绿植上门养护、换盆和病虫害处理。' },
];

/**
 * Taken from the arrays, so the tests' expected counts follow when a shop is added or removed.
 */
export const DEMO_SHOPS = { takeaway: TAKEAWAY.length, sharedService: MERCHANTS.length } as const;

/**
 * "takeaway-1" becomes "services/shops/takeaway-1.svg", the form the `picture` column holds. The
 * details add "-goods" to the name and "oru/" in front, so each shop needs two image files.
 */
const picture = (name: string) => `services/shops/${name}.svg`;

/** The description's picture goes first, addressed as the app's rich-text rewrite expects. */
const details = (shop: DemoShop) => `<img src="oru/${picture(`${shop.picture}-goods`)}" alt="${shop.name}的商品"/><p>${shop.text}</p><p>营业时间：09:00-21:00</p>`;

/**
 * Needs the `shops` table to exist and is meant to run once: nothing looks for existing rows, and
 * a second call would insert all the shops again under new ids.
 */
export async function seedShops(db: Kysely<Database>): Promise<void> {
  // `position` starts at 0 for each kind. The overlap does no harm, because the list filters by
  // kind before it sorts by position.
  const rows = (kind: number, shops: DemoShop[]) =>
    shops.map((shop, position) => ({
      kind,
      name: shop.name,
      picture: picture(shop.picture),
      phone: shop.phone,
      url: shop.url,
      details: details(shop),
      position,
    }));
  // A single insert for both kinds, so a failing row leaves no half-filled table.
  await db
    .insertInto('shops')
    .values([...rows(SHOP_KIND.takeaway, TAKEAWAY), ...rows(SHOP_KIND.sharedService, MERCHANTS)])
    .execute();
}
