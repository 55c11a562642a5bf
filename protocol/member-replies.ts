// The replies of the member hub, profile, points and coupons.
import type { Code, Paged, Rows, SignInAgain, UserPaged, UserRows, WireNumber, WireText } from './reply';

/** The user's avatar on record: a path relative to the application. */
export interface AvatarRow {
  path: string;
}

/** What a scanned coupon code answers, shown to the user as it comes. */
export type CouponClaimTip = '领取成功' | '您已领取过该优惠券' | '暂无可领取的优惠券' | SignInAgain;

/** What an exchange of points for an item answers, success or refusal, shown as it comes. */
export type ExchangeTip = '兑换成功' | '积分不足' | '该商品已下架' | '该商品已兑完' | '您已兑换该商品，请领取后再兑换' | SignInAgain;

/** What a profile save answers: saved, the first field the server refuses, or a foreign record. */
export type ProfileSaveTip =
  | '保存成功'
  | '姓名不能为空'
  | '国籍不能为空'
  | '证件类型不能为空'
  | '证件号码不能为空'
  | '护照号码格式不正确'
  | '身份证号码格式不正确'
  | '性别不能为空'
  | '出生日期不正确'
  | SignInAgain;

/** The tenant profile as the load answers it; '' where a field was never given. */
export interface TenantProfile {
  /** The record's id, sent back as `fans_id` by the save. */
  id: WireText;
  name: string;
  nation: string;
  /** "1" identity card, "2" passport. */
  cardType: WireText;
  cardNumber: WireText;
  /** "0" female, "1" male. */
  gender: WireText;
  occType: string;
  companyAddress: string;
}

/** The profile load: "0" without a record; with one, the birth date beside the record, not inside it. */
export type ProfileReply = { tip: Code<'0' | SignInAgain> } | { tip: Code<'1'>; fansinfo: TenantProfile; birthday: string };

/** A point record; the user's total rides on every row. */
export interface PointRecordRow {
  /** Never empty for a record: "r" and a number for earned or spent points, "c" and the day for a check-in. */
  ID: string;
  title: string;
  type: string;
  /** "2026-12-24 09:30", on the operator's clock. */
  payTime: string;
  /** Signed points as shown: "+10", "-500". */
  PAY_AMOUNT: WireText;
  INTEGRAL_QUANTITY: WireNumber;
}

/** An item of the points mall. */
export interface GoodsRow {
  ID: WireText;
  GOODS_TITLE: string;
  GOODS_POINTS: WireNumber;
  /** 1 to 4 the mall's featured places; anything else an ordinary list item. */
  GOODS_SORT: WireNumber;
  /** The list picture and the featured one, relative to the application. */
  GOODS_IMG1: string;
  GOODS_IMG2: string;
}

/** One item with its description (markup) and where it is collected. */
export interface GoodsDetailRow extends GoodsRow {
  GOODS_DETAILS: string;
  GOODS_ADDRESS: string;
}

/** An exchange of the user's, newest first. */
export interface ExchangeRow {
  GOODS_TITLE: string;
  GOODS_ADDRESS: string;
  createTime: string;
  /** The price paid. */
  GOODS_POINTS: WireNumber;
  cstatus: '未兑换' | '已兑换';
}

/** A coupon the user holds. */
export interface CouponRow {
  ID: WireText;
  COUPON_TITLE: string;
  /** First and last day of validity, "2026-12-24". */
  beginTime: string;
  endTime: string;
  /** The card's large text ("￥50") and the small line under it. */
  COUPON_CONTENT1: string;
  COUPON_CONTENT2: string;
  /** 1 used or expired (drawn greyed), 0 still usable. */
  COUPON_STATE: WireNumber;
}

/** A message the operator sent to the user. */
export interface MessageRow {
  ID: WireText;
  createTime: string;
  MSG_TITLE: string;
  MSG_CONTENT: string;
}

export interface NationalityRow {
  CH_NAME: string;
}

export interface MemberActionReplies {
  catchCoupon1: { tip: CouponClaimTip };
  exchangeGoods: { tip: ExchangeTip };
  /** The path of the avatar on record afterwards, '' when there is none. */
  addPhoto: { tip: string };
  /** The user's virtual card number, or SIGN_IN_AGAIN. */
  getVirtualCard: { tip: WireText };
  complatesave: { tip: ProfileSaveTip };
  complatesaveInformation: { tip: ProfileSaveTip };
  showSelfInfo: ProfileReply;
}

export interface MemberQueryReplies {
  count_list: UserPaged<PointRecordRow>;
  coupon_list: UserPaged<CouponRow>;
  exchange_list: UserRows<ExchangeRow>;
  fans_img: UserRows<AvatarRow>;
  goods_detail: Rows<GoodsDetailRow>;
  goods_list: UserPaged<GoodsRow>;
  nationality_list: Rows<NationalityRow>;
  self_msg_list: UserRows<MessageRow>;
}
