/*
 * Checks the pure half of the reports: which query fields each report sends, the address of its
 * file, the chart built from a reply and the text of a cell. `createReport` and its loading are
 * not exercised here.
 */
import { describe, expect, test } from 'vitest';
import { cellText, chartOf, fileAddress, queryOf, type ReportQuery } from './reports';

const blank: ReportQuery = { estateId: null, from: '', to: '', month: '', state: '' };

describe('a report', () => {
  test('asks only the fields its report takes, and its file with the same query', () => {
    // Every field is filled, so whatever is absent from a result below was left out by the
    // report's name and not for being empty.
    const q = { ...blank, estateId: 3, from: '2026-02-01', to: '2026-02-28', month: '2026-02', state: 'due' as const };
    expect(queryOf('arrears', q)).toEqual({ estateId: '3' });
    expect(queryOf('collections', q)).toEqual({ from: '2026-02-01', to: '2026-02-28' });
    expect(queryOf('refunds', q)).toEqual({ from: '2026-02-01', to: '2026-02-28', state: 'due' });
    expect(queryOf('billing', q)).toEqual({ month: '2026-02' });
    // A range with one end missing is dropped whole, so `from` is not sent alone.
    expect(queryOf('collections', { ...q, to: '' })).toEqual({});
    expect(fileAddress('refunds', q, 'xlsx')).toBe('/console/api/reports/refunds?from=2026-02-01&to=2026-02-28&state=due&format=xlsx');
    expect(fileAddress('occupancy', blank, 'csv')).toBe('/console/api/reports/occupancy?format=csv');
  });

  test('draws its rows: ageing stacked by estate, refunds as due against paid', () => {
    // One estate gives one category and four series of one value each, all sharing a stack.
    const arrears = chartOf('arrears', {
      today: '2026-03-02',
      rows: [{ estateId: 1, estate: '阳光花园', bills: 2, days0to30: 10, days31to60: 0, days61to90: 5, over90: 1.5, total: 16.5 }],
    });
    expect(arrears.xAxis?.data).toEqual(['阳光花园']);
    expect(arrears.series.map((s) => [s.name, s.stack, s.data])).toEqual([
      ['0–30天', 'all', [10]],
      ['31–60天', 'all', [0]],
      ['61–90天', 'all', [5]],
      ['90天以上', 'all', [1.5]],
    ]);
    // The pie is drawn from the `due` and `paid` amounts, so empty rows still give two slices.
    const refunds = chartOf('refunds', { from: '', to: '', due: { count: 1, amount: 12.3 }, paid: { count: 2, amount: 40 }, rows: [] });
    expect(refunds.series[0].data).toEqual([
      { name: '待退款', value: 12.3 },
      { name: '已退款', value: 40 },
    ]);
  });

  test.each([
    ['yuan', 1234.5, '¥1234.50'],
    ['percent', 0.8333, '83.3%'],
    ['count', 7, '7'],
    ['text', undefined, ''],
  ] as const)('shows a %s cell', (kind, value, shown) => {
    expect(cellText({ key: 'x', label: 'x', kind }, value)).toBe(shown);
  });
});
