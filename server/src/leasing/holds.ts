// Which signings hold their days: a paid one, and an unpaid one until it lapses. A lapsed signing's
// deposit bill can no longer be ordered or paid.

import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema';
import './tables';

/** The condition on `lease_signings` of a signing that holds its days at `now`. */
export function signingHolds(eb: ExpressionBuilder<Database, 'lease_signings'>, now: number) {
  return eb.or([
    eb('lease_signings.paid_at', 'is not', null),
    eb('lease_signings.expires_at', 'is', null),
    eb('lease_signings.expires_at', '>', now),
  ]);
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
