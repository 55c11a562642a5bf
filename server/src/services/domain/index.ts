// What the rest of the server may do with the services' records: the cleaning and repair queue, and
// the complaints and suggestions with their replies.
// Callers come through here, never to the services' tables.

export { assignRequest, KIND_NAMES, listRequests, moveRequest, openRequestsCount, REQUEST_STATES, requestInScope, STATE_NAMES, type RequestListState, type RequestState } from './requests';
export { COMPLAINT_REPLY_MAX, complaintToReply, listComplaints, replyToComplaint, type ComplaintReply } from './complaints';
export { activityById, addActivity, changeActivity, enrolmentsOf, listActivities, type ActivityFields } from './activities';
export { addShop, addShopGoods, changeShop, changeShopGoods, listShops, shopById, shopDetails, type ShopFields, type ShopGoodsFields } from './shops';
