import { describe, expect, test } from 'vitest';
import { agreedRentCents } from './agreed-rent';

// 3000 yuan a month; 200 more under six months, 100 less for half a year, 300 less for a year.
const room = { month_amount_cents: 300_000, price_month_cents: 20_000, price_half_year_cents: -10_000, price_one_year_cents: -30_000 };

describe('the rent a lease agrees, by the room’s price rules', () => {
  test.each([
    ['2027-01-06', '2027-02-10', 320_000],
    ['2027-01-06', '2027-07-04', 320_000],
    ['2027-01-06', '2027-07-05', 290_000],
    ['2027-01-06', '2028-01-04', 290_000],
    ['2027-01-06', '2028-01-05', 270_000],
    // Six months on from 31 August is 28 February (the day clipped to the month): the term ends the day before.
    ['2026-08-31', '2027-02-26', 320_000],
    ['2026-08-31', '2027-02-27', 290_000],
  ])('%s to %s: %i fen a month', (from, to, cents) => {
    expect(agreedRentCents(room, from, to)).toBe(cents);
  });
});
