export interface TodaysViewing {
  id: number;
  title: string;
  bespeakTime: string;
  state: number;
}

export interface RefundWaiting {
  id: number;
  orderNo: string;
  provider: string;
  cellphone: string;
  amount: number;
  refusedAt: number;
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
      /** Refused payments whose money is still to go back, with the oldest five; null for the front desk. */
      refundsDue: { count: number; amount: number; oldest: RefundWaiting[] } | null;
    };
  };
}
