// Bills as staff see them: the list in a scope, what is overdue, and a bill paid at the desk. A bill
// is open while unpaid, not voided and not the deposit of a lapsed signing (`billOpen`), and asks its
// amount less its credit notes (`billDueCents`): the rules the tenants' bill list and the provider's
// payments keep hold here too.

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { conflict, invalid, missing } from '../../foundation/refusal';
import type { Paging } from '../../foundation/paging';
import { roomsOfEstates, type EstateScope } from '../../foundation/rooms';
import { billDueCents, billOpen, billTypeName, BillsNotOpen, yuan } from '../bills';
import { billNotLapsed } from '../holds';
import { settleBillsWithin, type LeasePlace } from '../lease';
import type { DeskMethod } from '../tables';
import '../tables';

export type BillState = 'open' | 'overdue' | 'paid';

export interface BillFilter {
  scope: EstateScope;
  estateId?: number | null;
  userId?: number | null;
  /** '' for every bill. */
  state: BillState | '';
}

/** The deposit bill's kind. */
const DEPOSIT = 2;

/** The reference a desk payment leaves on its bill. */
export const deskRef = (deskPaymentId: number) => `OFFLINE-${deskPaymentId}`;

function billsQuery(db: Kysely<Database>, now: number) {
  return db
    .selectFrom('bills')
    .innerJoin('users', 'users.id', 'bills.user_id')
    .leftJoin('rooms', 'rooms.id', 'bills.room_id')
    .leftJoin('buildings', 'buildings.id', 'rooms.building_id')
    .leftJoin('estates', 'estates.id', 'buildings.estate_id')
    .leftJoin('desk_payments as dp', (join) => join.onRef('dp.bill_id', '=', 'bills.id').on('dp.reversed_at', 'is', null))
    .select((eb) => [
      'bills.id',
      'bills.user_id as userId',
      'users.cellphone',
      'bills.bill_type',
      'bills.amount_cents',
      'bills.other',
      'bills.begins_on as beginsOn',
      'bills.ends_on as endsOn',
      'bills.paid_at as paidAt',
      'bills.payment_ref as paymentRef',
      'bills.voided_at as voidedAt',
      billDueCents(eb as never).as('dueCents'),
      'rooms.name as room',
      'buildings.name as building',
      'estates.id as estateId',
      'estates.name as estate',
      billNotLapsed(eb as never, now).as('notLapsed'),
      'dp.id as deskId',
      'dp.method as deskMethod',
      'dp.receipt_no as deskReceiptNo',
      'dp.staff_account as deskStaff',
      'dp.note as deskNote',
    ]);
}

/** The bills of a scope, newest first; a voided bill, or an unpaid deposit of a lapsed signing, is never open. */
export async function listBills(db: Kysely<Database>, filter: BillFilter, now: number, today: string, page: Paging) {
  let query = billsQuery(db, now).orderBy('bills.id', 'desc');
  if (filter.scope) query = query.where('bills.room_id', 'in', roomsOfEstates(db, filter.scope));
  if (filter.estateId) query = query.where('estates.id', '=', filter.estateId);
  if (filter.userId) query = query.where('bills.user_id', '=', filter.userId);
  if (filter.state === 'open' || filter.state === 'overdue') query = query.where((eb) => billOpen(eb as never, now));
  if (filter.state === 'overdue') query = query.where('bills.ends_on', '!=', '').where('bills.ends_on', '<', today);
  if (filter.state === 'paid') query = query.where('bills.paid_at', 'is not', null);
  const rows = await query.limit(page.limit).offset(page.offset).execute();
  return rows.map(({ bill_type, amount_cents, dueCents, notLapsed, deskId, deskMethod, deskReceiptNo, deskStaff, deskNote, ...row }) => ({
    ...row,
    billType: bill_type,
    typeName: billTypeName(bill_type),
    amount: yuan(amount_cents),
    amountCents: amount_cents,
    due: yuan(Number(dueCents)),
    state: row.paidAt !== null ? ('paid' as const) : row.voidedAt !== null ? ('voided' as const) : Boolean(notLapsed) ? ('open' as const) : ('lapsed' as const),
    deskPayment: deskId === null ? null : { id: deskId, method: deskMethod as DeskMethod, receiptNo: deskReceiptNo ?? '', staff: deskStaff ?? '', note: deskNote ?? '' },
  }));
}

/** The open bills of a scope whose period ended before `today`: how many, and what they still ask in fen. */
export async function overdueBills(db: Kysely<Database>, scope: EstateScope, now: number, today: string): Promise<{ count: number; cents: number }> {
  let query = db
    .selectFrom('bills')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>(billDueCents(eb)).as('cents')])
    .where((eb) => billOpen(eb, now))
    .where('ends_on', '!=', '')
    .where('ends_on', '<', today);
  if (scope) query = query.where('room_id', 'in', roomsOfEstates(db, scope));
  const row = await query.executeTakeFirstOrThrow();
  return { count: Number(row.n), cents: Number(row.cents ?? 0) };
}

/** A bill of the scope; one outside it answers as missing. */
export async function billInScope(db: Kysely<Database>, scope: EstateScope, billId: number) {
  let query = db.selectFrom('bills').selectAll().where('id', '=', billId);
  if (scope) query = query.where('room_id', 'in', roomsOfEstates(db, scope));
  const bill = await query.executeTakeFirst();
  if (!bill) throw missing('bill not found');
  return bill;
}

export interface DeskPayment {
  billId: number;
  amountCents: number;
  method: DeskMethod;
  receiptNo: string;
  note: string;
  staff: { id: number; account: string };
}

/**
 * Inside the caller's transaction: records a payment taken at the desk and settles the bill as a
 * provider's payment is settled (a deposit makes its lease). Refuses a bill that is not open (paid,
 * voided, a lapsed signing's) and an amount other than what the bill still asks.
 */
export async function payAtDesk(trx: Kysely<Database>, payment: DeskPayment, now: number, place: LeasePlace) {
  const bill = await trx
    .selectFrom('bills')
    .select((eb) => ['id', 'user_id', 'bill_type', 'paid_at', 'voided_at', billDueCents(eb).as('due'), billNotLapsed(eb, now).as('notLapsed')])
    .where('id', '=', payment.billId)
    .executeTakeFirst();
  if (!bill) throw missing('bill not found');
  if (bill.paid_at !== null) throw conflict('该账单已缴清');
  if (bill.voided_at !== null) throw conflict('该账单已作废，不能收款');
  if (!bill.notLapsed) throw conflict('该签约已过期失效，账单不能再收款');
  const due = Number(bill.due);
  if (payment.amountCents !== due) throw invalid(`实收金额与账单待缴金额不符（应收 ${yuan(due).toFixed(2)} 元）`);
  const row = await trx
    .insertInto('desk_payments')
    .values({
      bill_id: bill.id,
      user_id: bill.user_id,
      amount_cents: payment.amountCents,
      method: payment.method,
      receipt_no: payment.receiptNo,
      note: payment.note,
      staff_id: payment.staff.id,
      staff_account: payment.staff.account,
      paid_at: now,
      reversed_at: null,
      reversed_by: null,
      reversal_reason: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    await settleBillsWithin(trx, bill.user_id, [bill.id], deskRef(row.id), now, place);
  } catch (error) {
    // Paid by a provider's notice, or voided, a moment ago: the whole transaction rolls back.
    if (error instanceof BillsNotOpen) throw conflict('该账单已缴清或已作废');
    throw error;
  }
  return { deskPaymentId: row.id, userId: bill.user_id, billType: bill.bill_type, paymentRef: deskRef(row.id) };
}

/**
 * Inside the caller's transaction: reverses the bill's desk payment (kept, marked reversed with the
 * reason) and opens the bill again. A deposit that has made its lease is not reversed here: the lease
 * ends through its own road.
 */
export async function reverseDeskPayment(trx: Kysely<Database>, billId: number, reason: string, staffId: number, now: number) {
  const found = await trx
    .selectFrom('desk_payments as dp')
    .innerJoin('bills', 'bills.id', 'dp.bill_id')
    .select(['dp.id', 'dp.amount_cents', 'dp.method', 'dp.receipt_no', 'dp.staff_account', 'bills.user_id', 'bills.bill_type', 'bills.signing_id', 'bills.payment_ref'])
    .where('dp.bill_id', '=', billId)
    .where('dp.reversed_at', 'is', null)
    .orderBy('dp.id', 'desc')
    .executeTakeFirst();
  if (!found || found.payment_ref !== deskRef(found.id)) throw conflict('该账单没有可撤销的前台收款');
  if (found.bill_type === DEPOSIT && found.signing_id !== null) throw conflict('签约押金已生成租约，不能撤销收款');
  const reversed = await trx
    .updateTable('desk_payments')
    .set({ reversed_at: now, reversed_by: staffId, reversal_reason: reason })
    .where('id', '=', found.id)
    .where('reversed_at', 'is', null)
    .executeTakeFirst();
  const reopened = await trx.updateTable('bills').set({ paid_at: null, payment_ref: null }).where('id', '=', billId).where('payment_ref', '=', deskRef(found.id)).executeTakeFirst();
  if (Number(reversed.numUpdatedRows) !== 1 || Number(reopened.numUpdatedRows) !== 1) throw conflict('该账单没有可撤销的前台收款');
  return {
    userId: found.user_id,
    billType: found.bill_type,
    payment: { id: found.id, amount: yuan(found.amount_cents), method: found.method, receiptNo: found.receipt_no, staff: found.staff_account },
  };
}
