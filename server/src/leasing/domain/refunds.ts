// Refunds: money owed back to a tenant, one record however it came to be owed (a signing cancelled
// before its lease began, a deposit's balance at move-out, a payment the server refused). Each goes
// back the way the money came, and is due until it is recorded paid out, with the day and the
// reference; staff record that at the console, and a provider's refund notice will call the same
// `markRefundPaidWithin`.

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { conflict, invalid, missing } from '../../foundation/refusal';
import type { Paging } from '../../foundation/paging';
import { roomsOfEstates, type EstateScope } from '../../foundation/rooms';
import { boundedAmount } from '../amounts';
import { billDueCents, yuan } from '../bills';
import type { RefundCause } from '../tables';
import '../payment/tables';
import '../tables';

/** The way back of a desk payment's money; otherwise the provider's kind. */
export const DESK_WAY = 'desk';

/** The prefix of a desk payment's reference (see `deskRef`). */
const DESK_REF = 'OFFLINE-';

export interface RefundDue {
  userId: number;
  roomId: number | null;
  amountCents: number;
  cause: RefundCause;
  source: string;
  signingId?: number | null;
  leaseId?: number | null;
  paymentId?: number | null;
  paymentRef: string;
  reason: string;
}

/**
 * Inside the caller's transaction: records a refund due, the way back read from the payment's
 * reference. A debt already recorded (the same source) is left as it is: true when this call recorded it.
 */
export async function recordRefundDueWithin(trx: Kysely<Database>, due: RefundDue, now: number): Promise<boolean> {
  const way = await wayBack(trx, due.paymentRef);
  const result = await trx
    .insertInto('refunds')
    .values({
      user_id: due.userId,
      room_id: due.roomId,
      amount_cents: boundedAmount(due.amountCents),
      way,
      cause: due.cause,
      source: due.source,
      signing_id: due.signingId ?? null,
      lease_id: due.leaseId ?? null,
      payment_id: due.paymentId ?? null,
      payment_ref: due.paymentRef,
      reason: due.reason,
      created_at: now,
      paid_out_at: null,
      paid_out_on: null,
      paid_out_ref: null,
      paid_out_by: null,
    })
    .onConflict((oc) => oc.column('source').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** A desk payment's money goes back at the desk; a provider's by that provider. */
async function wayBack(db: Kysely<Database>, paymentRef: string): Promise<string> {
  if (paymentRef.startsWith(DESK_REF)) return DESK_WAY;
  const payment = await db.selectFrom('payments').select('provider').where('order_no', '=', paymentRef).executeTakeFirst();
  return payment?.provider ?? DESK_WAY;
}

/**
 * Inside the caller's transaction: the refunds due for the paid bills among `billIds`, one per
 * payment that paid them (so each goes back its own way). Answers the refunds recorded.
 */
export async function refundPaidBillsWithin(
  trx: Kysely<Database>,
  billIds: readonly number[],
  debt: { cause: RefundCause; source: string; signingId?: number | null; leaseId?: number | null; reason: string },
  now: number,
): Promise<{ amountCents: number; way: string }[]> {
  if (billIds.length === 0) return [];
  const paid = await trx
    .selectFrom('bills')
    .select((eb) => ['user_id', 'room_id', 'payment_ref', billDueCents(eb).as('paid')])
    .where('id', 'in', [...billIds])
    .where('paid_at', 'is not', null)
    .orderBy('id')
    .execute();
  const byRef = new Map<string, { userId: number; roomId: number | null; cents: number }>();
  for (const bill of paid) {
    const ref = bill.payment_ref ?? '';
    const entry = byRef.get(ref) ?? { userId: bill.user_id, roomId: bill.room_id, cents: 0 };
    entry.cents += Number(bill.paid);
    byRef.set(ref, entry);
  }
  const recorded: { amountCents: number; way: string }[] = [];
  for (const [ref, entry] of byRef) {
    const due = { userId: entry.userId, roomId: entry.roomId, amountCents: entry.cents, paymentRef: ref, ...debt, source: `${debt.source}:${ref}` };
    if (await recordRefundDueWithin(trx, due, now)) recorded.push({ amountCents: entry.cents, way: await wayBack(trx, ref) });
  }
  return recorded;
}

/** Inside the caller's transaction: a payment refused by the server owes its whole amount back. */
export async function refundRefusedPaymentWithin(trx: Kysely<Database>, paymentId: number, now: number): Promise<void> {
  const payment = await trx.selectFrom('payments').select(['id', 'user_id', 'amount_cents', 'order_no', 'refusal']).where('id', '=', paymentId).executeTakeFirstOrThrow();
  const room = await trx
    .selectFrom('payment_bills')
    .innerJoin('bills', 'bills.id', 'payment_bills.bill_id')
    .select('bills.room_id')
    .where('payment_bills.payment_id', '=', paymentId)
    .executeTakeFirst();
  await recordRefundDueWithin(
    trx,
    {
      userId: payment.user_id,
      roomId: room?.room_id ?? null,
      amountCents: payment.amount_cents,
      cause: 'refused_payment',
      source: `payment:${payment.id}`,
      paymentId: payment.id,
      paymentRef: payment.order_no,
      reason: payment.refusal ?? '',
    },
    now,
  );
}

export interface RefundPaidOut {
  /** The operator's day the money went out ("YYYY-MM-DD"), not after today. */
  paidOn: string;
  /** The provider's refund number, or the desk's voucher. */
  reference: string;
  /** Who recorded it: a staff account, or the provider. */
  by: string;
}

/**
 * Inside the caller's transaction: records that a due refund was paid out. A refund already paid out
 * is refused; a refused payment's record says so too.
 */
export async function markRefundPaidWithin(trx: Kysely<Database>, refundId: number, paid: RefundPaidOut, today: string, now: number) {
  if (paid.paidOn > today) throw invalid('退款日期不能晚于今天');
  const refund = await trx.selectFrom('refunds').select(['id', 'user_id', 'amount_cents', 'way', 'cause', 'payment_id', 'paid_out_at']).where('id', '=', refundId).executeTakeFirst();
  if (!refund) throw missing('refund not found');
  const done = await trx
    .updateTable('refunds')
    .set({ paid_out_at: now, paid_out_on: paid.paidOn, paid_out_ref: paid.reference, paid_out_by: paid.by })
    .where('id', '=', refundId)
    .where('paid_out_at', 'is', null)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw conflict('该退款已记为退出');
  if (refund.payment_id !== null && refund.cause === 'refused_payment') {
    await trx.updateTable('payments').set({ refunded_at: now }).where('id', '=', refund.payment_id).where('refunded_at', 'is', null).execute();
  }
  return { userId: refund.user_id, amount: yuan(refund.amount_cents), way: refund.way, cause: refund.cause };
}

/**
 * Inside the caller's transaction: the refund of a payment the server refused, paid out by its
 * provider (its refund's own number the reference). The provider's answer or notice calls it.
 */
export async function markRefusedPaymentPaidOutWithin(trx: Kysely<Database>, paymentId: number, reference: string, now: number): Promise<void> {
  const payment = await trx.selectFrom('payments').select('provider').where('id', '=', paymentId).executeTakeFirst();
  await trx
    .updateTable('refunds')
    .set({ paid_out_at: now, paid_out_ref: reference, paid_out_by: payment?.provider ?? 'provider' })
    .where('source', '=', `payment:${paymentId}`)
    .where('paid_out_at', 'is', null)
    .execute();
}

export type RefundState = 'due' | 'paid';

/** The refunds of a scope, newest first; `state` '' for all. A refund without a room is seen by the unscoped only. */
export async function listRefunds(db: Kysely<Database>, scope: EstateScope, state: RefundState | '', page: Paging) {
  let query = db
    .selectFrom('refunds as r')
    .innerJoin('users', 'users.id', 'r.user_id')
    .leftJoin('rooms', 'rooms.id', 'r.room_id')
    .leftJoin('buildings', 'buildings.id', 'rooms.building_id')
    .leftJoin('estates', 'estates.id', 'buildings.estate_id')
    .select([
      'r.id',
      'r.user_id as userId',
      'users.cellphone',
      'r.amount_cents',
      'r.way',
      'r.cause',
      'r.reason',
      'r.payment_ref as paymentRef',
      'r.signing_id as signingId',
      'r.lease_id as leaseId',
      'r.payment_id as paymentId',
      'r.created_at as createdAt',
      'r.paid_out_at as paidOutAt',
      'r.paid_out_on as paidOutOn',
      'r.paid_out_ref as paidOutRef',
      'r.paid_out_by as paidOutBy',
      'rooms.name as room',
      'buildings.name as building',
      'estates.name as estate',
    ])
    .orderBy('r.id', 'desc');
  if (scope) query = query.where('r.room_id', 'in', roomsOfEstates(db, scope));
  if (state === 'due') query = query.where('r.paid_out_at', 'is', null);
  if (state === 'paid') query = query.where('r.paid_out_at', 'is not', null);
  const rows = await query.limit(page.limit).offset(page.offset).execute();
  return rows.map(({ amount_cents, ...row }) => ({ ...row, amount: yuan(amount_cents), amountCents: amount_cents, state: row.paidOutAt === null ? ('due' as const) : ('paid' as const) }));
}

/** A refund of the scope; one outside it answers as missing. */
export async function refundInScope(db: Kysely<Database>, scope: EstateScope, refundId: number): Promise<void> {
  let query = db.selectFrom('refunds').select('id').where('id', '=', refundId);
  if (scope) query = query.where('room_id', 'in', roomsOfEstates(db, scope));
  if (!(await query.executeTakeFirst())) throw missing('refund not found');
}

/** For each of the user's signings with a refund: due while any is owed, paid once all went out. */
export async function refundStatesOfSignings(db: Kysely<Database>, userId: number, signingIds: readonly number[]): Promise<Map<number, RefundState>> {
  const states = new Map<number, RefundState>();
  if (signingIds.length === 0) return states;
  const rows = await db
    .selectFrom('refunds')
    .select(['signing_id', 'paid_out_at'])
    .where('user_id', '=', userId)
    .where('signing_id', 'in', [...signingIds])
    .execute();
  for (const row of rows) {
    if (row.signing_id === null) continue;
    if (row.paid_out_at === null) states.set(row.signing_id, 'due');
    else if (!states.has(row.signing_id)) states.set(row.signing_id, 'paid');
  }
  return states;
}

/** The refunds still due: how many, their sum in fen, and the few waiting longest. */
export async function refundsDue(db: Kysely<Database>, scope: EstateScope, shown: number) {
  let due = db.selectFrom('refunds as r').where('r.paid_out_at', 'is', null);
  if (scope) due = due.where('r.room_id', 'in', roomsOfEstates(db, scope));
  const total = await due.select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('r.amount_cents').as('cents')]).executeTakeFirstOrThrow();
  const oldest = await due
    .innerJoin('users', 'users.id', 'r.user_id')
    .select(['r.id', 'r.payment_ref as paymentRef', 'r.way', 'r.cause', 'r.amount_cents', 'r.created_at as createdAt', 'users.cellphone'])
    .orderBy('r.created_at')
    .orderBy('r.id')
    .limit(shown)
    .execute();
  return { count: Number(total.n), cents: Number(total.cents ?? 0), oldest: oldest.map(({ amount_cents, ...r }) => ({ ...r, amount: yuan(amount_cents) })) };
}
