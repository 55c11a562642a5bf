// What a signing asks the tenant to pay: the deposit, one month's rent, plus the handling fee the
// form announces. The server bills it and the signing form shows it before "支付", so both sides
// read this one file.

/** The handling fee: 0.6 % of the deposit. */
const FEE_PER_MILLE = 6;

/** The handling fee in fen on a deposit in fen, rounded half up to a whole fen. */
export function signingFeeCents(depositCents: number): number {
  return Math.floor((depositCents * FEE_PER_MILLE + 500) / 1000);
}

/** Deposit plus the handling fee, in fen. */
export function signingAmountCents(depositCents: number): number {
  return depositCents + signingFeeCents(depositCents);
}
