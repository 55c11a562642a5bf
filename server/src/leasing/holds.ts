// Which signings hold their days: a paid one, and an unpaid one until it lapses or its tenant
// cancels it; a refunded one none. A lapsed or cancelled signing's deposit bill can no longer be
// ordered or paid.

import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/schema';
import './tables';

/** The deposit bill's kind (see BILL_TYPES). */
export const DEPOSIT = 2;

/** The condition on `lease_signings` of a signing that holds its days at `now`. */
export function signingHolds(eb: ExpressionBuilder<Database, 'lease_signings'>, now: number) {
  return eb.and([
    eb('lease_signings.refunded_at', 'is', null),
    eb.or([eb('lease_signings.paid_at', 'is not', null), eb('lease_signings.expires_at', 'is', null), eb('lease_signings.expires_at', '>', now)]),
  ]);
}

/** The condition on `lease_signings` of a signing of `userId` still waiting for its deposit. */
export function unpaidSigningOf(eb: ExpressionBuilder<Database, 'lease_signings'>, userId: number) {
  return eb.and([eb('lease_signings.user_id', '=', userId), eb('lease_signings.paid_at', 'is', null), eb('lease_signings.expires_at', 'is not', null)]);
}

/** The condition on `bills` of a bill that no lapsed signing owns. */
export function billNotLapsed(eb: ExpressionBuilder<Database, 'bills'>, now: number) {
  return eb.not(
    eb.exists(
      eb
        .selectFrom('lease_signings')
        .select('lease_signings.id')
        .whereRef('lease_signings.id', '=', 'bills.signing_id')
        .where('lease_signings.paid_at', 'is', null)
        .where('lease_signings.expires_at', '<=', now),
    ),
  );
}

/**
 * The tenant cancels a signing still waiting for its deposit: it lapses at once, so that its days
 * are free and its bill can be neither ordered nor paid (a payment already under way is refused
 * when its notice comes, as for a lapsed one). One conditional write, so that a payment settled
 * meanwhile wins and the signing stays paid. True when it was cancelled.
 */
export async function cancelUnpaidSigning(db: Kysely<Database>, userId: number, signingId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('lease_signings')
    .set({ cancelled_at: now, expires_at: now })
    .where('id', '=', signingId)
    .where((eb) => eb.and([signingHolds(eb, now), unpaidSigningOf(eb, userId)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
