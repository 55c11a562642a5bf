// The one table of every request the app sends: address below "oru/", the body fields in wire order,
// and the mode of the app's calls. Both the app's gateway and the server's routes are built from it.

import { action, named, query, type ActionEndpoint, type NamedQuery } from './endpoint-kinds';
import { roomListActions, roomListQueries } from './room-list-endpoints';

export type { ActionEndpoint, Mode, NamedQuery } from './endpoint-kinds';

const billList = { arrays: ['idList'] as const };

export const actions = named({
  joininActivity: action('activity/joininActivity.action', 'async', ['id', 'userid']),
  cancelBespeak: action('admin/cancelBespeak.action', 'blocking', ['id', 'userid', 'flag']),
  catchCoupon1: action('admin/catchCoupon1.action', 'async', ['userId']),
  exchangeGoods: action('admin/exchangeGoods.action', 'blocking', ['goodsId', 'userId']),
  addFixClean: action('fans/addFixClean.action', 'async', [
    'base64Str',
    'roomName',
    'roomArea',
    'fcTitle',
    'scheduTime',
    'type',
    'flag',
    'troubleDesc',
    'houseId',
    'userId',
  ]),
  addPhoto: action('fans/addPhoto.action', 'blocking', ['path', 'userId']),
  applyRefund: action('fans/applyRefund.action', 'blocking', ['userId', 'signId']),
  getVirtualCard: action('fans/getVirtualCard.action', 'blocking', ['user']),
  /** The room detail's form of the profile check. */
  ifFinishInfo: action('fans/ifFinishInfo.action', 'async', ['userId']),
  /** The activity sign-up's form of the same check, with the lower-case field. */
  ifFinishInfoActivity: action('fans/ifFinishInfo.action', 'async', ['userid']),
  ifLogLocation1: action('fans/ifLogLocation1.action', 'blocking', ['userid']),
  logLocation1: action('fans/logLocation1.action', 'both', [
    'geographicalX',
    'geographicalY',
    'geographicalType',
    'userid',
  ]),
  /** The payment result's report, with the amount paid. */
  logLocation1Payment: action('fans/logLocation1.action', 'both', [
    'geographicalX',
    'geographicalY',
    'geographicalType',
    'money',
    'userId',
  ]),
  saveLogShop: action('fans/saveLogShop.action', 'async', ['shopId', 'userId']),
  doCellphoneCheck: action('index/doCellphoneCheck.action', 'async', ['cellphone']),
  doLogin: action('index/doLogin.action', 'async', ['userName', 'password']),
  doReg: action('index/doReg.action', 'async', ['username', 'password']),
  doreset: action('index/doreset.action', 'async', ['username', 'password']),
  logout: action('index/logout.action', 'async', []),
  readLogSave: action('index/readLogSave.action', 'async', ['userid']),
  alipayPayment: action('pay/alipayPayment.action', 'async', ['apkId', 'title', 'idList', 'userId'], billList),
  isPaySuccess: action('pay/isPaySuccess.action', 'blocking', ['idList'], billList),
  payInfo: action('pay/payInfo.action', 'blocking', ['idList'], billList),
  ...roomListActions,
  getRoomImgs: action('roomData/getRoomImgs.action', 'blocking', ['roomId']),
  sendRegPhone: action('send/sendRegPhone.action', 'async', ['phone']),
  verifyCode: action('send/verifyCode.action', 'blocking', ['strname', 'scode']),
  adviceSave: action('sign/adviceSave.action', 'async', ['cont']),
  complatesave: action('sign/complatesave.action', 'async', [
    'fans_id',
    'name',
    'nation',
    'cardType',
    'cardNumber',
    'gender',
    'birthday',
    'occType',
    'companyAddress',
    'userid',
  ]),
  /** The personal-information screen's form of the same save: the user field comes second. */
  complatesaveInformation: action('sign/complatesave.action', 'async', [
    'fans_id',
    'userid',
    'name',
    'nation',
    'cardType',
    'cardNumber',
    'gender',
    'birthday',
    'occType',
    'companyAddress',
  ]),
  dosignsave: action('sign/dosignsave.action', 'async', [
    'roomid',
    'cellphone',
    'comeInTime',
    'departureTime',
    'deposit',
    'monthAmount',
  ]),
  findDatebyMonth: action('sign/findDatebyMonth.action', 'blocking', [], {
    query: ['roomid', 'comeInTime', 'departureTime'],
  }),
  roomGespeakSave: action('sign/roomGespeakSave.action', 'async', ['roomid', 'bespeakTime', 'userid']),
  shopGespeakSave: action('sign/shopGespeakSave.action', 'async', ['shopid', 'bespeakTime', 'userid']),
  showRoomPrice: action('sign/showRoomPrice.action', 'async', ['roomId']),
  showSelfInfo: action('sign/showSelfInfo.action', 'async', ['userId']),
  wxPay: action('wx/wxPay.action', 'async', ['apkId', 'title', 'idList', 'userId'], billList),
  versionFile: action('version_android.json', 'async', []),
} as const satisfies Record<string, Omit<ActionEndpoint, 'name'>>) satisfies Record<string, ActionEndpoint>;

export const namedQueries = {
  activities_detail: query('activities_detail', 'async', ['id']),
  activities_list: query('activities_list', 'blocking', ['ifStop', 'pageNo', 'activityTitle']),
  alarm_call_list: query('alarm_call_list', 'async', []),
  bespeak_list: query('bespeak_list', 'blocking', ['userId']),
  contract_detail: query('contract_detail', 'blocking', ['id']),
  contract_list: query('contract_list', 'blocking', ['userId']),
  count_list: query('count_list', 'blocking', ['userId', 'pageNo']),
  coupon_list: query('coupon_list', 'both', ['userId', 'pageNo']),
  exchange_list: query('exchange_list', 'blocking', ['userId']),
  fans_img: query('fans_img', 'blocking', ['userId']),
  goods_detail: query('goods_detail', 'async', ['id']),
  goods_list: query('goods_list', 'blocking', ['ifStop', 'pageNo', 'userId', 'pointsMin', 'pointsMax']),
  nationality_list: query('nationality_list', 'async', []),
  pay_list: query('pay_list', 'blocking', ['userId', 'pageNo']),
  product_estate_list: query('product_estate_list', 'blocking', []),
  product_house_list: query('product_house_list', 'blocking', []),
  product_room_detail: query('product_room_detail', 'async', ['id']),
  ...roomListQueries,
  room_conf: query('room_conf', 'async', ['roomId']),
  room_layout: query('room_layout', 'blocking', ['roomId']),
  room_layout_list: query('room_layout_list', 'blocking', ['roomId']),
  self_bill_list: query('self_bill_list', 'blocking', ['userId']),
  self_msg_list: query('self_msg_list', 'async', ['userId']),
  shop_detail: query('shop_detail', 'async', ['id']),
  shop_list: query('shop_list', 'both', ['ifTakeout', 'pageNo']),
  sign_list: query('sign_list', 'blocking', ['userId']),
  wallet_deduction_list: query('wallet_deduction_list', 'async', ['type']),
} as const satisfies Record<string, NamedQuery>;

/**
 * A named query whose screens send it in several forms (a page-count probe, a page, a filtered page),
 * each with fewer fields than the index lists and in an order of its own.
 */
const form = <Q extends NamedQuery, const F extends readonly Q['fields'][number][]>(named: Q, fields: F) =>
  ({ ...named, fields }) as Omit<Q, 'fields'> & { readonly fields: F };

const userPages = <Q extends NamedQuery & { fields: readonly ['userId', 'pageNo'] }>(named: Q) => ({
  probe: form(named, ['userId']),
  page: form(named, ['pageNo', 'userId']),
});

export const queryForms = {
  pay_list: userPages(namedQueries.pay_list),
  count_list: userPages(namedQueries.count_list),
  coupon_list: userPages(namedQueries.coupon_list),
  shop_list: {
    probe: form(namedQueries.shop_list, ['ifTakeout']),
    takeawayPage: form(namedQueries.shop_list, ['pageNo', 'ifTakeout']),
    servicePage: form(namedQueries.shop_list, ['ifTakeout', 'pageNo']),
  },
  activities_list: {
    probe: form(namedQueries.activities_list, ['ifStop']),
    page: form(namedQueries.activities_list, ['ifStop', 'pageNo']),
    search: form(namedQueries.activities_list, ['ifStop', 'pageNo', 'activityTitle']),
  },
  goods_list: {
    probe: form(namedQueries.goods_list, ['ifStop']),
    page: form(namedQueries.goods_list, ['ifStop', 'pageNo']),
    range: form(namedQueries.goods_list, ['ifStop', 'pageNo', 'userId', 'pointsMin', 'pointsMax']),
  },
} as const;

export type ActionName = keyof typeof actions;
export type QueryCode = keyof typeof namedQueries;

/** A field's value on the wire: text, a number sent as its decimal text, or absent (sent empty). */
export type FieldValue = string | number | null | undefined;
/** A form-array field: one `name[]` per element; absent sends a single empty `name`. */
export type ArrayValue = readonly (string | number)[] | null | undefined;

// A plain `string` means the endpoint lists no such fields.
type Listed<T> = string extends T ? never : Extract<T, string>;
type ArrayFieldsOf<E> = E extends { arrays: readonly (infer A)[] } ? Listed<A> : never;
type QueryFieldsOf<E> = E extends { query: readonly (infer Q)[] } ? Listed<Q> : never;

/** The exact field set an endpoint takes; a field it lacks does not compile. */
export type FieldsOf<E extends { fields: readonly string[] }> = [E['fields'][number] | QueryFieldsOf<E>] extends [never]
  ? Record<string, never>
  : { [K in E['fields'][number] | QueryFieldsOf<E>]: K extends ArrayFieldsOf<E> ? ArrayValue : FieldValue };

/** Every distinct action address, each with the union of its variants' fields. */
export function actionAddresses(): Map<string, ActionEndpoint[]> {
  const byAddress = new Map<string, ActionEndpoint[]>();
  for (const endpoint of Object.values(actions) as ActionEndpoint[]) {
    const list = byAddress.get(endpoint.address) ?? [];
    list.push(endpoint);
    byAddress.set(endpoint.address, list);
  }
  return byAddress;
}

export { NAMED_QUERY_ADDRESS } from './addresses';
