// The replies of the member hub, profile, points and coupons.
import type { LooseActionReply, LooseQueryReply } from './reply';

export interface MemberActionReplies {
  catchCoupon1: LooseActionReply;
  exchangeGoods: LooseActionReply;
  addPhoto: LooseActionReply;
  getVirtualCard: LooseActionReply;
  complatesave: LooseActionReply;
  complatesaveInformation: LooseActionReply;
  showSelfInfo: LooseActionReply;
}

export interface MemberQueryReplies {
  count_list: LooseQueryReply;
  coupon_list: LooseQueryReply;
  exchange_list: LooseQueryReply;
  fans_img: LooseQueryReply;
  goods_detail: LooseQueryReply;
  goods_list: LooseQueryReply;
  nationality_list: LooseQueryReply;
  self_msg_list: LooseQueryReply;
}
