// The replies of rooms and viewings.
import type { LooseActionReply, LooseQueryReply, Rows } from './reply';

/** An appointment of the signed-in user: a room viewing or a shop service. */
export interface Appointment {
  ID: number;
  /** Which kind of booking, sent back to cancel it. */
  flag: string;
  /** 0 booked, 1 confirmed, 2 over. */
  state: number;
  type: string;
  title: string;
  /** As the booking sent it: "2026-12-24 10:30". */
  beseakTime: string;
}

export interface ListingsActionReplies {
  cancelBespeak: LooseActionReply;
  ifFinishInfo: LooseActionReply;
  ifFinishInfoActivity: LooseActionReply;
  getRoomImg: LooseActionReply;
  getRoomImgs: LooseActionReply;
  getRoomLayout: LooseActionReply;
  roomGespeakSave: LooseActionReply;
  showRoomPrice: LooseActionReply;
}

export interface ListingsQueryReplies {
  bespeak_list: Rows<Appointment>;
  product_estate_list: LooseQueryReply;
  product_room_detail: LooseQueryReply;
  product_room_list: LooseQueryReply;
  room_conf: LooseQueryReply;
  room_layout: LooseQueryReply;
  room_layout_list: LooseQueryReply;
}
