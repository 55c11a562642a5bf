// The replies of sign-in, registration, start-up and location.
import type { LooseActionReply, LooseQueryReply } from './reply';

export interface FoundationActionReplies {
  doCellphoneCheck: LooseActionReply;
  doLogin: LooseActionReply;
  doReg: LooseActionReply;
  doreset: LooseActionReply;
  logout: LooseActionReply;
  sendRegPhone: LooseActionReply;
  verifyCode: LooseActionReply;
  ifLogLocation1: LooseActionReply;
  logLocation1: LooseActionReply;
  logLocation1Payment: LooseActionReply;
  versionFile: LooseActionReply;
}

export interface FoundationQueryReplies {
}
