// The reports' logic: each report's query, its table's columns (the server's, from protocol/), the
// chart drawn from its rows, and the address of its file. The view only shows what this holds.

import { reactive, ref } from 'vue';
import {
  ARREARS_COLUMNS,
  BILLING_COLUMNS,
  COLLECTIONS_COLUMNS,
  OCCUPANCY_COLUMNS,
  REFUND_COLUMNS,
  REPORT_TITLES,
  type ConsoleReply,
  type ReportColumn,
  type ReportFormat,
  type ReportName,
} from '../../../protocol/console';
import { call } from '../foundation/api';

/**
 * A new report has to be added here by hand: the compiler accepts a shorter array, whereas
 * `COLUMNS` must have an entry for each name.
 */
export const REPORT_NAMES: ReportName[] = ['arrears', 'collections', 'occupancy', 'billing', 'refunds'];
export { REPORT_TITLES };

/**
 * Ties each report name to the reply type of its own route, so `chartOf` can narrow a reply by
 * name.
 */
type Replies = { [N in ReportName]: ConsoleReply<`GET /reports/${N}`> };
export type AnyRow = Record<string, string | number>;

/**
 * The casts drop each report's own row type, so that one table can show any report through
 * `AnyRow`.
 */
export const COLUMNS: { [N in ReportName]: readonly ReportColumn<AnyRow>[] } = {
  arrears: ARREARS_COLUMNS as never,
  collections: COLLECTIONS_COLUMNS as never,
  occupancy: OCCUPANCY_COLUMNS as never,
  billing: BILLING_COLUMNS as never,
  refunds: REFUND_COLUMNS as never,
};

/** What each report is asked for; empty fields are left to the server's defaults. */
export interface ReportQuery {
  estateId: number | null;
  from: string;
  to: string;
  month: string;
  state: '' | 'due' | 'paid';
}

export function queryOf(name: ReportName, q: ReportQuery): Record<string, string> {
  const out: Record<string, string> = {};
  // A null estate adds nothing to the query, and the other reports ignore the field even when it
  // is set.
  if (name === 'arrears' && q.estateId) out.estateId = String(q.estateId);
  // The range goes out only when both ends are filled; with `to` empty, `from` is left out as
  // well.
  if ((name === 'collections' || name === 'refunds') && q.from && q.to) Object.assign(out, { from: q.from, to: q.to });
  if (name === 'billing' && q.month) out.month = q.month;
  if (name === 'refunds' && q.state) out.state = q.state;
  return out;
}

/** The address of the report's file: the same query, with its format. */
export function fileAddress(name: ReportName, q: ReportQuery, format: ReportFormat): string {
  // `format` is spread in last, after the fields the table was asked with, so the file covers the
  // same selection as the table.
  return `/console/api/reports/${name}?${new URLSearchParams({ ...queryOf(name, q), format }).toString()}`;
}

/** A cell as the table shows it. */
export function cellText(column: ReportColumn<AnyRow>, value: string | number | undefined): string {
  // A missing value reads as ¥0.00 here and as 0.0% below, while other kinds show it as an empty
  // cell.
  if (column.kind === 'yuan') return `¥${Number(value ?? 0).toFixed(2)}`;
  // Percentages arrive as fractions: 0.8333 becomes 83.33 and is shown as 83.3%.
  if (column.kind === 'percent') return `${(Number(value ?? 0) * 100).toFixed(1)}%`;
  return String(value ?? '');
}

interface Series {
  name: string;
  type: 'bar' | 'pie';
  stack?: string;
  data: unknown[];
}

export interface ChartOption {
  [key: string]: unknown;
  tooltip: { trigger: 'axis' | 'item' };
  legend: { top: number };
  grid?: { left: number; right: number; bottom: number; containLabel: boolean };
  xAxis?: { type: 'category'; data: string[] };
  yAxis?: { type: 'value'; name: string };
  series: Series[];
}

/**
 * Turns rows into one bar per category, piled up from several fields. Each pair in `bars` is a row
 * key and its legend name: `['paid', '已收']` yields a series holding every row's `paid`, in row
 * order, which keeps it aligned with the categories on the x axis. The shared stack name is what
 * piles the series up instead of setting them side by side.
 */
const stacked = (rows: AnyRow[], category: string, unit: string, bars: [string, string][]): ChartOption => ({
  tooltip: { trigger: 'axis' },
  legend: { top: 0 },
  grid: { left: 8, right: 8, bottom: 8, containLabel: true },
  xAxis: { type: 'category', data: rows.map((r) => String(r[category])) },
  yAxis: { type: 'value', name: unit },
  series: bars.map(([key, name]) => ({ name, type: 'bar', stack: 'all', data: rows.map((r) => r[key]) })),
});

/** The chart of a report's rows. */
export function chartOf(name: ReportName, reply: Replies[ReportName]): ChartOption {
  const rows = reply.rows as unknown as AnyRow[];
  switch (name) {
    case 'arrears':
      return stacked(rows, 'estate', '元', [['days0to30', '0–30天'], ['days31to60', '31–60天'], ['days61to90', '61–90天'], ['over90', '90天以上']]);
    case 'collections':
      return stacked(rows, 'day', '元', [['wx', '微信支付'], ['alipay', '支付宝'], ['cash', '现金'], ['card', '刷卡'], ['transfer', '转账'], ['other', '其他']]);
    case 'occupancy':
      return stacked(rows, 'estate', '间', [['let', '已出租'], ['vacant', '空置'], ['offline', '已下架']]);
    case 'billing':
      return stacked(rows, 'typeName', '元', [['paid', '已收'], ['outstanding', '未缴'], ['credited', '冲减']]);
    // Refunds compare two totals, so the pie reads `due` and `paid` from the reply itself and
    // leaves the rows to the table.
    case 'refunds': {
      const r = reply as Replies['refunds'];
      return {
        tooltip: { trigger: 'item' },
        legend: { top: 0 },
        series: [{ name: '退款', type: 'pie', data: [{ name: '待退款', value: r.due.amount }, { name: '已退款', value: r.paid.amount }] }],
      };
    }
  }
}

/** One report's state: its query, its last answer, and a newer answer winning over an older one. */
export function createReport(initial: ReportName = 'arrears') {
  const name = ref<ReportName>(initial);
  const query = reactive<ReportQuery>({ estateId: null, from: '', to: '', month: '', state: '' });
  const reply = ref<Replies[ReportName] | null>(null);
  const error = ref('');
  const loading = ref(false);
  // Counts the loads started. If load 1 answers after load 2 has begun, it holds 1 against a count
  // of 2 and its answer is dropped.
  let asked = 0;
  async function load(): Promise<void> {
    const mine = ++asked;
    const reportName = name.value;
    loading.value = true;
    error.value = '';
    try {
      // The cast names a single route so that the computed address type-checks; the answer is cast
      // back to the union below. The query is built before the wait, so edits made meanwhile count
      // only for the next load.
      const answer = await call(`GET /reports/${reportName}` as 'GET /reports/arrears', { query: queryOf(reportName, query) });
      if (mine === asked) reply.value = answer as Replies[ReportName];
    } catch (e) {
      if (mine === asked) {
        // Clears the earlier answer, so a failed load does not leave old rows beside the error.
        reply.value = null;
        error.value = e instanceof Error ? e.message : '请求失败';
      }
    } finally {
      // An overtaken load leaves the flag alone, since the newer one is still running or has
      // already cleared it.
      if (mine === asked) loading.value = false;
    }
  }
  return { name, query, reply, error, loading, load };
}
