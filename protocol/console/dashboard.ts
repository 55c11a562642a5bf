export interface TodaysViewing {
  id: number;
  title: string;
  bespeakTime: string;
  state: number;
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
    };
  };
}
