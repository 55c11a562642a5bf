// The replies of rooms and viewings.
import type { BookingZone, Code, Paged, Rows, SignInAgain, UserRows, WireNumber, WireText } from './reply';

/** An appointment of the signed-in user: a room viewing or a shop service. */
export interface Appointment {
  ID: WireText;
  /** Which kind of booking, sent back to cancel it. */
  flag: WireText;
  /** 0 booked, 1 confirmed, 2 over. */
  state: WireNumber;
  type: string;
  title: string;
  /** As the booking sent it: "2026-12-24 10:30". */
  beseakTime: string;
  /** The state as the list names it: "待确认", "已确认", "已取消" (by the tenant) or "已结束". */
  stateName: string;
}

/** A room of the home list. */
export interface RoomListRow {
  id: WireText;
  TITLE: string;
  /** The room's number ("301"). */
  name: WireText;
  FLOOR: WireNumber;
  /** Square metres. */
  ROOM_SIZE: WireNumber;
  /** Yuan per month. */
  MONTH_AMOUNT: WireNumber;
  /** District, estate and apartment building. */
  area_name: string;
  estate_name: string;
  house_name: string;
}

/** An option of the estate filter. */
export interface EstateOption {
  ID: WireText;
  NAME: string;
}

/** An option of the layout filter. */
export interface LayoutOption {
  ID: WireText;
  LAYOUT_NAME: string;
}

/** One room, as its detail screen shows it. */
export interface RoomDetailRecord {
  TITLE: string;
  name: WireText;
  ROOM_SIZE: WireNumber;
  FLOOR: WireNumber;
  /** The orientation's name ("南"), empty when unknown. */
  ROOM_ORGENT: string;
  area_name: string;
  estate_name: string;
  house_name: string;
  MONTH_AMOUNT: WireNumber;
  /** Rich texts about the estate, the apartment building and the room. */
  ESTATE_ABSTRACTS: string;
  HOUSE_ABSTRACTS: string;
  ABSTRACTS: string;
}

/** The number to call about the room. */
export interface RoomContact {
  PHONE: WireText;
}

/** The record of a room that does not exist: no field at all. */
export type NoRecord = Record<string, never>;

/** Single records, not row lists: the room and its contact number. */
export type RoomDetailReply = ({ ds1: RoomDetailRecord; ds2: RoomContact } | { ds1: NoRecord; ds2: NoRecord }) & BookingZone;

/** An amenity of a room: its icon's path and its label. */
export interface Amenity {
  conf_img: string;
  conf_name: string;
}

export interface RoomLayoutRow {
  LAYOUT_NAME: string;
}

/** A layout of a room of the home list, one entry per layout. */
export interface RoomLayoutEntry {
  roomId: WireText;
  layoutName: string;
}

/** The cover picture of a room of the home list; `PATH` relative to the application. */
export interface RoomCoverEntry {
  roomId: WireText;
  PATH: string;
}

/** A picture of the room detail's slider, relative to the application. */
export interface RoomPicture {
  path: string;
}

/** Yuan: the price of a lease shorter than six months, and the changes for half a year and a year. */
export type PriceRulesReply =
  | { tip: Code<'1'>; priceMonth: WireNumber; priceHalfYear: WireNumber; priceOneYear: WireNumber }
  | { tip: '房源不存在'; priceMonth?: never; priceHalfYear?: never; priceOneYear?: never };

/** The booking's result text, shown before the appointments open. */
export type ViewingBookingReply = {
  tip: '预约成功' | '房源不存在' | '该房源已下架，暂不接受预约' | '请选择正确的预约时间' | '预约时间已过，请重新选择' | SignInAgain;
};

/** The cancel's result text. */
export type CancelBespeakReply = { tip: '取消成功' | '该预约已结束，无法取消' | '预约不存在' | SignInAgain };

/** An empty `tip`: the profile lacks a required field. */
export type ProfileCheckReply = { tip: Code<'1' | '' | SignInAgain> };

export interface ListingsActionReplies {
  cancelBespeak: CancelBespeakReply;
  ifFinishInfo: ProfileCheckReply;
  ifFinishInfoActivity: ProfileCheckReply;
  getRoomImg: RoomCoverEntry[];
  getRoomImgs: RoomPicture[];
  getRoomLayout: RoomLayoutEntry[];
  roomGespeakSave: ViewingBookingReply;
  showRoomPrice: PriceRulesReply;
}

export interface ListingsQueryReplies {
  bespeak_list: UserRows<Appointment>;
  product_estate_list: Rows<EstateOption>;
  product_room_detail: RoomDetailReply;
  product_room_list: Paged<RoomListRow>;
  room_conf: Rows<Amenity>;
  room_layout: Rows<RoomLayoutRow>;
  room_layout_list: Rows<LayoutOption>;
}
