// The tenant's leasing records: open bills, payments made, contracts with their pages, signings,
// and the refund request. Every one reads or writes the session user's rows only.

import { sql } from 'kysely';
import type { ModuleActions, ModuleQueries } from '../module';
import { yuanOf } from '../db/columns';
import { billDueCents, billOpen, billTypeName, yuan } from './bills';
import { operatorTime } from '../foundation/core/operator-time';
import { cancelUnpaidSigning, DEPOSIT, signingHolds } from './holds';
import { paidFromDeposit } from './domain/move-out';
import { refundStatesOfSignings } from './domain/refunds';
import './tables';

const OTHER = billTypeName(11);

/** The line a credit note shows in the payment history: what it did to which bill, and why. */
function creditNote(row: { credit: string; bill_type: number; other: string; begins_on: string; ends_on: string; reason: string }): string {
  const what = row.bill_type === 11 && row.other !== '' ? row.other : billTypeName(row.bill_type);
  const period = row.ends_on === '' ? row.begins_on : `${row.begins_on}至${row.ends_on}`;
  return `${row.credit === 'void' ? '账单作废' : '账单减免'}：${what} ${period}，${row.reason}`;
}

/** The line of a move-out's deduction or rent given back, or null for a credit note. */
function settlementNote(row: { credit: string; other: string; begins_on: string }): string | null {
  if (row.credit === 'deduction') return `退租押金扣除（${row.begins_on}）：${row.other}`;
  if (row.credit === 'rent_credit') return `退租结算：${row.other}`;
  return null;
}

/** Rows per page of the payment history. */
export const PAY_PAGE_SIZE = 10;

export const leasingQueries: ModuleQueries = {
  self_bill_list: {
    auth: 'user',
    async handle(ctx) {
      const rows = await ctx.db
        .selectFrom('bills')
        .leftJoin('rooms', 'rooms.id', 'bills.room_id')
        .leftJoin('buildings', 'buildings.id', 'rooms.building_id')
        .leftJoin('estates', 'estates.id', 'buildings.estate_id')
        .select([
          'bills.id',
          'bills.bill_type',
          'bills.if_in',
          (eb) => billDueCents(eb).as('due_cents'),
          'bills.amount_cents',
          'bills.other',
          'bills.begins_on',
          'bills.ends_on',
          'rooms.name as room',
          'buildings.name as building',
          'estates.name as estate',
        ])
        .where('bills.user_id', '=', ctx.user.id)
        .where((eb) => billOpen(eb, ctx.now()))
        .orderBy('bills.begins_on', 'desc')
        .orderBy('bills.id')
        .execute();
      return {
        ds1: rows.map((row) => ({
          ID: row.id,
          BILL_TYPE: row.bill_type,
          IF_IN: row.if_in,
          BILL_MONEY: yuan(Number(row.due_cents)),
          hname: `${row.estate ?? ''}${row.building ?? ''}`,
          rname: row.room ?? '',
          // A credited bill says so in its title; the credit note itself is in the payment history.
          tp: Number(row.due_cents) === row.amount_cents ? billTypeName(row.bill_type) : `${billTypeName(row.bill_type)}（已减免${yuan(row.amount_cents - Number(row.due_cents)).toFixed(2)}元）`,
          OTHER: row.other,
          beginTime: row.begins_on,
          endTime: row.ends_on,
        })),
      };
    },
  },

  pay_list: {
    auth: 'user',
    async handle(ctx) {
      // The payment history: the bills paid (what was paid), and the credit notes of the user's
      // bills, which take an amount off a bill or void it, as rows of their own.
      const paid = ctx.db
        .selectFrom('bills')
        .select((eb) => [
          'bills.id',
          'bills.bill_type',
          'bills.other',
          'bills.begins_on',
          'bills.ends_on',
          eb.fn.coalesce('bills.paid_at', eb.lit(0)).as('at'),
          billDueCents(eb).as('cents'),
          sql.lit('').as('credit'),
          // A bill the deposit paid at move-out says so.
          eb.fn.coalesce('bills.payment_ref', sql.lit('')).as('reason'),
        ])
        .where('bills.user_id', '=', ctx.user.id)
        .where('bills.paid_at', 'is not', null);
      const credits = ctx.db
        .selectFrom('bill_credits')
        .innerJoin('bills', 'bills.id', 'bill_credits.bill_id')
        .select((eb) => [
          'bill_credits.id',
          'bills.bill_type',
          'bills.other',
          'bills.begins_on',
          'bills.ends_on',
          'bill_credits.created_at as at',
          eb.neg(eb.ref('bill_credits.amount_cents')).as('cents'),
          'bill_credits.kind as credit',
          'bill_credits.reason',
        ])
        .where('bill_credits.user_id', '=', ctx.user.id);
      // A move-out's lines: what the deposit paid or was taken for, and rent given back.
      const settled = ctx.db
        .selectFrom('lease_settlement_items as item')
        .innerJoin('lease_settlements as ls', 'ls.id', 'item.settlement_id')
        .select([
          'item.id',
          sql.lit(DEPOSIT).as('bill_type'),
          'item.label as other',
          'ls.ends_on as begins_on',
          sql.lit('').as('ends_on'),
          'item.created_at as at',
          'item.amount_cents as cents',
          'item.kind as credit',
          sql.lit('').as('reason'),
        ])
        .where('item.user_id', '=', ctx.user.id)
        // A bill the deposit paid is listed as paid already.
        .where('item.kind', '!=', 'bill');
      const page = await ctx.page(
        ctx.db
          .selectFrom(paid.unionAll(credits).unionAll(settled).as('history'))
          .selectAll()
          .orderBy('at', 'desc')
          .orderBy('id', 'desc'),
        PAY_PAGE_SIZE,
      );
      return {
        ...page,
        ds1: page.ds1.map((row) => ({
          ID: row.id,
          type: row.credit === '' ? billTypeName(row.bill_type) : OTHER,
          other: row.credit === '' ? (paidFromDeposit(String(row.reason)) ? `${row.other ? `${row.other}，` : ''}退租时由押金抵扣` : row.other) : (settlementNote(row) ?? creditNote(row)),
          payTime: operatorTime(ctx.deps).minute(Number(row.at)),
          PAY_AMOUNT: yuan(Number(row.cents)),
        })),
      };
    },
  },

  contract_list: {
    auth: 'user',
    async handle(ctx) {
      // Inner joins, unlike the bill list: a contract is listed only when its room, building and
      // estate all exist. The aliases already give the reply's keys, so the rows go out unchanged,
      // and `createTime` is in fact the signing date.
      const ds1 = await ctx.db
        .selectFrom('lease_contracts')
        .innerJoin('rooms', 'rooms.id', 'lease_contracts.room_id')
        .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
        .innerJoin('estates', 'estates.id', 'buildings.estate_id')
        .select([
          'lease_contracts.id as ID',
          'lease_contracts.contract_code as CONTRACT_CODE',
          'estates.name as estateName',
          'buildings.name as houseName',
          'rooms.name as roomName',
          'lease_contracts.signed_on as createTime',
          'lease_contracts.ends_on as endTime',
        ])
        .where('lease_contracts.user_id', '=', ctx.user.id)
        .orderBy('lease_contracts.signed_on', 'desc')
        .orderBy('lease_contracts.id', 'desc')
        .execute();
      return { ds1 };
    },
  },

  contract_detail: {
    auth: 'user',
    async handle(ctx) {
      const contractId = ctx.id('id');
      // A missing id gets the same empty list as a contract that has no pages or belongs to
      // someone else.
      if (contractId === null) return { ds1: [] };
      // The pages of the user's own contract only: another tenant's id answers nothing.
      const ds1 = await ctx.db
        .selectFrom('contract_pages')
        .innerJoin('lease_contracts', 'lease_contracts.id', 'contract_pages.contract_id')
        .select(['contract_pages.id as ID', 'contract_pages.path as PATH'])
        .where('lease_contracts.id', '=', contractId)
        .where('lease_contracts.user_id', '=', ctx.user.id)
        .orderBy('contract_pages.position')
        .execute();
      return { ds1 };
    },
  },

  sign_list: {
    auth: 'user',
    async handle(ctx) {
      const now = ctx.now();
      const rows = await ctx.db
        .selectFrom('lease_signings')
        .innerJoin('rooms', 'rooms.id', 'lease_signings.room_id')
        .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
        .innerJoin('estates', 'estates.id', 'buildings.estate_id')
        .innerJoin('districts', 'districts.id', 'estates.district_id')
        .select([
          'lease_signings.id as ID',
          'districts.name as aname',
          'estates.name as ename',
          'buildings.name as hname',
          'rooms.name as rname',
          yuanOf('lease_signings.month_amount_cents').as('MONTH_AMOUNT'),
          'lease_signings.come_in_on as comeInTime',
          'lease_signings.departure_on as departureTime',
          'lease_signings.paid_at',
          'lease_signings.expires_at',
          'lease_signings.refund_requested_at',
          'lease_signings.refunded_at',
        ])
        .leftJoin('signing_refunds', 'signing_refunds.signing_id', 'lease_signings.id')
        .select('signing_refunds.approved')
        .where('lease_signings.user_id', '=', ctx.user.id)
        // A signing that lapsed unpaid was never a lease; one cancelled by staff stays, with its refund.
        .where((eb) => eb.or([signingHolds(eb, now), eb('lease_signings.refunded_at', 'is not', null)]))
        .orderBy('lease_signings.come_in_on', 'desc')
        .orderBy('lease_signings.id', 'desc')
        .execute();
      // Waiting for its deposit: online until it lapses, or signed at the desk, which never lapses.
      const unpaid = rows.filter((row) => row.paid_at === null && row.refunded_at === null).map((row) => row.ID);
      // The deposit each unpaid signing waits for: the oldest open one, should there be more.
      const deposits = new Map<number, { id: number; amount_cents: number }>();
      if (unpaid.length > 0) {
        const bills = await ctx.db
          .selectFrom('bills')
          .select(['id', 'signing_id', 'amount_cents'])
          .where('user_id', '=', ctx.user.id)
          .where('signing_id', 'in', unpaid)
          .where('bill_type', '=', DEPOSIT)
          .where('paid_at', 'is', null)
          .where('voided_at', 'is', null)
          .orderBy('id', 'desc')
          .execute();
        for (const bill of bills) if (bill.signing_id !== null) deposits.set(bill.signing_id, bill);
      }
      const time = operatorTime(ctx.deps);
      const today = time.day(now);
      const refunds = await refundStatesOfSignings(ctx.db, ctx.user.id, rows.filter((row) => row.refunded_at !== null).map((row) => row.ID));
      const refundState = (row: (typeof rows)[number]): string => {
        if (row.refunded_at !== null) {
          const state = refunds.get(row.ID);
          return state === 'due' ? '退款中' : state === 'paid' ? '已退款' : '已取消';
        }
        return row.refund_requested_at !== null && row.approved === null ? '退款中' : '';
      };
      return {
        ds1: rows.map((full) => {
          const { paid_at, expires_at, refund_requested_at: _asked, refunded_at: _refunded, approved: _approved, ...row } = full;
          const deposit = paid_at === null && _refunded === null ? deposits.get(row.ID) : undefined;
          return {
            ...row,
            // A lease runs through its last day.
            IF_IN: row.departureTime >= today ? 1 : 0,
            UNPAID: deposit ? 1 : 0,
            LAPSE_TIME: deposit && expires_at !== null ? time.minute(expires_at) : '',
            BILL_ID: deposit ? deposit.id : '',
            BILL_MONEY: deposit ? yuan(deposit.amount_cents) : '',
            REFUND_STATE: refundState(full),
          };
        }),
      };
    },
  },
};

export const REFUND_TIPS = {
  cancelled: '订单已取消，所选日期已释放',
  alreadyCancelled: '该订单已取消',
  lapsed: '该订单已超时失效',
  started: '租期已开始，不能取消签约；如需退租，请联系管家办理',
  filed: '退款申请已提交，请等待工作人员与您联系',
  again: '该签约已申请退款，请勿重复提交',
  unknown: '未找到该签约',
} as const;

export const leasingActions: ModuleActions = {
  applyRefund: {
    auth: 'user',
    async handle(ctx) {
      const signId = ctx.id('signId');
      if (signId === null) return { tip: REFUND_TIPS.unknown };
      // Nothing paid, nothing to refund: the signing ends here and its days are free at once.
      if (await cancelUnpaidSigning(ctx.db, ctx.user.id, signId, ctx.now())) return { tip: REFUND_TIPS.cancelled };
      // One conditional write: of two requests at once, only one files the refund.
      const result = await ctx.db
        .updateTable('lease_signings')
        .set({ refund_requested_at: ctx.now() })
        .where('id', '=', signId)
        .where('user_id', '=', ctx.user.id)
        .where('refund_requested_at', 'is', null)
        // A lease that has begun ends by move-out, not by a cancellation.
        .where('come_in_on', '>', operatorTime(ctx.deps).day(ctx.now()))
        // An unpaid signing that lapsed or was cancelled took no money.
        .where((eb) => eb.or([eb('paid_at', 'is not', null), eb('expires_at', 'is', null)]))
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 1) return { tip: REFUND_TIPS.filed };
      const own = await ctx.db
        .selectFrom('lease_signings')
        .select(['paid_at', 'expires_at', 'cancelled_at', 'come_in_on', 'refund_requested_at'])
        .where('id', '=', signId)
        .where('user_id', '=', ctx.user.id)
        .executeTakeFirst();
      // Someone else's signing answers as a missing one: nothing tells that it exists.
      if (!own) return { tip: REFUND_TIPS.unknown };
      if (own.paid_at === null && own.expires_at !== null) return { tip: own.cancelled_at === null ? REFUND_TIPS.lapsed : REFUND_TIPS.alreadyCancelled };
      if (own.refund_requested_at === null && own.come_in_on <= operatorTime(ctx.deps).day(ctx.now())) return { tip: REFUND_TIPS.started };
      return { tip: REFUND_TIPS.again };
    },
  },
};
