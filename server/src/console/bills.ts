// Bills: the list and marking paid at the desk; and the payments with the refused notices to refund.
// Issuing, the monthly run, meter readings and corrections are in billing.ts.

import { billDueCents, billTypeName, yuan } from '../leasing/bills';
import { operatorTime } from '../foundation/core/operator-time';
import { ApiError, id, notFound, paging, text, type ConsoleApi } from './api';
import { noticeTenant } from './notices';
import { requireRoomInScope, roomsOf, scopeOf } from './scope';

/**
 * The roles that may list payments. Recording a refund has a narrower list of its own.
 */
const MANAGERS = ['admin', 'estate_manager'] as const;
import '../leasing/payment/tables';

export function billRoutes(api: ConsoleApi): void {
  api.route('GET', '/bills', async (c) => {
    // An empty scope means no limit by estate; otherwise the lists are narrowed to the rooms it
    // covers.
    const scope = scopeOf(c.staff);
    const today = operatorTime(c.deps).day(c.now());
    // The user is joined strictly, but room, building and estate loosely, so a bill without a room
    // still appears, with nulls in those columns. The due amount is computed in the query, from
    // the bill and its credits.
    let query = c.db
      .selectFrom('bills')
      .innerJoin('users', 'users.id', 'bills.user_id')
      .leftJoin('rooms', 'rooms.id', 'bills.room_id')
      .leftJoin('buildings', 'buildings.id', 'rooms.building_id')
      .leftJoin('estates', 'estates.id', 'buildings.estate_id')
      .select([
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
        (eb) => billDueCents(eb).as('due_cents'),
        'rooms.name as room',
        'buildings.name as building',
        'estates.id as estateId',
        'estates.name as estate',
      ])
      .orderBy('bills.id', 'desc');
    // A bill without a room matches no list of rooms, so staff limited to certain estates do not
    // see it.
    if (scope) query = query.where('bills.room_id', 'in', roomsOf(c.db, scope));
    // Added to the scope, not in place of it: asking for an estate outside one's own gives an
    // empty list.
    if (c.query.estateId) query = query.where('estates.id', '=', id(c.query.estateId, 'estateId'));
    if (c.query.userId) query = query.where('bills.user_id', '=', id(c.query.userId, 'userId'));
    const state = c.query.state ?? '';
    // A voided bill is open nowhere.
    if (state === 'open') query = query.where('bills.paid_at', 'is', null).where('bills.voided_at', 'is', null);
    else if (state === 'paid') query = query.where('bills.paid_at', 'is not', null);
    else if (state === 'overdue') query = query.where('bills.paid_at', 'is', null).where('bills.voided_at', 'is', null).where('bills.ends_on', '!=', '').where('bills.ends_on', '<', today);
    else if (state !== '') throw new ApiError(400, 'state must be open, paid or overdue');
    // Paging relies on the fixed order by id set above, newest first.
    const { limit, offset } = paging(c.query);
    const rows = await query.limit(limit).offset(offset).execute();
    // `amount` is what the bill was issued for and `due` what it asks after credits: 5000 cents
    // with 1250 credited gives 50 and 37.5. The due value comes from a computed column and is made
    // a number before conversion.
    return {
      bills: rows.map(({ bill_type, amount_cents, due_cents, ...row }) => ({
        ...row,
        billType: bill_type,
        typeName: billTypeName(bill_type),
        amount: yuan(amount_cents),
        amountCents: amount_cents,
        due: yuan(Number(due_cents)),
      })),
    };
  });

  api.route('POST', '/bills/:id/paid-offline', async (c) => {
    const billId = id(c.params.id, 'id');
    // Read before the change, for its room, tenant and type. Whether it is still open is not
    // decided from this copy but by the update below.
    const bill = await c.db.selectFrom('bills').selectAll().where('id', '=', billId).executeTakeFirst();
    if (!bill) throw notFound('bill');
    await requireRoomInScope(c.db, c.staff, bill.room_id, 'bill');
    const note = text(c.body, 'note', { max: 100, optional: true });
    // The reference names the staff account that took the payment, and is both stored on the bill
    // and audited.
    const ref = `OFFLINE-${c.staff.account}`;
    await c.change(async (trx, tools) => {
      // The conditions make check and update one step. If two desks mark the same bill at once,
      // one update changes a row and the other changes none.
      const done = await trx.updateTable('bills').set({ paid_at: c.now(), payment_ref: ref }).where('id', '=', billId).where('paid_at', 'is', null).where('voided_at', 'is', null).executeTakeFirst();
      // Throwing here, before the audit and the notice, ends the change, so the tenant is not told
      // of a payment that was not recorded.
      if (Number(done.numUpdatedRows) !== 1) throw new ApiError(409, 'bill is already paid');
      await tools.audit('bill.paid_offline', `bill:${billId}`, { paidAt: null }, { paidAt: c.now(), paymentRef: ref, note });
      await noticeTenant(trx, tools, bill.user_id, { title: '缴费成功', msg: `您的${billTypeName(bill.bill_type)}账单已在前台缴清`, activeType: '2' }, c.now());
    });
    return { id: billId, paid: true };
  });

  api.route(
    'GET',
    '/payments',
    async (c) => {
      const scope = scopeOf(c.staff);
      let query = c.db
        .selectFrom('payments')
        .innerJoin('users', 'users.id', 'payments.user_id')
        .select([
          'payments.id',
          'payments.user_id as userId',
          'payments.order_no as orderNo',
          'payments.trade_no as tradeNo',
          'payments.provider',
          'payments.amount_cents',
          'payments.created_at as createdAt',
          'payments.paid_at as paidAt',
          'payments.refused_at as refusedAt',
          'payments.refusal',
          'payments.refunded_at as refundedAt',
          'users.cellphone',
        ])
        .orderBy('payments.id', 'desc');
      if (scope) {
        // A payment is shown when at least one of the bills it covers is in scope, so one paying
        // for rooms in two estates is visible to both. Using a subquery instead of a join keeps a
        // payment with several bills to a single row.
        query = query.where('payments.id', 'in', c.db.selectFrom('payment_bills').innerJoin('bills', 'bills.id', 'payment_bills.bill_id').select('payment_bills.payment_id').where('bills.room_id', 'in', roomsOf(c.db, scope)));
      }
      // Refused and not yet refunded. Any value other than '1' leaves the list unfiltered.
      if (c.query.refundDue === '1') query = query.where('payments.refused_at', 'is not', null).where('payments.refunded_at', 'is', null);
      const { limit, offset } = paging(c.query);
      const rows = await query.limit(limit).offset(offset).execute();
      // `refund` is null for a payment that was never refused. For a refused one, `due` is true
      // until the refund is recorded and false afterwards, while the entry stays in the list.
      return {
        payments: rows.map(({ amount_cents, refusedAt, refusal, refundedAt, ...row }) => ({
          ...row,
          amount: yuan(amount_cents),
          // A notice the server refused: the provider took the money, so it goes back to the tenant.
          refund: refusedAt === null ? null : { reason: refusal, refusedAt, refundedAt, due: refundedAt === null },
        })),
      };
    },
    MANAGERS,
  );

  // Records that a refund has been made; it sends no money itself. Open to admins alone, although
  // estate managers can see which refunds are due.
  api.route(
    'POST',
    '/payments/:id/refunded',
    async (c) => {
      const paymentId = id(c.params.id, 'id');
      await c.change(async (trx, tools) => {
        // As with a bill paid at the desk, the conditions sit in the update, so a refund is
        // recorded once and its first time is not overwritten.
        const done = await trx
          .updateTable('payments')
          .set({ refunded_at: c.now() })
          .where('id', '=', paymentId)
          .where('refused_at', 'is not', null)
          .where('refunded_at', 'is', null)
          .executeTakeFirst();
        // No changed row can mean an unknown id, a payment that was not refused or one already
        // refunded; all three get the same answer, and no audit entry is written.
        if (Number(done.numUpdatedRows) !== 1) throw notFound('refund due');
        await tools.audit('payment.refunded', `payment:${paymentId}`, { refundedAt: null }, { refundedAt: c.now() });
      });
      return { id: paymentId, refunded: true };
    },
    ['admin'],
  );
}
