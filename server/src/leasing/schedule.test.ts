/*
 * Checks with literal dates and fen amounts, and no database, how a lease is cut into calendar
 * months and how each part is priced.
 */
import { describe, expect, test } from 'vitest';
import { leasePeriods, proratedCents } from './schedule';

describe('the schedule of a lease', () => {
  test('months clipped to the lease, the first and last prorated to the day of their month', () => {
    const periods = leasePeriods({ signedOn: '2027-01-06', endsOn: '2027-03-10' });
    expect(periods).toEqual([
      { beginsOn: '2027-01-06', endsOn: '2027-01-31' },
      { beginsOn: '2027-02-01', endsOn: '2027-02-28' },
      { beginsOn: '2027-03-01', endsOn: '2027-03-10' },
    ]);
    // January bills 26 of 31 days: 320000 × 26 / 31 = 268387.1, rounded down; March bills 10 of
    // 31: 103225.8, rounded up. February is whole, so it returns the monthly amount undivided.
    expect(periods.map((period) => proratedCents(320_000, period))).toEqual([268_387, 320_000, 103_226]);
  });

  test.each([
    // 1001 × 15 / 30 = 500.5: half a fen goes up.
    [1001, '2027-04-16', '2027-04-30', 501],
    [1001, '2027-04-01', '2027-04-30', 1001],
    // A leap February has 29 days.
    [29_000, '2028-02-01', '2028-02-01', 1000],
    [1, '2027-01-01', '2027-01-01', 0],
  ])('%i fen a month for %s to %s: %i fen', (monthly, beginsOn, endsOn, cents) => {
    // The last row gives floor((2 × 1 × 1 + 31) / 62) = 0, an amount for which issueMonthWithin
    // issues no bill.
    expect(proratedCents(monthly, { beginsOn, endsOn })).toBe(cents);
  });

  test('a lease within one month is one period; a year-end lease crosses into the next year', () => {
    expect(leasePeriods({ signedOn: '2027-05-03', endsOn: '2027-05-20' })).toEqual([{ beginsOn: '2027-05-03', endsOn: '2027-05-20' }]);
    // After December the month counter must wrap to 1 and raise the year, since "2027-13" still
    // sorts before "2028-01" and would keep the loop going.
    expect(leasePeriods({ signedOn: '2027-12-20', endsOn: '2028-01-05' })).toEqual([
      { beginsOn: '2027-12-20', endsOn: '2027-12-31' },
      { beginsOn: '2028-01-01', endsOn: '2028-01-05' },
    ]);
  });
});
