// The replies of leases, bills, payments and the wallet. Amounts are yuan (the server keeps fen and
// divides at the edge), as numbers or their decimal texts; calendar days are "YYYY-MM-DD" texts;
// times are the operator's "YYYY-MM-DD HH:mm". Rows are interfaces; the actions' replies are object
// types, which (unlike interfaces) a reader of any reply's fields can also take.
import type { Code, Paged, Rows, SignInAgain, UserPaged, UserRows, WireNumber, WireText } from './reply';

/** The frame's answer to a payment request without a session or naming another user. */
export type SignedOut = {
  tip: SignInAgain;
};

/** An open bill of the bill centre. */
export interface OpenBill {
  ID: WireText;
  /** The kind of bill, 1 to 11; the app knows it only by number. */
  BILL_TYPE: WireNumber;
  /** Deposits only: 1 when it is due in the bill centre, 0 while its signing collects it. */
  IF_IN: WireNumber;
  BILL_MONEY: WireNumber;
  /** The estate and the building. */
  hname: string;
  /** The room's number. */
  rname: WireText;
  /** The kind's name. */
  tp: string;
  /** What an "other" bill is for. */
  OTHER: string;
  beginTime: string;
  /** '' for a bill without an end. */
  endTime: string;
}

/** A payment the user made, one settled bill. */
export interface PaymentMade {
  ID: WireText;
  /** The kind's name; "其他" for another kind. */
  type: string;
  /** What an "other" payment was for. */
  other: string;
  payTime: string;
  PAY_AMOUNT: WireNumber;
}

/** A lease contract of the user. */
export interface Contract {
  ID: WireText;
  CONTRACT_CODE: WireText;
  estateName: string;
  /** The apartment building. */
  houseName: string;
  roomName: WireText;
  /** The day it was signed. */
  createTime: string;
  endTime: string;
}

/** One signed page of a contract, in order. */
export interface ContractPage {
  ID: WireText;
  /** Relative to the application, starting with "/": it follows "oru" directly. */
  PATH: string;
}

/** A signing of the user that holds its days. */
export interface Signing {
  ID: WireText;
  /** Area, estate, building and room. */
  aname: string;
  ename: string;
  hname: string;
  rname: WireText;
  MONTH_AMOUNT: WireNumber;
  comeInTime: string;
  departureTime: string;
  /** 0 once its last day has passed. */
  IF_IN: WireNumber;
  /** 1 while it waits for its deposit, which the fields below then name; 0 once paid. */
  UNPAID: WireNumber;
  /** When it lapses unpaid, the operator's "YYYY-MM-DD HH:mm"; '' once paid. */
  LAPSE_TIME: string;
  /** The deposit bill to pay, '' once paid. */
  BILL_ID: WireText;
  /** The amount to pay (deposit and fee), yuan; '' once paid. */
  BILL_MONEY: WireNumber | '';
  /** Its cancellation's money: '退款中' while asked for or owed, '已退款' once paid out, '已取消' when nothing was paid; '' otherwise. */
  REFUND_STATE?: string;
}

/** An amount deducted from the wallet. */
export interface Deduction {
  ID: WireText;
  DEDUCTION_TIME: string;
  DEDUCTION_AMOUNT: WireNumber;
}

export interface WalletBalance {
  AMOUNT: WireNumber;
}

/** The deductions of one kind and, in its one row, the balance; without a session no `ds2`. */
export type WalletDeductions = UserRows<Deduction> & { ds2?: WalletBalance[] };

/** A period of the room that is taken, both days included. */
export interface OccupiedPeriod {
  start: string;
  end: string;
}

/** A signing made: the deposit bill to pay, and its amount with the handling fee. */
export type SigningMade = {
  tip: 'success';
  /** Handed to the payment as it comes, number or text. */
  billid: WireText;
  yajin: WireNumber;
};

/** A signing refused: the tip is the text to show ("请重新登录" among them). */
export type SigningRefused = {
  tip: string;
  billid?: undefined;
  yajin?: undefined;
};

/** The seven fields that the WeChat Pay bridge takes, named as it takes them. */
export type WxPayFields = {
  appid: string;
  partnerid: WireText;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: WireText;
  sign: string;
};

/** An order made with WeChat Pay: what its bridge takes. */
export type WxPayOrder = { status: 'success' } & WxPayFields;

/** An order made with Alipay. */
export type AlipayOrder = {
  status: 'success';
  /** The signed order text that its bridge takes. */
  val: string;
};

/** An order refused: nothing to pay, a foreign or missing user, or a list or provider that failed. */
export type OrderRefused = { status: 'empty' } | { status: 'empty_user' } | { status: 'error' } | OrderNeedless;

/** Every bill of the list was paid meanwhile, by someone else or at the desk: nothing to order. */
export type OrderNeedless = { status: 'paid' };

/** Whether every bill of the list is paid ('success'); 'unpaid' while one is open. */
export type PayStatus = {
  status: 'success' | 'unpaid' | 'empty' | 'error';
};

/** The latest payment that settled bills of the list. */
export type PaymentRecord = {
  status: 'success';
  content: { payNo: WireText; payAmount: WireNumber };
  payTime: string;
  /** Paid without an order of the app (at the desk): `payNo` is empty, the amount is its bills'. */
  offline?: true;
};

/** No payment settled a bill of the list. */
export type NoPaymentRecord = {
  status: 'empty';
  content: { payNo?: undefined; payAmount?: undefined };
  payTime: '';
};

export interface LeasingActionReplies {
  /** The server's words, shown as they are. */
  applyRefund: { tip: string };
  readLogSave: { tip: Code<'1' | SignInAgain> };
  alipayPayment: AlipayOrder | OrderRefused;
  isPaySuccess: PayStatus | SignedOut;
  payInfo: PaymentRecord | NoPaymentRecord | SignedOut;
  dosignsave: SigningMade | SigningRefused;
  /** The room's periods that overlap the window; none when the window or room is not readable. */
  findDatebyMonth: { repeart: OccupiedPeriod[] };
  wxPay: WxPayOrder | OrderRefused;
}

export interface LeasingQueryReplies {
  contract_detail: UserRows<ContractPage>;
  contract_list: UserRows<Contract>;
  pay_list: UserPaged<PaymentMade>;
  self_bill_list: UserRows<OpenBill>;
  sign_list: UserRows<Signing>;
  wallet_deduction_list: WalletDeductions;
}
