// Days and times of leasing records are the operator's: see foundation/core/operator-time.ts.

/** A positive decimal id from a field, or null. */
export function idOf(text: string): number | null {
  return /^[1-9]\d{0,15}$/.test(text) ? Number(text) : null;
}
