// The lease term rules of the online signing: at least one calendar month counted from the check-in,
// both ends included, and at most 366 days. The app's calendar applies them before it asks, and the
// server again before it signs, so both sides read this one file.

export const TERM_MESSAGES = {
  tooShort: '离开时间与入驻时间间隔至少一个月',
  tooLong: '离开时间与入驻时间间隔最多不超过一年',
} as const;

export const LONGEST_TERM_DAYS = 366;
const DAY_MS = 24 * 60 * 60 * 1000;

const utc = (day: string) => Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));

/** Days of a month by the Gregorian calendar with its leap years. */
export function monthLength(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The last day of a term of `months` calendar months from `from`: the day before the same day `months` on (the 31st clipped to a shorter month). */
export function lastDayOfMonths(from: string, months: number): string {
  const [year, month, day] = from.split('-').map(Number) as [number, number, number];
  const index = month - 1 + months;
  const y = year + Math.floor(index / 12);
  const m = (index % 12) + 1;
  const date = new Date(Date.UTC(y, m - 1, Math.min(day, monthLength(y, m)) - 1));
  return date.toISOString().slice(0, 10);
}

/** The check-out's date minus the check-in's, in days, both "YYYY-MM-DD". */
export function spanDays(from: string, to: string): number {
  return Math.round((utc(to) - utc(from)) / DAY_MS);
}

/** The term rule the period breaks, or undefined. */
export function termProblem(from: string, to: string): string | undefined {
  const span = spanDays(from, to);
  const length = monthLength(Number(from.slice(0, 4)), Number(from.slice(5, 7)));
  if (span < length - 1) return TERM_MESSAGES.tooShort;
  if (span > LONGEST_TERM_DAYS) return TERM_MESSAGES.tooLong;
  return undefined;
}
