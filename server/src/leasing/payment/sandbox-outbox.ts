// The sandbox providers' outbox. A provider's servers keep notifying the merchant of a payment until
// the merchant acknowledges it, at growing intervals over a day; the sandboxes do the same from a
// table of the database, so that a notice outlives the process that was delivering it and is
// retried by whichever process is alive. A delivery is claimed by moving its row's next time on
// (a conditional update): of several processes, one delivers it.

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { ProviderKind } from './providers';
import './tables';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** The waits after a delivery that was not acknowledged, before the next: fifteen retries over a day. */
export const NOTICE_RETRY_MS: readonly number[] = [
  15 * SECOND, 15 * SECOND, 30 * SECOND, 3 * MINUTE, 10 * MINUTE, 20 * MINUTE, 30 * MINUTE, 30 * MINUTE, 30 * MINUTE,
  60 * MINUTE, 3 * HOUR, 3 * HOUR, 3 * HOUR, 6 * HOUR, 6 * HOUR,
];

/** When the delivery after the `attempts`-th is due, or null when that was the last. */
const nextAfter = (attempts: number, now: number): number | null => (attempts <= NOTICE_RETRY_MS.length ? now + NOTICE_RETRY_MS[attempts - 1] : null);

export interface QueuedNotice {
  readonly orderNo: string;
  readonly provider: ProviderKind;
  readonly fields: Record<string, string>;
}

/** Puts a paid order's notice in the outbox, its first delivery (made at once by the caller) counted. */
export async function queueNotice(trx: Kysely<Database>, notice: QueuedNotice, now: number): Promise<void> {
  await trx
    .insertInto('sandbox_payment_notices')
    .values({ order_no: notice.orderNo, provider: notice.provider, fields: JSON.stringify(notice.fields), attempts: 1, next_at: nextAfter(1, now), acknowledged_at: null, created_at: now })
    .execute();
}

/** The notices due at `now` that this process has claimed for a delivery, at most `limit`. */
export async function claimDueNotices(db: Kysely<Database>, now: number, limit: number): Promise<QueuedNotice[]> {
  const due = await db
    .selectFrom('sandbox_payment_notices')
    .innerJoin('sandbox_payment_orders', 'sandbox_payment_orders.order_no', 'sandbox_payment_notices.order_no')
    .select(['sandbox_payment_notices.order_no', 'sandbox_payment_notices.provider', 'sandbox_payment_notices.fields', 'sandbox_payment_notices.attempts', 'sandbox_payment_orders.state'])
    .where('sandbox_payment_notices.next_at', '<=', now)
    .orderBy('sandbox_payment_notices.next_at')
    .limit(limit)
    .execute();
  const claimed: QueuedNotice[] = [];
  for (const row of due) {
    const attempts = row.attempts + 1;
    // An order given back meanwhile is notified no more.
    const next = row.state === 'paid' ? nextAfter(attempts, now) : null;
    const result = await db
      .updateTable('sandbox_payment_notices')
      .set(row.state === 'paid' ? { attempts, next_at: next } : { next_at: null })
      .where('order_no', '=', row.order_no)
      .where('attempts', '=', row.attempts)
      .where('next_at', '<=', now)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1 && row.state === 'paid') {
      claimed.push({ orderNo: row.order_no, provider: row.provider, fields: JSON.parse(row.fields) as Record<string, string> });
    }
  }
  return claimed;
}

/** The merchant answered that it has the notice: no more deliveries. */
export async function acknowledgeNotice(db: Kysely<Database>, orderNo: string, now: number): Promise<void> {
  await db.updateTable('sandbox_payment_notices').set({ acknowledged_at: now, next_at: null }).where('order_no', '=', orderNo).where('acknowledged_at', 'is', null).execute();
}

/** No more deliveries of an order's notice, which has not been acknowledged (the money went back). */
export async function stopNotices(trx: Kysely<Database>, orderNo: string): Promise<void> {
  await trx.updateTable('sandbox_payment_notices').set({ next_at: null }).where('order_no', '=', orderNo).execute();
}
