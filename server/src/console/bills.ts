// Bills: one bill issued to a lease, the monthly run, meter readings.

import type { Kysely } from 'kysely';
import { lockWithin } from '../db/lock';
import type { Database } from '../db/schema';
import { BalanceTooLow, billTypeName, DEDUCTION_KINDS, deductWithin, insertBill, yuan, type NewBill } from '../leasing/domain';
import { operatorTime } from '../foundation/core/operator-time';
import { ApiError, day, fen, id, notFound, oneOf, text, type ChangeTools, type ConsoleApi, type ConsoleContext } from './api';
import { noticeTenant, OPENS_BILLS, OPENS_MESSAGES } from './notices';
import { requireRoomInScope, roomsOf, scopeOf } from './scope';

const RENT = 1;
const WATER = 3;
const ELECTRICITY = 4;
const PROPERTY_FEE = 6;
const MANAGERS = ['admin', 'estate_manager'] as const;
/** The kinds the tenants' bill centre lists, so that an issued bill can be paid there. */
export const ISSUABLE_TYPES: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 11];

/** Inserts a bill, writes its audit row and tells its tenant, who opens the bill centre from it. */
async function issueBill(c: ConsoleContext, trx: Kysely<Database>, tools: ChangeTools, bill: NewBill, action = 'bill.issue'): Promise<number> {
  const now = c.now();
  const billId = await insertBill(trx, bill, now);
  await tools.audit(action, `bill:${billId}`, null, bill);
  const what = bill.billType === 11 && bill.other ? bill.other : billTypeName(bill.billType);
  await noticeTenant(trx, tools, bill.userId, { title: '新账单', msg: `您有一笔${what}账单待缴纳：${yuan(bill.amountCents).toFixed(2)}元`, activeType: OPENS_BILLS }, now);
  return billId;
}

async function leaseInScope(c: ConsoleContext, leaseId: number) {
  const lease = await c.db
    .selectFrom('lease_contracts')
    .leftJoin('lease_signings', 'lease_signings.id', 'lease_contracts.signing_id')
    .select(['lease_contracts.id', 'lease_contracts.user_id', 'lease_contracts.room_id', 'lease_contracts.signing_id', 'lease_signings.month_amount_cents'])
    .where('lease_contracts.id', '=', leaseId)
    .executeTakeFirst();
  if (!lease) throw notFound('lease');
  await requireRoomInScope(c.db, c.staff, lease.room_id, 'lease');
  return lease;
}

/** The first and last day of a month "YYYY-MM". */
function monthDays(month: string): { first: string; last: string } {
  const [year, m] = month.split('-').map(Number) as [number, number];
  const last = new Date(Date.UTC(year, m, 0)).getUTCDate();
  return { first: `${month}-01`, last: `${month}-${String(last).padStart(2, '0')}` };
}

export function billRoutes(api: ConsoleApi): void {
  api.route(
    'POST',
    '/bills',
    async (c) => {
      const lease = await leaseInScope(c, id(c.body.leaseId, 'leaseId'));
      const billType = c.body.billType;
      if (typeof billType !== 'number' || !ISSUABLE_TYPES.includes(billType)) throw new ApiError(400, `billType must be one of ${ISSUABLE_TYPES.join(', ')}`);
      const beginsOn = day(c.body.beginsOn, 'beginsOn');
      const endsOn = c.body.endsOn === undefined || c.body.endsOn === '' ? '' : day(c.body.endsOn, 'endsOn');
      if (endsOn !== '' && endsOn < beginsOn) throw new ApiError(400, 'endsOn is before beginsOn');
      const bill: NewBill = {
        userId: lease.user_id,
        roomId: lease.room_id,
        signingId: lease.signing_id,
        billType,
        amountCents: fen(c.body.amount, 'amount'),
        beginsOn,
        endsOn,
        other: text(c.body, 'other', { max: 100, optional: true }),
      };
      const billId = await c.change((trx, tools) => issueBill(c, trx, tools, bill));
      return { id: billId };
    },
    MANAGERS,
  );

  api.route(
    'POST',
    '/bills/monthly-run',
    async (c) => {
      const month = c.body.month === undefined ? operatorTime(c.deps).day(c.now()).slice(0, 7) : String(c.body.month);
      if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) throw new ApiError(400, 'month must be YYYY-MM');
      const propertyFee = c.body.propertyFee === undefined ? 0 : fen(c.body.propertyFee, 'propertyFee', { allowZero: true });
      const { first, last } = monthDays(month);
      const scope = scopeOf(c.staff);
      return c.change(async (trx, tools) => {
        // Runs of one month take turns, so that a second one finds the first one's bills.
        await lockWithin(trx, `monthly_bills:${month}`);
        // Every lease that runs in the month and has not been refunded.
        let leases = trx
          .selectFrom('lease_contracts as lc')
          .innerJoin('rooms', 'rooms.id', 'lc.room_id')
          .leftJoin('lease_signings as ls', 'ls.id', 'lc.signing_id')
          .leftJoin('signing_refunds as sr', (j) => j.onRef('sr.signing_id', '=', 'lc.signing_id').on('sr.approved', '=', 1))
          .select(['lc.id', 'lc.user_id', 'lc.room_id', 'lc.signing_id', 'ls.month_amount_cents', 'rooms.month_amount_cents as room_amount_cents'])
          .where('lc.signed_on', '<=', last)
          .where('lc.ends_on', '>=', first)
          .where('sr.signing_id', 'is', null)
          .orderBy('lc.id');
        if (scope) leases = leases.where('lc.room_id', 'in', roomsOf(trx, scope));
        const rows = await leases.execute();
        const done = new Set(
          (await trx.selectFrom('monthly_bills').select(['contract_id', 'bill_type']).where('month', '=', month).execute()).map((r) => `${r.contract_id}:${r.bill_type}`),
        );
        let issued = 0;
        let skipped = 0;
        for (const lease of rows) {
          const wanted: [number, number][] = [[RENT, lease.month_amount_cents ?? lease.room_amount_cents]];
          if (propertyFee > 0) wanted.push([PROPERTY_FEE, propertyFee]);
          for (const [billType, amountCents] of wanted) {
            if (done.has(`${lease.id}:${billType}`)) {
              skipped += 1;
              continue;
            }
            const billId = await issueBill(
              c,
              trx,
              tools,
              { userId: lease.user_id, roomId: lease.room_id, signingId: lease.signing_id, billType, amountCents, beginsOn: first, endsOn: last, other: '' },
              'bill.monthly',
            );
            // The key (lease, month, kind) makes a second run fail rather than bill twice.
            await trx.insertInto('monthly_bills').values({ contract_id: lease.id, month, bill_type: billType, bill_id: billId }).execute();
            issued += 1;
          }
        }
        return { month, issued, skipped };
      });
    },
    MANAGERS,
  );

  api.route(
    'POST',
    '/meter-readings',
    async (c) => {
      const roomId = id(c.body.roomId, 'roomId');
      const kind = oneOf(c.body.kind, 'kind', ['water', 'electricity'] as const);
      const reading = c.body.reading;
      if (typeof reading !== 'number' || !Number.isFinite(reading) || reading < 0 || reading > 1e9) throw new ApiError(400, 'reading must be a number');
      const readingMilli = Math.round(reading * 1000);
      const unitCents = fen(c.body.unitPrice, 'unitPrice');
      const readOn = c.body.readOn === undefined ? operatorTime(c.deps).day(c.now()) : day(c.body.readOn, 'readOn');
      // The use is billed, or taken from the tenant's wallet (as the app's wallet deductions list shows).
      const into = c.body.into === undefined ? 'bill' : oneOf(c.body.into, 'into', ['bill', 'wallet'] as const);
      const room = await c.db.selectFrom('rooms').select('id').where('id', '=', roomId).executeTakeFirst();
      if (!room) throw notFound('room');
      await requireRoomInScope(c.db, c.staff, roomId, 'room');
      return c.change(async (trx, tools) => {
        const previous = await trx.selectFrom('meter_readings').selectAll().where('room_id', '=', roomId).where('kind', '=', kind).orderBy('id', 'desc').executeTakeFirst();
        if (previous && readingMilli < previous.reading_milli) throw new ApiError(400, 'reading is below the previous one');
        let billId: number | null = null;
        let deductedCents = 0;
        if (previous) {
          const lease = await trx
            .selectFrom('lease_contracts')
            .select(['user_id', 'signing_id'])
            .where('room_id', '=', roomId)
            .where('signed_on', '<=', readOn)
            .where('ends_on', '>=', readOn)
            .orderBy('id', 'desc')
            .executeTakeFirst();
          const amountCents = Math.round(((readingMilli - previous.reading_milli) * unitCents) / 1000);
          if (lease && amountCents > 0 && into === 'wallet') {
            try {
              await deductWithin(trx, lease.user_id, DEDUCTION_KINDS[kind], amountCents, c.now());
            } catch (error) {
              if (error instanceof BalanceTooLow) throw new ApiError(409, "the tenant's wallet does not cover the use");
              throw error;
            }
            deductedCents = amountCents;
            const what = kind === 'water' ? '水费' : '电费';
            await noticeTenant(trx, tools, lease.user_id, { title: '钱包扣费', msg: `${previous.read_on}至${readOn}的${what}${yuan(amountCents).toFixed(2)}元已从钱包扣除`, activeType: OPENS_MESSAGES }, c.now());
          } else if (lease && amountCents > 0) {
            billId = await issueBill(
              c,
              trx,
              tools,
              { userId: lease.user_id, roomId, signingId: lease.signing_id, billType: kind === 'water' ? WATER : ELECTRICITY, amountCents, beginsOn: previous.read_on, endsOn: readOn, other: '' },
              'bill.meter',
            );
          }
        }
        const row = await trx
          .insertInto('meter_readings')
          .values({ room_id: roomId, kind, reading_milli: readingMilli, read_on: readOn, bill_id: billId, created_at: c.now() })
          .returning('id')
          .executeTakeFirstOrThrow();
        await tools.audit('meter.read', `room:${roomId}`, previous ? { reading: previous.reading_milli / 1000, readOn: previous.read_on } : null, { kind, reading, readOn, billId, deductedCents });
        return { id: row.id, billId, deducted: yuan(deductedCents) };
      });
    },
    MANAGERS,
  );
}
