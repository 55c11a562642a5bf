// The days a room's leases hold, from a lease's first day to its last (a refunded lease ends before
// it begins and holds none). Leasing writes the leases; the room list asks here whether a room has a
// day to offer. A signing still waiting for its deposit is not counted: it lapses within minutes or
// becomes a lease, so it does not take a room off the list.

import type { ExpressionBuilder, Kysely } from 'kysely';
import { lastDayOfMonths } from '../../../protocol/lease-term';
import { dayAfter } from '../db/days';
import type { Database } from '../db/schema';

/** Months from a day in which a let room must have a day free to be offered. */
const OFFERED_WITHIN_MONTHS = 3;

/** The last day of the coming three months from `today` ("YYYY-MM-DD"). */
export const offerWindowEnd = (today: string) => lastDayOfMonths(today, OFFERED_WITHIN_MONTHS);

// Counts the writes of leases' days in this process; what was kept of the room list's replies is
// dropped (the list's own index follows every write to leases by a trigger).
let changes = 0;

/** Call after any write that changes the days a lease holds: a lease made, ended or refunded. */
export function heldDaysChanged(): void {
  changes += 1;
}

/** Grows with every such write. */
export function heldDaysVersion(): number {
  return changes;
}

/**
 * The condition on `rooms` of a room with a day from `from` to `to` (both included, "YYYY-MM-DD")
 * that no lease holds: `from` itself is free, or some lease ends before `to` and no lease holds the
 * day after it. Each probe is one lookup of the room's leases by `lease_contracts (room_id, ends_on)`.
 */
export function roomHasFreeDay(db: Kysely<Database>, from: string, to: string) {
  const dayAfterEnd = dayAfter(db, 'ended.ends_on');
  return (eb: ExpressionBuilder<Database, 'rooms'>) =>
    eb.or([
      eb.not(
        eb.exists(
          eb
            .selectFrom('lease_contracts as held')
            .select('held.id')
            .whereRef('held.room_id', '=', 'rooms.id')
            .where('held.ends_on', '>=', from)
            .where('held.signed_on', '<=', from),
        ),
      ),
      eb.exists(
        eb
          .selectFrom('lease_contracts as ended')
          .select('ended.id')
          .whereRef('ended.room_id', '=', 'rooms.id')
          .where('ended.ends_on', '>=', from)
          .where('ended.ends_on', '<', to)
          .where((inner) =>
            inner.not(
              inner.exists(
                inner
                  .selectFrom('lease_contracts as next')
                  .select('next.id')
                  .whereRef('next.room_id', '=', 'rooms.id')
                  .whereRef('next.ends_on', '>', 'ended.ends_on')
                  .where('next.signed_on', '<=', dayAfterEnd),
              ),
            ),
          ),
      ),
    ]);
}

/** The condition on `rooms` of a room offered on `today`: one with a day free in the coming three months. */
export const roomOfferedOn = (db: Kysely<Database>, today: string) => roomHasFreeDay(db, today, offerWindowEnd(today));

/**
 * The rooms whose leases may offer them otherwise on day `b` than on day `a`: a room is taken off
 * when a lease begins on its last free day's morrow, and comes back when the coming three months
 * reach past the end of its leases; only rooms with a lease beginning, or ending at the window's
 * end, between the two days can change.
 */
export async function roomsTurningBetween(db: Kysely<Database>, a: string, b: string): Promise<number[]> {
  const [from, to] = a < b ? [a, b] : [b, a];
  const rows = await db
    .selectFrom('lease_contracts')
    .select('room_id')
    .distinct()
    .where((eb) =>
      eb.or([
        eb.and([eb('signed_on', '>', from), eb('signed_on', '<=', to)]),
        eb.and([eb('ends_on', '>=', offerWindowEnd(from)), eb('ends_on', '<', offerWindowEnd(to))]),
      ]),
    )
    .execute();
  return rows.map((row) => row.room_id);
}
