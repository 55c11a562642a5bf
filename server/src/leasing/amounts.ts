// The one bound on an amount of money: every bill, credit note, meter reading's use, wallet deduction
// and refund is a whole number of fen from 1 fen to a million yuan. A larger figure is a typing or
// reading mistake, and no tenant could pay it.

/** A million yuan, in fen. */
export const MAX_AMOUNT_CENTS = 100_000_000;

/** Whether `cents` is an amount the domain accepts. */
export function amountWithinBound(cents: number): boolean {
  return Number.isSafeInteger(cents) && cents >= 1 && cents <= MAX_AMOUNT_CENTS;
}

/** Thrown before anything is written when an amount is out of the bound. */
export class AmountOutOfBounds extends Error {
  constructor(readonly cents: number) {
    super(`amount ${cents} fen is outside 1 fen to ${MAX_AMOUNT_CENTS} fen`);
  }
}

/** The amount itself, or AmountOutOfBounds. */
export function boundedAmount(cents: number): number {
  if (!amountWithinBound(cents)) throw new AmountOutOfBounds(cents);
  return cents;
}
