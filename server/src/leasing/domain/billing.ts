// Billing as staff do it: a bill issued to a lease (rent and property fee only as its schedule
// allows), the monthly run, meter readings and their correction, and a bill voided or credited. The
// rules are leasing's own (schedule.ts, meter-readings.ts, corrections.ts, amounts.ts); this is the
// way in for callers outside leasing, with an estate manager's estates kept here.

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { Paging } from '../../foundation/paging';
import { conflict, invalid, missing } from '../../foundation/refusal';
import { roomInScope, roomsOfEstates, type EstateScope } from '../../foundation/rooms';
import { insertBill, type NewBill } from '../bills';
import { listReadings, type MeterKind } from '../meter-readings';
import { issueMonthWithin, leaseToBill, lockSchedule, SCHEDULED_KINDS, scheduleRefusal, type MonthRun, type ScheduledBill } from '../schedule';
import '../tables';

export { AmountOutOfBounds, amountWithinBound } from '../amounts';
export { adjustBillWithin, CorrectionRefused, voidBillWithin, type CorrectedBill } from '../corrections';
export { correctReadingWithin, MAX_READING_MILLI, METER_KINDS, ReadingRefused, recordReadingWithin, standingReading, type MeterKind, type RecordedReading } from '../meter-readings';
export { isMonth, type ScheduledBill } from '../schedule';

/** A lease of the scope as a bill is issued to it; one outside the scope answers as missing. */
export async function leaseInScope(db: Kysely<Database>, scope: EstateScope, leaseId: number) {
  const lease = await leaseToBill(db, leaseId);
  if (!lease || !(await roomInScope(db, scope, lease.roomId))) throw missing('lease not found');
  return lease;
}

export type Lease = NonNullable<Awaited<ReturnType<typeof leaseToBill>>>;

export interface BillToIssue {
  billType: number;
  amountCents: number;
  beginsOn: string;
  /** '' for a one-off bill without an end; rent and property fee always have one. */
  endsOn: string;
  other: string;
}

/**
 * Inside the caller's transaction: issues a bill to the lease. Rent and property fee follow the
 * lease's schedule: a period within the lease and one calendar month, and one live bill of the kind
 * per period, whoever issues it.
 */
export async function issueBillWithin(trx: Kysely<Database>, lease: Lease, issue: BillToIssue, now: number): Promise<ScheduledBill> {
  if (SCHEDULED_KINDS.includes(issue.billType)) {
    if (issue.endsOn === '') throw invalid('房租和物业费须写明账期的起止日期');
    await lockSchedule(trx);
    const refusal = await scheduleRefusal(trx, lease, issue.billType, { beginsOn: issue.beginsOn, endsOn: issue.endsOn });
    if (refusal === 'outside_lease') throw invalid(`账期须在租期之内（${lease.signedOn} 至 ${lease.endsOn}）`);
    if (refusal === 'across_months') throw invalid('房租和物业费一张账单只计一个自然月');
    if (refusal === 'already_billed') throw conflict('该租约这一期已有此类账单，请勿重复开出');
  }
  const bill: NewBill = { userId: lease.userId, roomId: lease.roomId, signingId: lease.signingId, leaseId: lease.id, ...issue };
  return { ...bill, id: await insertBill(trx, bill, now) };
}

/** Inside the caller's transaction: the monthly run over the leases of the scope's rooms. */
export function issueMonthInScope(trx: Kysely<Database>, scope: EstateScope, month: string, propertyFeeCents: number, now: number): Promise<MonthRun> {
  return issueMonthWithin(trx, month, propertyFeeCents, now, scope ? roomsOfEstates(trx, scope) : undefined);
}

/** The readings of the scope's rooms, newest first. */
export function readingsInScope(db: Kysely<Database>, scope: EstateScope, filter: { roomId?: number; kind?: MeterKind }, page: Paging) {
  return listReadings(db, { ...filter, rooms: scope ? roomsOfEstates(db, scope) : undefined }, page);
}
