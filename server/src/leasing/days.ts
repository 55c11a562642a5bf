// The operator's calendar is China Standard Time, which has no daylight saving: a fixed offset.
const OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** "YYYY-MM-DD" of an instant, `days` later. */
export function dayOf(ms: number, days = 0): string {
  return new Date(ms + OFFSET_MS + days * DAY_MS).toISOString().slice(0, 10);
}

/** "YYYY-MM-DD HH:mm" of an instant. */
export function minuteOf(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** A positive decimal id from a field, or null. */
export function idOf(text: string): number | null {
  return /^[1-9]\d{0,15}$/.test(text) ? Number(text) : null;
}
