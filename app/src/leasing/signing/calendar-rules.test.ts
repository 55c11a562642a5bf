/*
 * Checks the lease term limits, the month grid and the marking windows on fixed dates. Today is
 * passed in as a text, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { markingWindow, monthGrid, termProblem } from './calendar-rules';

describe('lease term rules', () => {
  it.each([
    ['2017-03-05', '2017-04-03', '离开时间与入驻时间间隔至少一个月'],
    ['2017-03-05', '2017-04-04', undefined],
    ['2017-02-10', '2017-03-08', '离开时间与入驻时间间隔至少一个月'],
    ['2017-02-10', '2017-03-09', undefined],
    ['2020-02-10', '2020-03-08', '离开时间与入驻时间间隔至少一个月'],
    ['2020-02-10', '2020-03-09', undefined],
    ['2017-04-10', '2017-05-08', '离开时间与入驻时间间隔至少一个月'],
    ['2017-04-10', '2017-05-09', undefined],
    ['2017-03-01', '2018-03-02', undefined],
    ['2017-03-01', '2018-03-03', '离开时间与入驻时间间隔最多不超过一年'],
    ['2017-03-05', '2017-03-05', '离开时间与入驻时间间隔至少一个月'],
    ['2017-06-05', '2017-03-05', '离开时间与入驻时间间隔至少一个月'],
  ])('%s to %s: %s', (from, to, problem) => {
    // The shortest accepted term in these cases is the length of the check-in's month less one
    // day: 30 days from 5 March, 27 from 10 February 2017, 28 in the leap year 2020. The longest
    // accepted is 366 days.
    expect(termProblem(from, to)).toBe(problem);
  });
});

describe('the month grid and the marking windows', () => {
  it('fills whole weeks from Monday with the neighbouring months’ days', () => {
    const grid = monthGrid(2026, 12);
    expect(grid.length % 7).toBe(0);
    // 1 December 2026 is a Tuesday, so one November day leads; 1 + 31 = 32 cells round up to 35.
    expect(grid[0]).toBe('2026-11-30');
    expect(grid.at(-1)).toBe('2027-01-03');
    // February 2021 starts on a Monday and has 28 days, so no neighbouring day is added.
    expect(monthGrid(2021, 2)).toHaveLength(28);
  });

  it.each([
    ['the first drawing starts today', 2026, 12, '2026-12-22', true, { from: '2026-12-22', to: '2026-12-31' }],
    ['a month change to this month starts tomorrow', 2026, 12, '2026-12-22', false, { from: '2026-12-23', to: '2026-12-31' }],
    ['a later month is whole', 2027, 2, '2026-12-22', false, { from: '2027-02-01', to: '2027-02-28' }],
    ['the last day of the month has no tomorrow in it', 2026, 12, '2026-12-31', false, null],
    ['an earlier month has no day after today', 2026, 11, '2026-12-22', false, null],
  ])('%s', (_, year, month, today, first, window) => {
    expect(markingWindow(year, month, today, first)).toEqual(window);
  });
});
