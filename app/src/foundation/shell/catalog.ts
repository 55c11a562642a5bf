// Every screen of the app with what its shell shows: title, header, footer tab and message overlay.

export type ScreenName = (typeof SCREEN_NAMES)[number];

export type FooterTab = 'home' | 'service' | 'my';

/** `bar`: a tap anywhere on the header goes back; `arrow`: only the arrow; `home`: the arrow opens the home screen. */
export type HeaderKind = 'bar' | 'arrow' | 'home';

export interface OverlayVariant {
  readonly delay: number;
  /** The screen opened once the overlay has closed, if any. */
  readonly followUp?: ScreenName;
}

export interface ScreenEntry {
  readonly title?: string;
  readonly header?: HeaderKind;
  readonly footer?: FooterTab;
  readonly overlay?: OverlayVariant;
  /** Runs the login gate when it loads. */
  readonly gated?: boolean;
  /** A hub reached from the footer or the home screen's quick links: clears the room filters on load. */
  readonly clearsFilters?: boolean;
}

// The names alone come first, so that an entry can name another screen as its follow-up.
const SCREEN_NAMES = [
  'index', 'welcome', 'download', 'login', 'register', 'repassword', 'offer_recommended', 'house_detail',
  'reservation_list', 'sign1', 'pay', 'paysuccess', 'payfaile', 'Pay_cost', 'my_bill', 'my_pact',
  'my_pactdetail', 'my_reservation', 'service', 'linkList', 'clean', 'online_repair', 'takeaway',
  'takeaway_detail', 'shared_services', 'services_detail', 'community_activity', 'activity_detail',
  'suggestions', 'my', 'my_Information', 'my_points', 'points_mall', 'my_pointsdetail', 'exchange',
  'my_coupon', 'my_message', 'my_setting', 'aboutUs', 'wallet',
] as const;

const plainOverlay: OverlayVariant = { delay: 2000 };

export const screens = {
  index: {},
  welcome: {},
  download: {},
  login: {},
  register: { title: '注册', overlay: plainOverlay },
  repassword: { title: '密码重置', overlay: plainOverlay },
  offer_recommended: { footer: 'home' },
  house_detail: { overlay: { delay: 2000, followUp: 'reservation_list' } },
  reservation_list: { title: '我的预约', header: 'bar', footer: 'my', overlay: plainOverlay, gated: true },
  sign1: { title: '个人信息', header: 'bar', overlay: plainOverlay, gated: true },
  pay: { title: '支付', header: 'bar', overlay: plainOverlay },
  paysuccess: { title: '支付成功', header: 'home' },
  payfaile: { title: '支付失败', header: 'bar' },
  Pay_cost: { title: '缴费中心', header: 'bar', footer: 'service', overlay: plainOverlay, gated: true },
  my_bill: { title: '我的账单', header: 'arrow', footer: 'my', gated: true },
  my_pact: { title: '合同列表', header: 'arrow', footer: 'my', gated: true },
  my_pactdetail: { title: '我的合同', header: 'bar', footer: 'my' },
  my_reservation: {
    title: '我的签约',
    header: 'arrow',
    footer: 'my',
    overlay: { delay: 2000, followUp: 'my_reservation' },
    gated: true,
  },
  service: { footer: 'service', clearsFilters: true },
  linkList: { title: '呼叫前台', header: 'bar' },
  clean: { title: '保洁', header: 'bar', overlay: plainOverlay, gated: true },
  online_repair: { title: '在线报修', header: 'bar', overlay: plainOverlay, gated: true },
  takeaway: { title: '社区外卖', header: 'arrow', footer: 'service', gated: true },
  takeaway_detail: { title: '店铺详情', header: 'bar' },
  shared_services: {
    title: '共享服务',
    header: 'bar',
    footer: 'service',
    overlay: { delay: 2000, followUp: 'reservation_list' },
    gated: true,
    clearsFilters: true,
  },
  services_detail: { title: '商户详情', header: 'bar', overlay: { delay: 2000, followUp: 'reservation_list' } },
  community_activity: { footer: 'service', clearsFilters: true },
  activity_detail: { title: '活动详情', header: 'bar', overlay: plainOverlay },
  suggestions: { title: '投诉建议', header: 'bar', overlay: plainOverlay },
  my: { title: '我的', header: 'bar', footer: 'my', overlay: { delay: 4000 }, clearsFilters: true },
  my_Information: { title: '个人信息', header: 'bar', overlay: plainOverlay, gated: true },
  my_points: { title: '我的积分', header: 'arrow', footer: 'my', gated: true },
  points_mall: { title: '积分商城', header: 'arrow', footer: 'service', overlay: plainOverlay, clearsFilters: true },
  my_pointsdetail: { title: '商品详情', header: 'bar', overlay: plainOverlay, gated: true },
  exchange: { title: '兑换列表', header: 'bar', footer: 'service', gated: true },
  my_coupon: { title: '我的优惠券', header: 'arrow', footer: 'my', gated: true },
  my_message: { title: '消息中心', header: 'bar', footer: 'my', gated: true },
  my_setting: { title: '设置中心', header: 'arrow' },
  aboutUs: { title: '关于我们', header: 'arrow' },
  // The wallet's deductions, reached from the member hub.
  wallet: { title: '我的钱包', header: 'arrow', footer: 'my', gated: true },
} as const satisfies Record<ScreenName, ScreenEntry>;

export const screenNames: readonly ScreenName[] = SCREEN_NAMES;

export function entryOf(name: ScreenName): ScreenEntry {
  return screens[name] as ScreenEntry;
}

/** The overlay of a screen without a variant of its own: 2000 ms, nothing after. */
export function overlayOf(name: ScreenName): OverlayVariant {
  return entryOf(name).overlay ?? plainOverlay;
}

export const FIRST_SCREEN: ScreenName = 'index';
export const HOME_SCREEN: ScreenName = 'offer_recommended';
export const DOWNLOAD_SCREEN: ScreenName = 'download';

export const footerTabs: readonly { tab: FooterTab; label: string; opens: ScreenName }[] = [
  { tab: 'home', label: '房源', opens: 'offer_recommended' },
  { tab: 'service', label: '服务', opens: 'service' },
  { tab: 'my', label: '我的', opens: 'my' },
];
