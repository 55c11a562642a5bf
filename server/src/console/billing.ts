// Billing at the console: a bill issued to a lease, the monthly run, meter readings and their
// correction, and voiding or adjusting a bill. Each is a thin adapter over leasing's own rules; this
// file reads the request, keeps the staff member's estates, audits, and tells the tenant.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { operatorTime } from '../foundation/core/operator-time';
import { roomInScope } from '../foundation/rooms';
import {
  adjustBillWithin,
  AmountOutOfBounds,
  billInScope,
  billTypeName,
  CorrectionRefused,
  correctReadingWithin,
  isMonth,
  issueBillWithin,
  issueMonthInScope,
  leaseInScope,
  MAX_READING_MILLI,
  METER_KINDS,
  readingsInScope,
  ReadingRefused,
  recordReadingWithin,
  standingReading,
  voidBillWithin,
  yuan,
  type CorrectedBill,
  type RecordedReading,
  type ScheduledBill,
} from '../leasing/domain';
import { ApiError, badRequest, day, fen, id, notFound, oneOf, paging, text, type ChangeTools, type ConsoleApi, type ConsoleContext } from './api';
import { noticeTenant, OPENS_BILLS, OPENS_MESSAGES } from './notices';

/**
 * The roles that each route registered here is given.
 */
const MANAGERS = ['admin', 'estate_manager'] as const;
/** The kinds the tenants' bill centre lists, so that an issued bill can be paid there. */
export const ISSUABLE_TYPES: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 11];
/**
 * The longest reason accepted when voiding, adjusting or correcting. The reason is audited, and
 * for a void or an adjustment it is also quoted to the tenant.
 */
const REASON_MAX = 200;
const OUT_OF_BOUNDS = '金额超出上限（100万元）';

/**
 * Type 11 is named by the text written on the bill, so a bill with `other` '修理' is announced as
 * '修理'. Without that text, and for the other types, the type's general name is used.
 */
const billName = (bill: { billType: number; other: string }) => (bill.billType === 11 && bill.other ? bill.other : billTypeName(bill.billType));

/** Audits an issued bill and tells its tenant, who opens the bill centre from the notice. */
async function announceBill(c: ConsoleContext, trx: Kysely<Database>, tools: ChangeTools, bill: ScheduledBill, action: string): Promise<void> {
  // The id goes into the audit's subject, so it is taken out of the recorded values.
  const { id: billId, ...issued } = bill;
  // There is no earlier state of a new bill, hence null before.
  await tools.audit(action, `bill:${billId}`, null, issued);
  await noticeTenant(trx, tools, bill.userId, { title: '新账单', msg: `您有一笔${billName(bill)}账单待缴纳：${yuan(bill.amountCents).toFixed(2)}元`, activeType: OPENS_BILLS }, c.now());
}

/** Audits a credit note and tells the tenant what it did. */
async function announceCredit(c: ConsoleContext, trx: Kysely<Database>, tools: ChangeTools, bill: CorrectedBill, kind: 'void' | 'adjust', reason: string): Promise<void> {
  // Both sides are recorded as what is due, not as the bill's amount, which a credit leaves alone.
  // A bill asking 5000 cents with a credit of 1250 is audited as 5000 before and 3750 after.
  await tools.audit(
    kind === 'void' ? 'bill.void' : 'bill.adjust',
    `bill:${bill.id}`,
    { dueCents: bill.dueBeforeCents },
    { dueCents: bill.dueBeforeCents - bill.creditCents, creditCents: bill.creditCents, creditId: bill.creditId, reason },
  );
  // A void names what was being asked until now. An adjustment names both the reduction and what
  // remains to be paid, so the tenant need not work it out.
  const msg =
    kind === 'void'
      ? `您的${billName(bill)}账单（${yuan(bill.dueBeforeCents).toFixed(2)}元）已作废，无需缴纳。原因：${reason}`
      : `您的${billName(bill)}账单已减免${yuan(bill.creditCents).toFixed(2)}元，现待缴${yuan(bill.dueBeforeCents - bill.creditCents).toFixed(2)}元。原因：${reason}`;
  await noticeTenant(trx, tools, bill.userId, { title: kind === 'void' ? '账单作废' : '账单调整', msg, activeType: OPENS_BILLS }, c.now());
}

/** Leasing's refusals, as the console answers them. */
function refusalOf(error: unknown): ApiError | null {
  if (error instanceof AmountOutOfBounds) return badRequest(OUT_OF_BOUNDS);
  if (error instanceof CorrectionRefused) {
    // 409 where the bill's state stands in the way, 400 where another amount would be accepted.
    return error.refusal === 'not_open' ? new ApiError(409, '账单已缴清或已作废，不能再作废或调整') : badRequest('减免金额须小于待缴金额；全部免除请作废账单');
  }
  if (error instanceof ReadingRefused) {
    const previous = error.previous;
    // The same division as above: a date, reading or price the caller can change gets 400; a low
    // wallet, a later reading or a paid bill gets 409. The `previous` reading is optional on the
    // error, so its fields are read with fallbacks.
    switch (error.refusal) {
      case 'future':
        return badRequest('抄表日期不能晚于今天');
      case 'not_after_previous':
        return badRequest(`抄表日期须晚于上次抄表日期（${previous?.readOn}）`);
      case 'below_previous':
        // Thousandths are turned back into the units staff typed, so 1,125,000 reads as 1125.
        return badRequest(`读数不能小于上次读数 ${(previous?.readingMilli ?? 0) / 1000}（${previous?.readOn}），读错了请更正上次读数`);
      case 'amount_out_of_bounds':
        return badRequest(`按此读数计算的金额超出上限（100万元），请核对读数和单价`);
      case 'balance_too_low':
        return new ApiError(409, '租客钱包余额不足以扣除本次用量，未记录');
      case 'not_latest':
        return new ApiError(409, '只能更正该表最近一次的读数');
      case 'bill_paid':
        return new ApiError(409, '该读数的账单已缴清，不能更正');
    }
  }
  return null;
}

/** Runs a change; leasing's refusals become the console's answers, and nothing is written. */
export async function changing<T>(c: ConsoleContext, work: (trx: Kysely<Database>, tools: ChangeTools) => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would leave the `try` before it settles,
    // and refusals would go past the `catch`.
    return await c.change(work);
  } catch (error) {
    // An error that is not one of leasing's refusals, such as an `ApiError` thrown inside the
    // work, is rethrown as it is.
    throw refusalOf(error) ?? error;
  }
}

/** A meter reading "read as a number": up to three decimals, as a number or its text. */
export function readingMilli(value: unknown, name: string): number {
  // Numbers are turned into text so that both forms pass the same pattern. NaN and the infinities
  // stay numbers and fail the string check below; values that print with an exponent, such as
  // 1e-7, fail the pattern.
  const written = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  // A sign, spaces, a bare '.5' or a trailing '5.' are refused too. Ten whole digits keep the
  // result in thousandths well within exact integers.
  if (typeof written !== 'string' || !/^\d{1,10}(\.\d{1,3})?$/.test(written)) throw badRequest(`${name} 须为不小于 0 的数，至多三位小数`);
  const [whole, decimals = ''] = written.split('.');
  // Works on the digits, not on a fraction, so no rounding creeps in. '112.5' splits into '112'
  // and '5'; padding makes that '500', and the result is 112,000 + 500 = 112,500. Unpadded, the 5
  // would count as five thousandths.
  const milli = Number(whole) * 1000 + Number(decimals.padEnd(3, '0'));
  if (milli > MAX_READING_MILLI) throw badRequest(`${name} 过大`);
  return milli;
}

/**
 * The calendar day in the operator's zone, not in UTC. Just after midnight in a zone ahead of UTC
 * the two differ, and a reading taken today would look like a future one.
 */
const today = (c: ConsoleContext) => operatorTime(c.deps).day(c.now());

/**
 * A meter's first reading has neither bill nor deduction and answers null and 0. A reading charged
 * to the wallet has a null `billId` and the amount in yuan.
 */
function readingReply(recorded: RecordedReading) {
  return { id: recorded.id, billId: recorded.bill?.id ?? null, deducted: yuan(recorded.deduction?.cents ?? 0) };
}

/** Audits a recorded reading and tells the tenant of its bill or deduction. */
async function announceReading(c: ConsoleContext, trx: Kysely<Database>, tools: ChangeTools, roomId: number, kind: 'water' | 'electricity', readOn: string, recorded: RecordedReading) {
  const { previous, bill, deduction } = recorded;
  // Recorded whether or not anything was charged. When there is a bill, `announceBill` adds an
  // entry of its own, so such a reading leaves two: 'meter.read' on the room and 'bill.meter' on
  // the bill.
  await tools.audit(
    'meter.read',
    `room:${roomId}`,
    previous ? { reading: previous.readingMilli / 1000, readOn: previous.readOn } : null,
    { readingId: recorded.id, kind, readOn, billId: bill?.id ?? null, deductedCents: deduction?.cents ?? 0 },
  );
  if (bill) await announceBill(c, trx, tools, bill, 'bill.meter');
  // The notice names the period from the previous reading, so it needs one; a deduction is for the
  // use between two readings.
  if (deduction && previous) {
    const what = kind === 'water' ? '水费' : '电费';
    await noticeTenant(trx, tools, deduction.userId, { title: '钱包扣费', msg: `${previous.readOn}至${readOn}的${what}${yuan(deduction.cents).toFixed(2)}元已从钱包扣除`, activeType: OPENS_MESSAGES }, c.now());
  }
}

export function billingRoutes(api: ConsoleApi): void {
  api.route(
    'POST',
    '/bills',
    async (c) => {
      // The lease is looked up within the staff member's scope before the rest of the body is
      // read, and this same lease is what the bill is issued to.
      const lease = await leaseInScope(c.db, c.scope, id(c.body.leaseId, 'leaseId'));
      const billType = c.body.billType;
      // The type must be a JSON number: the text '1' is refused, not converted.
      if (typeof billType !== 'number' || !ISSUABLE_TYPES.includes(billType)) throw new ApiError(400, `billType must be one of ${ISSUABLE_TYPES.join(', ')}`);
      const beginsOn = day(c.body.beginsOn, 'beginsOn');
      // Missing and blank both mean a bill without a last day, kept as an empty string.
      const endsOn = c.body.endsOn === undefined || c.body.endsOn === '' ? '' : day(c.body.endsOn, 'endsOn');
      // Days are written year first with fixed widths, so comparing the text compares the dates.
      // An equal day passes, as a one-day period.
      if (endsOn !== '' && endsOn < beginsOn) throw new ApiError(400, 'endsOn is before beginsOn');
      const issue = { billType, amountCents: fen(c.body.amount, 'amount'), beginsOn, endsOn, other: text(c.body, 'other', { max: 100, optional: true }) };
      // Issuing, auditing and telling the tenant belong to one change: if the notice fails, the
      // bill is not left behind unannounced.
      const billId = await changing(c, async (trx, tools) => {
        const issued = await issueBillWithin(trx, lease, issue, c.now());
        await announceBill(c, trx, tools, issued, 'bill.issue');
        return issued.id;
      });
      return { id: billId };
    },
    MANAGERS,
  );

  api.route(
    'POST',
    '/bills/monthly-run',
    async (c) => {
      // Defaults to the operator's current month: '2027-01-01' is cut to '2027-01'.
      const month = c.body.month === undefined ? today(c).slice(0, 7) : String(c.body.month);
      if (!isMonth(month)) throw new ApiError(400, 'month must be YYYY-MM');
      // Zero is allowed here, unlike for a bill's amount, because it stands for a run without a
      // property fee. A missing or blank field means the same.
      const propertyFee = c.body.propertyFee === undefined || c.body.propertyFee === '' ? 0 : fen(c.body.propertyFee, 'propertyFee', { allowZero: true });
      return changing(c, async (trx, tools) => {
        const run = await issueMonthInScope(trx, c.scope, month, propertyFee, c.now());
        // Goes through newly issued bills only. Skipped ones are merely counted, so running a
        // month again does not notify tenants a second time.
        for (const bill of run.issued) await announceBill(c, trx, tools, bill, 'bill.monthly');
        return { month, issued: run.issued.length, skipped: run.skipped };
      });
    },
    MANAGERS,
  );

  api.route(
    'GET',
    '/meter-readings',
    async (c) => {
      // A blank query value counts as no filter, so the list then covers the whole scope.
      const filter = {
        roomId: c.query.roomId ? id(c.query.roomId, 'roomId') : undefined,
        kind: c.query.kind ? oneOf(c.query.kind, 'kind', METER_KINDS) : undefined,
      };
      const rows = await readingsInScope(c.db, c.scope, filter, paging(c.query));
      // Thousandths and cents are taken out of each row and sent as units and yuan instead.
      return {
        readings: rows.map(({ readingMilli, deductedCents, ...row }) => ({ ...row, reading: readingMilli / 1000, deducted: yuan(deductedCents) })),
      };
    },
    MANAGERS,
  );

  api.route(
    'POST',
    '/meter-readings',
    async (c) => {
      const roomId = id(c.body.roomId, 'roomId');
      const kind = oneOf(c.body.kind, 'kind', METER_KINDS);
      const reading = readingMilli(c.body.reading, 'reading');
      const unitCents = fen(c.body.unitPrice, 'unitPrice');
      const readOn = c.body.readOn === undefined || c.body.readOn === '' ? today(c) : day(c.body.readOn, 'readOn');
      // The use is billed, or taken from the tenant's wallet (as the app's wallet deductions list shows).
      const into = c.body.into === undefined ? 'bill' : oneOf(c.body.into, 'into', ['bill', 'wallet'] as const);
      // A room outside the staff member's estates gets the same answer as one that does not exist.
      if (!(await roomInScope(c.db, c.scope, roomId))) throw notFound('room');
      return changing(c, async (trx, tools) => {
        // Today is passed next to `readOn` so that the date can be checked by the operator's
        // calendar.
        const recorded = await recordReadingWithin(trx, { roomId, kind, readingMilli: reading, unitCents, readOn, into }, today(c), c.now());
        await announceReading(c, trx, tools, roomId, kind, readOn, recorded);
        return readingReply(recorded);
      });
    },
    MANAGERS,
  );

  api.route(
    'POST',
    '/meter-readings/:id/correct',
    async (c) => {
      const wrong = await standingReading(c.db, id(c.params.id, 'id'));
      // An unknown reading and one from another estate are answered alike. The room comes from the
      // stored reading, not from the request, so the caller cannot choose which estate is checked.
      if (!wrong || !(await roomInScope(c.db, c.scope, wrong.roomId))) throw notFound('reading');
      // The reading and the price must be given again; the date alone falls back to that of the
      // wrong reading. A correction of one taken on 2026-12-31 thus stays on that day unless
      // another is sent.
      const right = {
        readingMilli: readingMilli(c.body.reading, 'reading'),
        unitCents: fen(c.body.unitPrice, 'unitPrice'),
        readOn: c.body.readOn === undefined || c.body.readOn === '' ? wrong.readOn : day(c.body.readOn, 'readOn'),
      };
      const reason = text(c.body, 'reason', { max: REASON_MAX });
      return changing(c, async (trx, tools) => {
        // Undoing the old charge and recording the right reading happen in this one call, within
        // the same change. `done` says what was undone, a bill or a wallet deduction, and what
        // took its place.
        const done = await correctReadingWithin(trx, wrong, right, reason, today(c), c.now());
        // One entry holds the wrong and the right reading side by side, with the ids of the voided
        // bill and its credit. Those are null when the wrong reading had no bill, and
        // `reversedCents` is 0 when nothing went back to a wallet.
        await tools.audit(
          'meter.correct',
          `room:${wrong.roomId}`,
          { readingId: wrong.id, reading: wrong.readingMilli / 1000, readOn: wrong.readOn, billId: wrong.billId, deductedCents: wrong.deductedCents },
          { readingId: done.recorded.id, reading: right.readingMilli / 1000, readOn: right.readOn, reason, voidedBillId: done.voided?.id ?? null, creditId: done.voided?.creditId ?? null, reversedCents: done.reversed?.cents ?? 0 },
        );
        // Which notice is sent depends on how the wrong reading was charged; a reading that had
        // charged nothing sends neither.
        if (done.voided) {
          const msg = `您的${billName(done.voided)}账单（${yuan(done.voided.creditCents).toFixed(2)}元）因抄表读数更正已作废，无需缴纳，将按正确读数重新出账`;
          await noticeTenant(trx, tools, done.voided.userId, { title: '账单作废', msg, activeType: OPENS_BILLS }, c.now());
        }
        if (done.reversed) {
          await noticeTenant(trx, tools, done.reversed.userId, { title: '钱包退回', msg: `因抄表读数更正，已退回钱包${yuan(done.reversed.cents).toFixed(2)}元`, activeType: OPENS_MESSAGES }, c.now());
        }
        // Comes last so that the tenant is told of the cancelled charge before the new one. It
        // also writes the usual 'meter.read' entry, so the replacement is audited like any other
        // reading.
        await announceReading(c, trx, tools, wrong.roomId, wrong.kind, right.readOn, done.recorded);
        return { ...readingReply(done.recorded), voidedBillId: done.voided?.id ?? null };
      });
    },
    MANAGERS,
  );

  api.route(
    'POST',
    '/bills/:id/void',
    async (c) => {
      const billId = id(c.params.id, 'id');
      // The result is not used; the call is here to stop the request when the bill is not within
      // the staff member's scope.
      await billInScope(c.db, c.scope, billId);
      const reason = text(c.body, 'reason', { max: REASON_MAX });
      // The void runs first, as an argument that is awaited, and its result is what gets audited
      // and announced. If it is refused, nothing is announced.
      await changing(c, async (trx, tools) => announceCredit(c, trx, tools, await voidBillWithin(trx, billId, reason, c.now()), 'void', reason));
      return { id: billId, voided: true as const };
    },
    MANAGERS,
  );

  api.route(
    'POST',
    '/bills/:id/adjust',
    async (c) => {
      const billId = id(c.params.id, 'id');
      await billInScope(c.db, c.scope, billId);
      const cents = fen(c.body.amount, 'amount');
      const reason = text(c.body, 'reason', { max: REASON_MAX });
      // The adjusted bill is handed out of the change because the reply needs its figures.
      const bill = await changing(c, async (trx, tools) => {
        const adjusted = await adjustBillWithin(trx, billId, cents, reason, c.now());
        await announceCredit(c, trx, tools, adjusted, 'adjust', reason);
        return adjusted;
      });
      // Worked out from the values the change returned: 5000 due before and 1250 credited answer
      // as 12.5 and 37.5 yuan.
      return { id: billId, credited: yuan(bill.creditCents), due: yuan(bill.dueBeforeCents - bill.creditCents) };
    },
    MANAGERS,
  );
}
