// Leases through their life: one ended on a day (early termination or move-out), its final readings
// and the deposit settled by leasing's rule; this file reads the request, audits and tells the tenant.

import { operatorTime } from '../foundation/core/operator-time';
import { METER_KINDS, moveOutWithin, renewLeaseWithin, settlementOfLease, signAtDeskWithin, yuan, type Deduction, type FinalReading } from '../leasing/domain';
import { mediaDir } from '../media';
import { badRequest, day, fen, id, oneOf, text, type ConsoleApi } from './api';
import { changing, readingMilli } from './billing';
import { noticeTenant, OPENS_BILLS, OPENS_MESSAGES } from './notices';

/**
 * The roles given to the three writes below; the settlement read passes no role list.
 */
const MANAGERS = ['admin', 'estate_manager'] as const;
/** Lines of one settlement: enough for any move-out, bounded like every list read from a request. */
const MAX_LINES = 20;

/**
 * A field left out counts as an empty list, but null is refused. Twenty entries pass and
 * twenty-one do not, counted separately for readings and for deductions.
 */
function listOf(value: unknown, name: string): unknown[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > MAX_LINES) throw badRequest(`${name} must be a list of at most ${MAX_LINES}`);
  return value;
}

/**
 * List entries come from the request and can be any JSON value. Null and arrays also have typeof
 * 'object', so both are ruled out by name before the cast.
 */
function record(value: unknown, name: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badRequest(`${name} must be an object`);
  return value as Record<string, unknown>;
}

/**
 * Used by the move-out and by the settlement read, so both answer in the same form, with amounts
 * turned from cents to yuan. Fields are picked one by one, which keeps the tenant's id and the
 * readings of a move-out result out of the answer.
 */
const shown = (s: { leaseId: number; endsOn: string; endedFrom: string; depositCents: number; balanceCents: number; refundId: number | null; billId: number | null; lines: { kind: 'bill' | 'deduction' | 'rent_credit'; label: string; amountCents: number; billId: number | null }[] }) => ({
  leaseId: s.leaseId,
  endsOn: s.endsOn,
  endedFrom: s.endedFrom,
  deposit: yuan(s.depositCents),
  lines: s.lines.map((l) => ({ kind: l.kind, label: l.label, amount: yuan(l.amountCents), billId: l.billId })),
  balance: yuan(s.balanceCents),
  refundId: s.refundId,
  billId: s.billId,
});

export function leaseRoutes(api: ConsoleApi): void {
  api.route(
    'POST',
    '/leases',
    async (c) => {
      // The whole body is read before changing is called, so a malformed field is refused before
      // any work on the lease starts.
      const lease = {
        cellphone: text(c.body, 'cellphone', { max: 11 }),
        name: text(c.body, 'name', { max: 20 }),
        roomId: id(c.body.roomId, 'roomId'),
        startsOn: day(c.body.startsOn, 'startsOn'),
        endsOn: day(c.body.endsOn, 'endsOn'),
        rentCents: fen(c.body.rent, 'rent'),
        depositCents: fen(c.body.deposit, 'deposit'),
      };
      // The signing, its audit entry and the notice all go through the trx handed in here. A write
      // through c.db instead would fall outside it.
      return changing(c, async (trx, tools) => {
        const signed = await signAtDeskWithin(trx, c.scope, lease, c.now(), operatorTime(c.deps));
        await tools.audit('lease.desk_sign', `signing:${signed.signingId}`, null, { ...lease, depositBillId: signed.depositBillId, userId: signed.userId, registered: signed.registered });
        // The audit entry is written either way; the notice about the deposit goes out only when
        // the signing reports registered as true.
        if (signed.registered) {
          await noticeTenant(trx, tools, signed.userId, { title: '签约待缴押金', msg: `您已在前台签约（${lease.startsOn} 至 ${lease.endsOn}），押金 ${yuan(lease.depositCents).toFixed(2)} 元可在前台或缴费中心缴纳`, activeType: OPENS_BILLS }, c.now());
        }
        return signed;
      });
    },
    MANAGERS,
  );

  api.route(
    'POST',
    '/leases/:id/renew',
    async (c) => {
      const leaseId = id(c.params.id, 'id');
      const endsOn = day(c.body.endsOn, 'endsOn');
      // A rent left out or sent as an empty string stays undefined and is passed on that way;
      // other values must get through fen.
      const rentCents = c.body.rent === undefined || c.body.rent === '' ? undefined : fen(c.body.rent, 'rent');
      const place = { mediaRoot: mediaDir(c.deps.settings), time: operatorTime(c.deps) };
      return changing(c, async (trx, tools) => {
        const renewed = await renewLeaseWithin(trx, c.scope, { leaseId, endsOn, rentCents }, c.now(), place);
        await tools.audit('lease.renew', `lease:${leaseId}`, null, renewed);
        // The rent shown comes from the renewal's result, since the request may not have named
        // one.
        await noticeTenant(trx, tools, renewed.userId, { title: '续租成功', msg: `您的租约已续租至 ${endsOn}（自 ${renewed.startsOn} 起），月租 ${yuan(renewed.rentCents).toFixed(2)} 元`, activeType: OPENS_MESSAGES }, c.now());
        // The tenant's id is left out of the answer, while the audit entry above keeps the whole
        // result.
        return { leaseId: renewed.leaseId, contractCode: renewed.contractCode, startsOn: renewed.startsOn, endsOn: renewed.endsOn, rent: yuan(renewed.rentCents) };
      });
    },
    MANAGERS,
  );

  api.route(
    'POST',
    '/leases/:id/move-out',
    async (c) => {
      const leaseId = id(c.params.id, 'id');
      const endsOn = day(c.body.endsOn, 'endsOn');
      const readings: FinalReading[] = listOf(c.body.readings, 'readings').map((value) => {
        const r = record(value, 'readings');
        return { kind: oneOf(r.kind, 'kind', METER_KINDS), readingMilli: readingMilli(r.reading, 'reading'), unitCents: fen(r.unitPrice, 'unitPrice') };
      });
      // Two readings of the same kind give a set of 1 against a list of 2 and are refused, so a
      // meter cannot be charged twice in one settlement.
      if (new Set(readings.map((r) => r.kind)).size !== readings.length) throw badRequest('one final reading per meter');
      const deductions: Deduction[] = listOf(c.body.deductions, 'deductions').map((value) => {
        const d = record(value, 'deductions');
        // The cast only satisfies the parameter type of text; at this point item can still be
        // anything.
        return { item: text(d as { item: unknown }, 'item', { max: 40 }), amountCents: fen(d.amount, 'amount') };
      });
      const reason = text(c.body, 'reason', { max: 200, optional: true });
      return changing(c, async (trx, tools) => {
        const settled = await moveOutWithin(trx, c.scope, { leaseId, endsOn, readings, deductions, reason, staff: { account: c.staff.account } }, c.now(), operatorTime(c.deps));
        // The earlier end day is taken from the result's endedFrom, because by now the move-out
        // has already run.
        await tools.audit('lease.move_out', `lease:${leaseId}`, { endsOn: settled.endedFrom }, { endsOn, reason, depositCents: settled.depositCents, lines: settled.lines, balanceCents: settled.balanceCents, refundId: settled.refundId, billId: settled.billId, readings: settled.readings });
        const balance = settled.balanceCents;
        // The sign decides the wording: above zero is refunded, below zero is still owed, and zero
        // means the deposit was used up exactly. A debt is negated for display, so -12050 cents
        // reads as 120.50.
        const rest = balance > 0 ? `押金结余 ${yuan(balance).toFixed(2)} 元将退还给您` : balance < 0 ? `押金不足抵扣，尚需缴纳 ${yuan(-balance).toFixed(2)} 元，已生成账单` : '押金已全部抵扣';
        await noticeTenant(trx, tools, settled.userId, { title: '退租结算', msg: `您的租约已于 ${endsOn} 结束，押金 ${yuan(settled.depositCents).toFixed(2)} 元的抵扣明细见“我的账单”，${rest}`, activeType: OPENS_MESSAGES }, c.now());
        return shown(settled);
      });
    },
    MANAGERS,
  );

  // A lease without a settlement answers with null rather than an error, so the caller has to
  // handle both. The lease id is added from the path because shown needs it.
  api.route('GET', '/leases/:id/settlement', async (c) => {
    const leaseId = id(c.params.id, 'id');
    const settlement = await settlementOfLease(c.db, c.scope, leaseId);
    return { settlement: settlement ? shown({ leaseId, ...settlement }) : null };
  });
}
