// The monthly rent a lease agrees, by the room's price rules. The server bills the signing's
// deposit and the lease's rent by it, and the signing form shows the amount before "支付" by it, so
// both sides read this one file.

import { lastDayOfMonths } from './lease-term';

/** A room's rent and its price rules, all in fen: the change for a term shorter than six months, of six months, of a year. */
export interface RoomPrice {
  readonly month_amount_cents: number;
  readonly price_month_cents: number;
  readonly price_half_year_cents: number;
  readonly price_one_year_cents: number;
}

/**
 * The monthly rent of a lease of the room from `from` to `to` (both included, "YYYY-MM-DD"): the
 * rent plus the change for a term shorter than six months, of six months, or of a year. A term of n
 * months ends on the day before the same day n months on, as the shortest term is counted.
 */
export function agreedRentCents(room: RoomPrice, from: string, to: string): number {
  const change = to >= lastDayOfMonths(from, 12) ? room.price_one_year_cents : to >= lastDayOfMonths(from, 6) ? room.price_half_year_cents : room.price_month_cents;
  return Math.max(0, room.month_amount_cents + change);
}
