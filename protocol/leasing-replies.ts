// The replies of leases, bills, payments and the wallet.
import type { LooseActionReply, LooseQueryReply } from './reply';

export interface LeasingActionReplies {
  applyRefund: LooseActionReply;
  readLogSave: LooseActionReply;
  alipayPayment: LooseActionReply;
  isPaySuccess: LooseActionReply;
  payInfo: LooseActionReply;
  dosignsave: LooseActionReply;
  findDatebyMonth: LooseActionReply;
  wxPay: LooseActionReply;
}

export interface LeasingQueryReplies {
  contract_detail: LooseQueryReply;
  contract_list: LooseQueryReply;
  pay_list: LooseQueryReply;
  self_bill_list: LooseQueryReply;
  sign_list: LooseQueryReply;
  wallet_deduction_list: LooseQueryReply;
}
