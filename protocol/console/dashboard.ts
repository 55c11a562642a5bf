export interface TodaysViewing {
  id: number;
  title: string;
  bespeakTime: string;
  state: number;
}

export interface RefundWaiting {
  id: number;
  paymentRef: string;
  /** 'desk', or the provider the money came by. */
  way: string;
  cause: string;
  cellphone: string;
  amount: number;
  createdAt: number;
}

export interface DashboardEndpoints {
  'GET /dashboard': {
    reply: {
      today: string;
      openRequests: number;
      /** Open bills whose period has ended: a lapsed signing's deposit is not open. */
      overdueBills: { count: number; amount: number };
      refundRequests: number;
      todaysViewings: TodaysViewing[];
      /** The refunds still due, with the five waiting longest; null for the front desk. */
      refundsDue: { count: number; amount: number; oldest: RefundWaiting[] } | null;
    };
  };
}
