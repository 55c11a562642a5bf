// Signings as staff see them, and the decision on a refund request. An approved refund cancels a
// signing whose lease has not begun: its days are free, its open bills voided, and what it took is a
// refund due (refunds.ts); the room then counts as vacant, as its status follows its leases.

import type { Kysely } from 'kysely';
import { yuanOf } from '../../db/columns';
import type { Database } from '../../db/schema';
import type { OperatorTime } from '../../foundation/core/operator-time';
import { heldDaysChanged } from '../../foundation/held-days';
import { conflict, missing } from '../../foundation/refusal';
import { roomsOfEstates, type EstateScope } from '../../foundation/rooms';
import type { Paging } from '../../foundation/paging';
import { CorrectionRefused, voidBillWithin } from '../corrections';
import '../../foundation/accounts/tables';
import '../tables';
import { refundPaidBillsWithin } from './refunds';

function signingsQuery(db: Kysely<Database>, scope: EstateScope) {
  let query = db
    .selectFrom('lease_signings as s')
    .innerJoin('users', 'users.id', 's.user_id')
    .innerJoin('rooms', 'rooms.id', 's.room_id')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .innerJoin('estates', 'estates.id', 'buildings.estate_id')
    .leftJoin('signing_refunds as r', 'r.signing_id', 's.id')
    .select([
      's.id',
      's.user_id as userId',
      'users.cellphone',
      's.room_id as roomId',
      'rooms.name as room',
      'buildings.name as building',
      'estates.id as estateId',
      'estates.name as estate',
      yuanOf('s.month_amount_cents').as('monthAmount'),
      's.come_in_on as comeInOn',
      's.departure_on as departureOn',
      's.created_at as createdAt',
      's.refund_requested_at as refundRequestedAt',
      'r.approved',
      'r.reason',
      'r.decided_at as decidedAt',
    ]);
  if (scope) query = query.where('s.room_id', 'in', roomsOfEstates(db, scope));
  return query;
}

type SigningRow = Awaited<ReturnType<ReturnType<typeof signingsQuery>['executeTakeFirstOrThrow']>>;

const shown = ({ approved, reason, decidedAt, ...row }: SigningRow) => ({
  ...row,
  refund:
    row.refundRequestedAt === null
      ? null
      : decidedAt === null
        ? { state: 'requested' as const }
        : { state: approved ? ('approved' as const) : ('declined' as const), reason: reason ?? '', decidedAt },
});

export type SigningView = ReturnType<typeof shown>;

export async function listSignings(db: Kysely<Database>, scope: EstateScope, refundRequested: boolean, page: Paging): Promise<SigningView[]> {
  let query = signingsQuery(db, scope).orderBy('s.id', 'desc');
  if (refundRequested) query = query.where('s.refund_requested_at', 'is not', null).where('r.signing_id', 'is', null);
  return (await query.limit(page.limit).offset(page.offset).execute()).map(shown);
}

/** The refund requests of a scope that wait for a decision. */
export async function refundRequestsWaiting(db: Kysely<Database>, scope: EstateScope): Promise<number> {
  let query = db
    .selectFrom('lease_signings as s')
    .leftJoin('signing_refunds as r', 'r.signing_id', 's.id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('s.refund_requested_at', 'is not', null)
    .where('r.signing_id', 'is', null);
  if (scope) query = query.where('s.room_id', 'in', roomsOfEstates(db, scope));
  return Number((await query.executeTakeFirstOrThrow()).n);
}

export interface RefundDecision {
  signingId: number;
  approve: boolean;
  reason: string;
  staffId: number;
}

/**
 * Inside the caller's transaction: decides a signing's refund request. Only a signing whose lease has
 * not begun is cancelled this way (a running lease ends by move-out): an approval cancels it, frees
 * its days, voids its open bills and owes back what its bills took, each payment by its own way. A
 * signing that took nothing is cancelled with no refund. Answers the signing (for the tenant's
 * message) and what the approval did (for the audit).
 */
export async function decideRefund(trx: Kysely<Database>, scope: EstateScope, decision: RefundDecision, now: number, time: OperatorTime) {
  const signing = await signingsQuery(trx, scope).where('s.id', '=', decision.signingId).executeTakeFirst();
  if (!signing) throw missing('signing not found');
  if (signing.refundRequestedAt === null) throw conflict('no refund was requested');
  if (signing.decidedAt !== null) throw conflict('the refund request is already decided');
  if (decision.approve && signing.comeInOn <= time.day(now)) throw conflict('租期已开始，不能取消签约退款，请办理退租');
  await trx
    .insertInto('signing_refunds')
    .values({ signing_id: signing.id, approved: decision.approve ? 1 : 0, reason: decision.reason, decided_at: now, staff_id: decision.staffId })
    .execute();
  if (!decision.approve) return { signing: shown(signing), cancelled: null };
  const marked = await trx.updateTable('lease_signings').set({ refunded_at: now }).where('id', '=', signing.id).where('refunded_at', 'is', null).executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) throw conflict('the signing is already cancelled');
  // A lease cancelled before its first day has no days: it ends the day before it begins.
  const ended = time.day(time.startOfDay(signing.comeInOn), -1);
  const contracts = await trx.selectFrom('lease_contracts').select(['id', 'ends_on']).where('signing_id', '=', signing.id).execute();
  await trx.updateTable('lease_contracts').set({ ends_on: ended }).where('signing_id', '=', signing.id).execute();
  heldDaysChanged();
  const starts = time.startOfDay(signing.comeInOn);
  await trx.updateTable('tenant_leases').set({ ends_at: starts }).where('cellphone', '=', signing.cellphone).where('starts_at', '=', starts).execute();
  const contractIds = contracts.map((k) => k.id);
  const bills = await trx
    .selectFrom('bills')
    .select(['id', 'paid_at', 'voided_at'])
    .where((eb) => eb.or([eb('signing_id', '=', signing.id), ...(contractIds.length > 0 ? [eb('lease_id', 'in', contractIds)] : [])]))
    .orderBy('id')
    .execute();
  const voided: { billId: number; creditCents: number }[] = [];
  for (const bill of bills.filter((b) => b.paid_at === null && b.voided_at === null)) {
    try {
      const credit = await voidBillWithin(trx, bill.id, '签约已取消', now);
      voided.push({ billId: bill.id, creditCents: credit.creditCents });
    } catch (error) {
      // A lapsed deposit is open nowhere already: there is nothing to void.
      if (!(error instanceof CorrectionRefused)) throw error;
    }
  }
  const refunds = await refundPaidBillsWithin(
    trx,
    bills.filter((b) => b.paid_at !== null).map((b) => b.id),
    { cause: 'cancellation', source: `signing:${signing.id}`, signingId: signing.id, leaseId: contractIds[0] ?? null, reason: decision.reason || '签约取消退款' },
    now,
  );
  return {
    signing: shown(signing),
    cancelled: { contracts: contracts.map((k) => ({ id: k.id, endsOnBefore: k.ends_on, endsOn: ended })), voided, refunds },
  };
}
