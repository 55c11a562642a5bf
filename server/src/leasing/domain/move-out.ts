// A lease ended on a day, early or at its end: the final meter readings, the rent to that day by the
// schedule's rule (rent billed past it voided, or given back when paid), then the deposit settled:
// it pays the lease's open bills and the deductions staff list, line by line, and what is left is a
// refund due the way the deposit came, or, when the lines exceed it, a bill for the rest.

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { OperatorTime } from '../../foundation/core/operator-time';
import { heldDaysChanged } from '../../foundation/held-days';
import { conflict, invalid, missing } from '../../foundation/refusal';
import { roomInScope, type EstateScope } from '../../foundation/rooms';
import { boundedAmount } from '../amounts';
import { billDueCents, billOpen, billTypeName, insertBill, markBillsPaidWithin } from '../bills';
import { adjustBillWithin, voidBillWithin } from '../corrections';
import { DEPOSIT } from '../holds';
import { recordReadingWithin, type MeterKind } from '../meter-readings';
import { leasesRunning, lockSchedule, periodInMonth, proratedCents, RENT, SCHEDULED_KINDS } from '../schedule';
import type { SettlementLine } from '../tables';
import '../../foundation/accounts/tables';
import '../tables';
import { recordRefundDueWithin } from './refunds';

/** The kind of a bill for what the deposit does not cover. */
const OTHER = 11;
export const SETTLEMENT_SHORTFALL = '退租结算欠款';

export interface FinalReading {
  kind: MeterKind;
  readingMilli: number;
  unitCents: number;
}

export interface Deduction {
  /** What it is for ("清洁费", "墙面修补"). */
  item: string;
  amountCents: number;
}

export interface MoveOut {
  leaseId: number;
  /** The lease's last day, "YYYY-MM-DD": not before its first, not after its end nor today. */
  endsOn: string;
  readings: readonly FinalReading[];
  deductions: readonly Deduction[];
  reason: string;
  staff: { account: string };
}

export interface SettlementLineShown {
  kind: SettlementLine;
  label: string;
  amountCents: number;
  billId: number | null;
}

/** The reference a bill paid from the deposit carries. */
export const depositRef = (settlementId: number) => `DEPOSIT-${settlementId}`;
export const paidFromDeposit = (paymentRef: string) => paymentRef.startsWith('DEPOSIT-');

const periodLabel = (bill: { bill_type: number; other: string; begins_on: string; ends_on: string }) =>
  `${bill.bill_type === OTHER && bill.other ? bill.other : billTypeName(bill.bill_type)} ${bill.ends_on === '' ? bill.begins_on : `${bill.begins_on}至${bill.ends_on}`}`;

/** Inside the caller's transaction: ends the lease on `endsOn` and settles its deposit. */
export async function moveOutWithin(trx: Kysely<Database>, scope: EstateScope, move: MoveOut, now: number, time: OperatorTime) {
  await lockSchedule(trx);
  const lease = await trx
    .selectFrom('lease_contracts as lc')
    .innerJoin('users', 'users.id', 'lc.user_id')
    .leftJoin('lease_signings as ls', 'ls.id', 'lc.signing_id')
    .select(['lc.id', 'lc.user_id', 'lc.room_id', 'lc.signing_id', 'lc.signed_on', 'lc.ends_on', 'users.cellphone', 'ls.refunded_at'])
    .where('lc.id', '=', move.leaseId)
    .executeTakeFirst();
  if (!lease || !(await roomInScope(trx, scope, lease.room_id))) throw missing('lease not found');
  if (lease.refunded_at !== null || lease.ends_on < lease.signed_on) throw conflict('该签约已取消，无需退租');
  if (await trx.selectFrom('lease_settlements').select('id').where('lease_id', '=', lease.id).executeTakeFirst()) throw conflict('该租约已办理退租');
  if (await trx.selectFrom('lease_signings').select('id').where('renews_lease_id', '=', lease.id).where('refunded_at', 'is', null).executeTakeFirst()) throw conflict('该租约已续租，请对续租的租约办理退租');
  const today = time.day(now);
  if (move.endsOn < lease.signed_on) throw invalid(`退租日期不能早于起租日（${lease.signed_on}）`);
  if (move.endsOn > lease.ends_on) throw invalid(`退租日期不能晚于租期结束日（${lease.ends_on}），续租请另签`);
  if (move.endsOn > today) throw invalid('退租日期不能晚于今天：抄表与结算在退租当天或之后办理');
  for (const d of move.deductions) boundedAmount(d.amountCents);

  // The final readings, read on the last day, billed to this lease.
  const readings = [];
  for (const reading of move.readings) {
    readings.push(await recordReadingWithin(trx, { roomId: lease.room_id, ...reading, readOn: move.endsOn, into: 'bill' }, today, now));
  }

  // The lease now ends on its real last day, for the schedule, the calendar and the login.
  await trx.updateTable('lease_contracts').set({ ends_on: move.endsOn }).where('id', '=', lease.id).execute();
  heldDaysChanged();
  const startsAt = time.startOfDay(lease.signed_on);
  await trx
    .updateTable('tenant_leases')
    .set({ ends_at: time.startOfDay(time.day(time.startOfDay(move.endsOn), 1)) })
    .where('cellphone', '=', lease.cellphone)
    .where('starts_at', '=', startsAt)
    .execute();

  const lines: SettlementLineShown[] = [];
  const reason = `退租：租期于${move.endsOn}结束`;
  // Rent and property fee billed past the last day: voided while open, given back when paid; the
  // month of the last day is billed to that day by the schedule's rule.
  const scheduled = await trx
    .selectFrom('bills')
    .select((eb) => ['id', 'bill_type', 'other', 'begins_on', 'ends_on', 'paid_at', 'voided_at', billDueCents(eb).as('due')])
    .where('lease_id', '=', lease.id)
    .where('bill_type', 'in', [...SCHEDULED_KINDS])
    .where('ends_on', '>', move.endsOn)
    .orderBy('id')
    .execute();
  const [running] = await leasesRunning(trx, { beginsOn: move.endsOn, endsOn: move.endsOn }, undefined, lease.id);
  const rentCents = running?.rentCents ?? 0;
  for (const bill of scheduled) {
    if (bill.voided_at !== null) continue;
    const due = Number(bill.due);
    const kept = bill.begins_on <= move.endsOn ? (bill.bill_type === RENT ? proratedCents(rentCents, { beginsOn: bill.begins_on, endsOn: move.endsOn }) : 0) : 0;
    if (bill.paid_at === null) {
      if (kept === 0) await voidBillWithin(trx, bill.id, reason, now);
      else if (kept < due) await adjustBillWithin(trx, bill.id, due - kept, reason, now);
    } else if (due > kept) {
      const from = kept > 0 ? time.day(time.startOfDay(move.endsOn), 1) : bill.begins_on;
      lines.push({ kind: 'rent_credit', label: `退还${periodLabel({ ...bill, begins_on: from })}`, amountCents: -(due - kept), billId: bill.id });
    }
  }
  const month = move.endsOn.slice(0, 7);
  const period = running && periodInMonth({ signedOn: lease.signed_on, endsOn: move.endsOn }, month);
  if (period && rentCents > 0) {
    const billed = await trx
      .selectFrom('bills')
      .select('id')
      .where('lease_id', '=', lease.id)
      .where('bill_type', '=', RENT)
      .where('begins_on', '<=', period.endsOn)
      .where('ends_on', '>=', period.beginsOn)
      .executeTakeFirst();
    if (!billed) {
      await insertBill(trx, { userId: lease.user_id, roomId: lease.room_id, signingId: lease.signing_id, leaseId: lease.id, billType: RENT, amountCents: proratedCents(rentCents, period), ...period, other: '' }, now);
    }
  }

  // The deposit: what its bill took, the first lease's when renewals carried it over.
  const signingIds: number[] = [];
  const leaseIds = [lease.id];
  for (let signingId = lease.signing_id; signingId !== null && signingIds.length < 100; ) {
    signingIds.push(signingId);
    const signing = await trx.selectFrom('lease_signings').select('renews_lease_id').where('id', '=', signingId).executeTakeFirstOrThrow();
    if (signing.renews_lease_id === null) break;
    leaseIds.push(signing.renews_lease_id);
    const renewed = await trx.selectFrom('lease_contracts').select('signing_id').where('id', '=', signing.renews_lease_id).executeTakeFirst();
    signingId = renewed?.signing_id ?? null;
  }
  const deposit = await trx
    .selectFrom('bills')
    .select((eb) => ['id', 'payment_ref', billDueCents(eb).as('paid')])
    .where('bill_type', '=', DEPOSIT)
    .where('paid_at', 'is not', null)
    .where((eb) => eb.or([eb('lease_id', 'in', leaseIds), ...(signingIds.length > 0 ? [eb('signing_id', 'in', signingIds)] : [])]))
    .orderBy('id')
    .executeTakeFirst();
  const depositCents = deposit ? Number(deposit.paid) : 0;

  const settlement = await trx
    .insertInto('lease_settlements')
    .values({ lease_id: lease.id, user_id: lease.user_id, ends_on: move.endsOn, ended_from: lease.ends_on, deposit_cents: depositCents, balance_cents: 0, refund_id: null, bill_id: null, reason: move.reason, staff_account: move.staff.account, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();

  // The lease's open bills are paid from the deposit, each a line.
  const open = await trx
    .selectFrom('bills')
    .select((eb) => ['id', 'bill_type', 'other', 'begins_on', 'ends_on', billDueCents(eb).as('due')])
    // A bill issued before bills named their lease names the signing.
    .where((eb) => eb.or([eb('lease_id', '=', lease.id), ...(lease.signing_id !== null ? [eb.and([eb('lease_id', 'is', null), eb('signing_id', '=', lease.signing_id)])] : [])]))
    .where('bill_type', '!=', DEPOSIT)
    .where((eb) => billOpen(eb, now))
    .orderBy('id')
    .execute();
  if (open.length > 0) {
    await markBillsPaidWithin(trx, lease.user_id, open.map((b) => b.id), now, depositRef(settlement.id));
    for (const bill of open) lines.push({ kind: 'bill', label: periodLabel(bill), amountCents: Number(bill.due), billId: bill.id });
  }
  for (const d of move.deductions) lines.push({ kind: 'deduction', label: d.item, amountCents: d.amountCents, billId: null });
  if (lines.length > 0) {
    await trx
      .insertInto('lease_settlement_items')
      .values(lines.map((line) => ({ settlement_id: settlement.id, user_id: lease.user_id, kind: line.kind, label: line.label, amount_cents: line.amountCents, bill_id: line.billId, created_at: now })))
      .execute();
  }

  const balance = depositCents - lines.reduce((sum, line) => sum + line.amountCents, 0);
  let refundId: number | null = null;
  let billId: number | null = null;
  if (balance > 0) {
    await recordRefundDueWithin(
      trx,
      { userId: lease.user_id, roomId: lease.room_id, amountCents: balance, cause: 'move_out', source: `lease:${lease.id}`, leaseId: lease.id, signingId: lease.signing_id, paymentRef: deposit?.payment_ref ?? '', reason: '退租押金结余' },
      now,
    );
    refundId = (await trx.selectFrom('refunds').select('id').where('source', '=', `lease:${lease.id}`).executeTakeFirstOrThrow()).id;
  } else if (balance < 0) {
    billId = await insertBill(trx, { userId: lease.user_id, roomId: lease.room_id, signingId: lease.signing_id, leaseId: lease.id, billType: OTHER, amountCents: boundedAmount(-balance), beginsOn: move.endsOn, endsOn: '', other: SETTLEMENT_SHORTFALL }, now);
  }
  await trx.updateTable('lease_settlements').set({ balance_cents: balance, refund_id: refundId, bill_id: billId }).where('id', '=', settlement.id).execute();
  return {
    leaseId: lease.id,
    userId: lease.user_id,
    endsOn: move.endsOn,
    endedFrom: lease.ends_on,
    depositCents,
    lines,
    balanceCents: balance,
    refundId,
    billId,
    readings: readings.map((r) => ({ readingId: r.id, billId: r.bill?.id ?? null })),
  };
}

/** The settlement of a lease, with its lines, or undefined while it runs. */
export async function settlementOfLease(db: Kysely<Database>, scope: EstateScope, leaseId: number) {
  const lease = await db.selectFrom('lease_contracts').select('room_id').where('id', '=', leaseId).executeTakeFirst();
  if (!lease || !(await roomInScope(db, scope, lease.room_id))) throw missing('lease not found');
  const settlement = await db.selectFrom('lease_settlements').selectAll().where('lease_id', '=', leaseId).executeTakeFirst();
  if (!settlement) return undefined;
  const lines = await db.selectFrom('lease_settlement_items').select(['kind', 'label', 'amount_cents', 'bill_id']).where('settlement_id', '=', settlement.id).orderBy('id').execute();
  return {
    endsOn: settlement.ends_on,
    endedFrom: settlement.ended_from,
    depositCents: settlement.deposit_cents,
    balanceCents: settlement.balance_cents,
    refundId: settlement.refund_id,
    billId: settlement.bill_id,
    lines: lines.map((l) => ({ kind: l.kind, label: l.label, amountCents: l.amount_cents, billId: l.bill_id })),
  };
}
