// The server's own look-up of the orders it has heard nothing of. A notice can be lost (the process
// died while applying it, the provider gave up); an order still neither applied nor refused a few
// minutes after it was made is asked about at its provider, and a paid one is settled as its notice
// would have been: applied, or listed for a refund. Look-ups are claimed per payment in the
// database, so that of several processes one asks.

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { AppDeps } from '../../deps';
import type { LeasePlace } from '../lease';
import { applyNotice, type NoticeOutcome } from './notice';
import type { OrderStatus, ProviderKind } from './providers';
import './tables';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/** The waits between look-ups of an order still open at its provider; after the last, it is asked about no more. */
export const ORDER_CHECK_RETRY_MS: readonly number[] = [MINUTE, 5 * MINUTE, 10 * MINUTE, 30 * MINUTE, HOUR, 3 * HOUR, 6 * HOUR, 12 * HOUR, 24 * HOUR];

/** The most orders one pass looks up. */
const BATCH = 100;

const PROVIDERS: readonly ProviderKind[] = ['wx', 'alipay'];

const nextAfter = (tries: number, now: number): number | null => (tries <= ORDER_CHECK_RETRY_MS.length ? now + ORDER_CHECK_RETRY_MS[tries - 1] : null);

interface Due {
  id: number;
  order_no: string;
  provider: ProviderKind;
  tries: number | null;
}

/** Claims the look-up of a due payment for this process; false when another process has it. */
async function claim(db: Kysely<Database>, due: Due, now: number): Promise<boolean> {
  const tries = (due.tries ?? 0) + 1;
  const next_at = nextAfter(tries, now);
  if (due.tries === null) {
    const made = await db
      .insertInto('payment_checks')
      .values({ payment_id: due.id, tries, next_at })
      .onConflict((oc) => oc.column('payment_id').doNothing())
      .executeTakeFirst();
    return Number(made.numInsertedOrUpdatedRows) === 1;
  }
  const moved = await db
    .updateTable('payment_checks')
    .set({ tries, next_at })
    .where('payment_id', '=', due.id)
    .where('tries', '=', due.tries)
    .where('next_at', '<=', now)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

export interface Reconciled {
  readonly orderNo: string;
  /** What came of the look-up: the provider's 'open' or 'closed', or the outcome of applying its payment. */
  readonly outcome: NoticeOutcome | 'open' | 'closed';
}

/**
 * Looks up, at `now`, the orders made at least `afterMs` before and neither applied nor refused,
 * whose look-up is due, and settles the paid ones; answers what came of each one this process asked.
 */
export async function reconcilePayments(
  deps: Pick<AppDeps, 'db' | 'payments'>,
  now: number,
  afterMs: number,
  place: LeasePlace,
  onPaid: (userId: number) => Promise<void>,
  onError: (orderNo: string, error: unknown) => void,
): Promise<Reconciled[]> {
  const { db } = deps;
  const due = await db
    .selectFrom('payments')
    .leftJoin('payment_checks', 'payment_checks.payment_id', 'payments.id')
    .select(['payments.id', 'payments.order_no', 'payments.provider', 'payment_checks.tries'])
    .where('payments.paid_at', 'is', null)
    .where('payments.refused_at', 'is', null)
    .where('payments.provider', 'in', PROVIDERS)
    .where('payments.created_at', '<=', now - afterMs)
    .where((eb) => eb.or([eb('payment_checks.payment_id', 'is', null), eb('payment_checks.next_at', '<=', now)]))
    .orderBy('payments.id')
    .limit(BATCH)
    .execute();
  const done: Reconciled[] = [];
  for (const payment of due) {
    if (!(await claim(db, payment, now))) continue;
    let status: OrderStatus;
    try {
      status = await deps.payments[payment.provider].queryOrder(payment.order_no);
    } catch (error) {
      // The provider did not answer: asked again at the next look-up, the others of the pass still asked now.
      onError(payment.order_no, error);
      continue;
    }
    if (status.state === 'paid') {
      done.push({ orderNo: payment.order_no, outcome: await applyNotice(db, payment.provider, status.notice, now, place, onPaid) });
      continue;
    }
    // An order that can never be paid is asked about no more; the payment stays open, its bills with it.
    if (status.state === 'closed') await db.updateTable('payment_checks').set({ next_at: null }).where('payment_id', '=', payment.id).execute();
    done.push({ orderNo: payment.order_no, outcome: status.state });
  }
  return done;
}
