// The app's content that staff keep: pictures uploaded for it, the community activities with their
// enrolments, and the points mall's goods.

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
}
