// The reports an operator is asked for, each one table: its rows as JSON, or the same table as an
// XLSX or CSV file (`?format=xlsx|csv`). The columns are named here once, so that the console's
// table and the server's files read the same headings.

/** How a column's values are written: yuan with two decimals, a count, a share, a day or a text. */
export type ReportCell = 'text' | 'yuan' | 'count' | 'percent';

export interface ReportColumn<Row> {
  key: keyof Row & string;
  label: string;
  kind: ReportCell;
}

export type ReportFormat = 'xlsx' | 'csv';

export interface ArrearsRow {
  estateId: number;
  estate: string;
  bills: number;
  /** Yuan still asked, by days past the end of the bill's period. */
  days0to30: number;
  days31to60: number;
  days61to90: number;
  over90: number;
  total: number;
}

export interface CollectionsRow {
  day: string;
  wx: number;
  alipay: number;
  cash: number;
  card: number;
  transfer: number;
  other: number;
  total: number;
}

export interface OccupancyRow {
  estateId: number;
  estate: string;
  rooms: number;
  let: number;
  vacant: number;
  offline: number;
  /** Let rooms of the rooms offered (not offline), 0 to 1. */
  occupancy: number;
}

export interface BillingRow {
  billType: number;
  typeName: string;
  bills: number;
  amount: number;
  credited: number;
  paid: number;
  outstanding: number;
}

export interface RefundRow {
  refundId: number;
  /** The payment the money came with: a provider's order number or a desk payment's reference. */
  paymentRef: string;
  way: string;
  cause: string;
  cellphone: string;
  amount: number;
  reason: string;
  createdOn: string;
  state: '待退款' | '已退款';
  paidOutOn: string;
}

export const ARREARS_COLUMNS: ReportColumn<ArrearsRow>[] = [
  { key: 'estate', label: '楼盘', kind: 'text' },
  { key: 'bills', label: '欠费账单数', kind: 'count' },
  { key: 'days0to30', label: '0–30天（元）', kind: 'yuan' },
  { key: 'days31to60', label: '31–60天（元）', kind: 'yuan' },
  { key: 'days61to90', label: '61–90天（元）', kind: 'yuan' },
  { key: 'over90', label: '90天以上（元）', kind: 'yuan' },
  { key: 'total', label: '合计（元）', kind: 'yuan' },
];

export const COLLECTIONS_COLUMNS: ReportColumn<CollectionsRow>[] = [
  { key: 'day', label: '日期', kind: 'text' },
  { key: 'wx', label: '微信支付（元）', kind: 'yuan' },
  { key: 'alipay', label: '支付宝（元）', kind: 'yuan' },
  { key: 'cash', label: '前台现金（元）', kind: 'yuan' },
  { key: 'card', label: '前台刷卡（元）', kind: 'yuan' },
  { key: 'transfer', label: '前台转账（元）', kind: 'yuan' },
  { key: 'other', label: '前台其他（元）', kind: 'yuan' },
  { key: 'total', label: '合计（元）', kind: 'yuan' },
];

export const OCCUPANCY_COLUMNS: ReportColumn<OccupancyRow>[] = [
  { key: 'estate', label: '楼盘', kind: 'text' },
  { key: 'rooms', label: '房间数', kind: 'count' },
  { key: 'let', label: '已出租', kind: 'count' },
  { key: 'vacant', label: '空置', kind: 'count' },
  { key: 'offline', label: '已下架', kind: 'count' },
  { key: 'occupancy', label: '出租率', kind: 'percent' },
];

export const BILLING_COLUMNS: ReportColumn<BillingRow>[] = [
  { key: 'typeName', label: '账单类型', kind: 'text' },
  { key: 'bills', label: '账单数', kind: 'count' },
  { key: 'amount', label: '开具金额（元）', kind: 'yuan' },
  { key: 'credited', label: '冲减金额（元）', kind: 'yuan' },
  { key: 'paid', label: '已收金额（元）', kind: 'yuan' },
  { key: 'outstanding', label: '未缴金额（元）', kind: 'yuan' },
];

export const REFUND_COLUMNS: ReportColumn<RefundRow>[] = [
  { key: 'createdOn', label: '应退日期', kind: 'text' },
  { key: 'cause', label: '退款原因', kind: 'text' },
  { key: 'cellphone', label: '租客手机', kind: 'text' },
  { key: 'amount', label: '金额（元）', kind: 'yuan' },
  { key: 'way', label: '退回方式', kind: 'text' },
  { key: 'paymentRef', label: '原支付单号', kind: 'text' },
  { key: 'reason', label: '说明', kind: 'text' },
  { key: 'state', label: '状态', kind: 'text' },
  { key: 'paidOutOn', label: '退款日期', kind: 'text' },
];

export const REPORT_TITLES = {
  arrears: '欠费账龄',
  collections: '每日收款',
  occupancy: '出租率',
  billing: '月度账单汇总',
  refunds: '退款明细',
} as const;

export type ReportName = keyof typeof REPORT_TITLES;

export interface ReportEndpoints {
  'GET /reports/arrears': { query: { estateId?: string; format?: ReportFormat }; reply: { today: string; rows: ArrearsRow[] } };
  /** Days "YYYY-MM-DD" of the operator's calendar, at most 92 of them; the last 30 days when not named. */
  'GET /reports/collections': { query: { from?: string; to?: string; format?: ReportFormat }; reply: { from: string; to: string; rows: CollectionsRow[] } };
  'GET /reports/occupancy': { query: { format?: ReportFormat }; reply: { today: string; rows: OccupancyRow[] } };
  /** A month "YYYY-MM": the bills whose period begins in it; this month when not named. */
  'GET /reports/billing': { query: { month?: string; format?: ReportFormat }; reply: { month: string; rows: BillingRow[] } };
  /** The refunds owed within the days (a cancellation, a deposit's balance, a refused payment): still due, or paid out. */
  'GET /reports/refunds': {
    query: { from?: string; to?: string; state?: 'due' | 'paid'; format?: ReportFormat };
    reply: { from: string; to: string; due: { count: number; amount: number }; paid: { count: number; amount: number }; rows: RefundRow[] };
  };
}
