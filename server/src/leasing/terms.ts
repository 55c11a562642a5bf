// The lease term rules of the signing: at least one calendar month counted from the check-in, both
// ends included, and at most 366 days. The app's calendar applies the same rules before it asks.

import { daysBetween } from './days';

export const TERM_TIPS = {
  tooShort: '离开时间与入驻时间间隔至少一个月',
  tooLong: '离开时间与入驻时间间隔最多不超过一年',
} as const;

export const LONGEST_TERM_DAYS = 366;

/** Days of the month of a "YYYY-MM-DD" day, by the Gregorian calendar. */
export function monthLength(day: string): number {
  const year = Number(day.slice(0, 4));
  const month = Number(day.slice(5, 7));
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The term rule that the period breaks, or undefined. */
export function termProblem(comeIn: string, departure: string): string | undefined {
  const span = daysBetween(comeIn, departure);
  if (span < monthLength(comeIn) - 1) return TERM_TIPS.tooShort;
  if (span > LONGEST_TERM_DAYS) return TERM_TIPS.tooLong;
  return undefined;
}
