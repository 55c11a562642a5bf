// The app's content that staff keep: pictures uploaded for it, the community activities with their
// enrolments, the points mall's goods, the shops and merchants with their goods, and the coupons.

export interface Activity {
  id: number;
  title: string;
  /** Pictures as the app loads them, relative to its address: the list's tile and the detail's picture. */
  tilePath: string;
  picturePath: string;
  /** Rich text, sanitised by the app before it is shown. */
  details: string;
  /** "YYYY-MM-DD HH:mm". */
  activityTime: string;
  /** The enrolment period, its first and last day. */
  beginDate: string;
  endDate: string;
  /** Enrolment is open (within its period). */
  open: boolean;
  /** How many may enrol; 0 for no limit. */
  limit: number;
  enrolled: number;
}

export type ActivityBody = Omit<Activity, 'id' | 'enrolled'>;

export interface Enrolment {
  id: number;
  userId: number;
  cellphone: string;
  name: string;
  at: number;
}

export interface MallGoods {
  id: number;
  title: string;
  /** The points price. */
  points: number;
  /** 1 to 4: the mall's featured places; 0 an ordinary item. */
  sort: number;
  /** The list's picture and the featured (wide) one. */
  img1: string;
  img2: string;
  details: string;
  /** Where the item is collected. */
  address: string;
  onOffer: boolean;
  /** Items left; null where no count is kept. */
  stock: number | null;
  exchanged: number;
}

export type MallGoodsBody = Omit<MallGoods, 'id' | 'exchanged' | 'img2'> & { img2?: string };

export type ShopKind = 'takeaway' | 'service';

export interface ShopGoods {
  id: number;
  name: string;
  /** Yuan, as the details show it. */
  price: number;
  priceCents: number;
  picture: string;
  position: number;
  onSale: boolean;
}

export interface Shop {
  id: number;
  /** A takeaway shop (its own web address) or a shared-service merchant (booked in the app). */
  kind: ShopKind;
  name: string;
  picture: string;
  phone: string;
  url: string;
  intro: string;
  openingHours: string;
  position: number;
  goods: ShopGoods[];
}

export type ShopBody = Omit<Shop, 'id' | 'goods'>;
export type ShopGoodsBody = { name: string; price: string | number; picture?: string; position?: number; onSale?: boolean };

export interface CouponOffer {
  id: number;
  title: string;
  /** The card's large text ("￥50") and the line under it ("满500可用"). */
  content1: string;
  content2: string;
  /** The days it may be used, first and last. */
  beginDay: string;
  endDay: string;
  scannable: boolean;
  issued: number;
  used: number;
}

export type CouponOfferBody = Omit<CouponOffer, 'id' | 'issued' | 'used'>;
/** To whom: the tenants named, an estate's current tenants, or every tenant (administrator). */
export type CouponIssueBody = { userIds?: number[]; estateId?: number; all?: boolean };

export interface CouponHolder {
  id: number;
  userId: number;
  cellphone: string;
  claimedAt: number;
  /** When it was used; null while it is not. */
  usedAt: number | null;
}

export interface ContentEndpoints {
  /** The body is the picture's bytes (content-type image/jpeg or image/png, at most 2 MiB). */
  'POST /pictures': { reply: { path: string } };
  'GET /activities': { reply: { activities: Activity[]; total: number } };
  'POST /activities': { body: ActivityBody; reply: { activity: Activity } };
  'POST /activities/:id': { body: ActivityBody; reply: { activity: Activity } };
  'GET /activities/:id/enrolments': { reply: { enrolments: Enrolment[]; total: number } };
  'GET /mall-goods': { reply: { goods: MallGoods[]; total: number } };
  'POST /mall-goods': { body: MallGoodsBody; reply: { goods: MallGoods } };
  'POST /mall-goods/:id': { body: MallGoodsBody; reply: { goods: MallGoods } };
  'GET /coupons': { reply: { coupons: CouponOffer[]; total: number } };
  'POST /coupons': { body: CouponOfferBody; reply: { coupon: CouponOffer } };
  'POST /coupons/:id/issue': { body: CouponIssueBody; reply: { issued: number; alreadyHeld: number } };
  'GET /coupons/:id/holders': { reply: { holders: CouponHolder[]; total: number } };
  'GET /shops': { query: { kind?: ShopKind }; reply: { shops: Shop[]; total: number } };
  'POST /shops': { body: ShopBody; reply: { shop: Shop } };
  'POST /shops/:id': { body: ShopBody; reply: { shop: Shop } };
  'POST /shops/:id/goods': { body: ShopGoodsBody; reply: { shop: Shop } };
  'POST /shop-goods/:id': { body: ShopGoodsBody; reply: { shop: Shop } };
}
