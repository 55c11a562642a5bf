// The replies of requests, shops, activities and front desks.
import type { BookingZone, Code, Paged, Rows, SignInAgain, WireNumber, WireText } from './reply';

/** A front desk of the call list: its building's address in three parts, and its number. */
export interface FrontDeskRow {
  /** The district. */
  aname: string;
  /** The estate. */
  ename: string;
  /** The building. */
  tname: string;
  /** The 24-hour service number, dialled as it stands. */
  ALARM_CALL: WireText;
}

/** An apartment building to choose for a cleaning or a repair: its estate's name and its own, joined. */
export interface ApartmentRow {
  ID: WireText;
  NAME: string;
}

/** A shop or merchant of the list. */
export interface ShopListRow {
  ID: WireText;
  SHOP_NAME: string;
  /** The picture, relative to the application. */
  PATH: string;
  PHONE: WireText;
  /** The shop's own web address; '' for a merchant without one. */
  SHOP_URL: string;
}

/** A shop or merchant with its description. */
export interface ShopDetailRow {
  ID: WireText;
  SHOP_NAME: string;
  PATH: string;
  SHOP_URL: string;
  /** Rich text whose pictures are relative to the base address. */
  SHOP_DETAILES: string;
}

/** An activity's tile in the list. */
export interface ActivityListRow {
  ID: WireText;
  /** The tile's picture, relative to the application. */
  PATH: string;
  ACTIVITY_TITLE: string;
}

/** An activity with its description and enrolment period. */
export interface ActivityDetailRow {
  ID: WireText;
  ACTIVITY_TITLE: string;
  ACTIVITY_IMG: string;
  /** Rich text whose pictures are relative to the base address. */
  ACTIVITY_DETAILES: string;
  /** The start, as shown: "2026-03-14 14:00". */
  activityTime: string;
  /** The enrolment period's first and last day: "2026-03-01". */
  beginTime: string;
  endTime: string;
  /** 1 while enrolment is open; any other value closes it. */
  IF_STOP: WireNumber;
  /** 1 when the session's tenant has enrolled; 0 otherwise, and for nobody signed in. */
  IF_JOIN: WireNumber;
}

/** The answer to an enrolment, shown as it stands. */
export type EnrolTip =
  | '报名成功'
  | '您已报名该活动，请勿重复报名'
  | '该活动已停止报名'
  | '报名尚未开始'
  | '报名已结束'
  | '报名人数已满'
  | '活动不存在'
  | '请完善个人信息!';

/**
 * A cleaning or repair request's result: "00" accepted; "01" picture too large, "02" picture of an
 * unknown kind, "03" refused, "04" a room number that is not in the chosen apartment.
 */
export type FixCleanTip = Code<'00' | '01' | '02' | '03' | '04'>;

/** A visit to a shop: "1" logged. */
export type ShopVisitTip = Code<'1' | '店铺不存在'>;

/** The answer to a complaint or suggestion, shown as it stands. */
export type AdviceTip = '提交成功，感谢您的反馈！' | '投诉建议不能为空！' | '投诉建议不能超过500个字！';

/** The answer to a booking with a merchant, shown as it stands. */
export type ShopBookingTip = '预约成功' | '商户不存在' | '请选择正确的预约时间' | '预约时间已过，请重新选择';

export interface ServicesActionReplies {
  joininActivity: { tip: EnrolTip | SignInAgain };
  addFixClean: { tip: FixCleanTip | SignInAgain };
  saveLogShop: { tip: ShopVisitTip | SignInAgain };
  adviceSave: { tip: AdviceTip | SignInAgain };
  shopGespeakSave: { tip: ShopBookingTip | SignInAgain };
}

export interface ServicesQueryReplies {
  activities_detail: Rows<ActivityDetailRow>;
  activities_list: Paged<ActivityListRow>;
  alarm_call_list: Rows<FrontDeskRow>;
  product_house_list: Rows<ApartmentRow>;
  shop_detail: Rows<ShopDetailRow> & BookingZone;
  shop_list: Paged<ShopListRow>;
}
