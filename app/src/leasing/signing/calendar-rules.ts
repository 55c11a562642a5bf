// The lease calendar's rules, apart from the screen: days as "YYYY-MM-DD" texts, the month grid of
// whole weeks, the term rules and the windows of the availability query.

import { monthLength, TERM_MESSAGES as TERM_RULE_MESSAGES } from '../../../../protocol/lease-term';

export { LONGEST_TERM_DAYS, monthLength, spanDays, termProblem } from '../../../../protocol/lease-term';

export const TERM_MESSAGES = { ...TERM_RULE_MESSAGES, taken: '其中有不可选时间' } as const;

export interface Interval {
  start: string;
  end: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The day's text; `month` counts from 1, and values past the month's end roll over. */
export function dayText(year: number, month: number, day: number): string {
  const date = new Date(Date.UTC(year, month - 1, day));
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** The device's calendar day of an instant. */
export function localDay(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A server's date as a calendar day: its first ten characters when they are one, else empty. */
export function asDay(value: unknown): string {
  const text = String(value ?? '').slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(text) ? text : '';
}

/** Whether an interval shares at least one day with the period. */
export function overlaps(interval: Interval, from: string, to: string): boolean {
  return interval.start <= to && interval.end >= from;
}

/** The month's grid in whole weeks, Monday first, with the neighbouring months' days. */
export function monthGrid(year: number, month: number): string[] {
  const first = new Date(Date.UTC(year, month - 1, 1));
  const lead = (first.getUTCDay() + 6) % 7;
  const cells = Math.ceil((lead + monthLength(year, month)) / 7) * 7;
  return Array.from({ length: cells }, (_, i) => dayText(year, month, 1 - lead + i));
}

/**
 * The month-marking window: on the first drawing from today, on a month change from the day after
 * today; within the shown month only. Null when the month has no such day.
 */
export function markingWindow(year: number, month: number, today: string, firstDrawing: boolean): { from: string; to: string } | null {
  const last = dayText(year, month, monthLength(year, month));
  const earliest = firstDrawing ? today : dayText(Number(today.slice(0, 4)), Number(today.slice(5, 7)), Number(today.slice(8, 10)) + 1);
  const from = dayText(year, month, 1) > earliest ? dayText(year, month, 1) : earliest;
  return from > last ? null : { from, to: last };
}
