// The replies of requests, shops, activities and front desks.
import type { LooseActionReply, LooseQueryReply } from './reply';

export interface ServicesActionReplies {
  joininActivity: LooseActionReply;
  addFixClean: LooseActionReply;
  saveLogShop: LooseActionReply;
  adviceSave: LooseActionReply;
  shopGespeakSave: LooseActionReply;
}

export interface ServicesQueryReplies {
  activities_detail: LooseQueryReply;
  activities_list: LooseQueryReply;
  alarm_call_list: LooseQueryReply;
  product_house_list: LooseQueryReply;
  shop_detail: LooseQueryReply;
  shop_list: LooseQueryReply;
}
