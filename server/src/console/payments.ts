// Bills as staff list them, payments taken at the desk (and their reversal), the providers'
// payments, and the refunds due with the record of each paid out. Every rule is leasing's: a desk payment is settled as
// a provider's payment is, so a paid deposit makes its lease whoever took the money.

import { operatorTime } from '../foundation/core/operator-time';
import { mediaDir } from '../media';
import { billInScope, billTypeName, DESK_METHODS, DESK_WAY, listBills, listPayments, listRefunds, markRefundPaidWithin, payAtDesk, refundInScope, reverseDeskPayment, yuan } from '../leasing/domain';
import { ApiError, day, fen, id, oneOf, paging, text, type ConsoleApi } from './api';
import { noticeTenant, OPENS_MESSAGES } from './notices';

/**
 * Needed for reversing a desk payment and for all of the provider payment and refund routes.
 * Listing bills and taking a payment at the desk do not ask for it.
 */
const MANAGERS = ['admin', 'estate_manager'] as const;

export function paymentRoutes(api: ConsoleApi): void {
  api.route('GET', '/bills', async (c) => {
    const state = c.query.state ?? '';
    // An empty state means no filter. The check also narrows the type, so that the filter below
    // holds only the known states.
    if (state !== '' && state !== 'open' && state !== 'paid' && state !== 'overdue') throw new ApiError(400, 'state must be open, paid or overdue');
    const filter = {
      scope: c.scope,
      estateId: c.query.estateId ? id(c.query.estateId, 'estateId') : null,
      userId: c.query.userId ? id(c.query.userId, 'userId') : null,
      state,
    } as const;
    return { bills: await listBills(c.db, filter, c.now(), operatorTime(c.deps).day(c.now()), paging(c.query)) };
  });

  api.route('POST', '/bills/:id/paid-offline', async (c) => {
    const billId = id(c.params.id, 'id');
    // The result is not used: the call is there to refuse a bill outside the staff member's
    // estates before anything is read from the body or written.
    await billInScope(c.db, c.scope, billId);
    // Held in cents from here on, and turned back to yuan only for the audit entry.
    const amountCents = fen(c.body.amount, 'amount');
    const method = oneOf(c.body.method, 'method', DESK_METHODS);
    const receiptNo = text(c.body, 'receiptNo', { max: 40 });
    const note = text(c.body, 'note', { max: 100, optional: true });
    const place = { mediaRoot: mediaDir(c.deps.settings), time: operatorTime(c.deps) };
    // The payment, its audit entry and the tenant's message belong to one change, so a failure in
    // any of them leaves the bill unpaid. The push is only queued here.
    return c.change(async (trx, tools) => {
      const paid = await payAtDesk(trx, { billId, amountCents, method, receiptNo, note, staff: { id: c.staff.id, account: c.staff.account } }, c.now(), place);
      await tools.audit('bill.paid_offline', `bill:${billId}`, { paidAt: null }, { paidAt: c.now(), paymentRef: paid.paymentRef, amount: yuan(amountCents), method, receiptNo, note });
      await noticeTenant(trx, tools, paid.userId, { title: '缴费成功', msg: `您的${billTypeName(paid.billType)}账单已在前台缴清`, activeType: OPENS_MESSAGES }, c.now());
      return { id: billId, paid: true as const, paymentRef: paid.paymentRef };
    });
  });

  api.route(
    'POST',
    '/bills/:id/paid-offline/reverse',
    async (c) => {
      const billId = id(c.params.id, 'id');
      await billInScope(c.db, c.scope, billId);
      // The reason is required and goes word for word into the tenant's message as well as the
      // audit entry, so it is not an internal note.
      const reason = text(c.body, 'reason', { max: 200 });
      return c.change(async (trx, tools) => {
        // Returns the payment being undone, which becomes the old side of the audit entry, along
        // with the user and bill type the message needs.
        const reversed = await reverseDeskPayment(trx, billId, reason, c.staff.id, c.now());
        await tools.audit('bill.paid_offline_reverse', `bill:${billId}`, reversed.payment, { reversed: true, reason });
        await noticeTenant(trx, tools, reversed.userId, { title: '收款已撤销', msg: `您的${billTypeName(reversed.billType)}账单的前台收款已撤销，账单恢复待缴，原因：${reason}`, activeType: OPENS_MESSAGES }, c.now());
        return { id: billId, paid: false as const };
      });
    },
    MANAGERS,
  );

  // Only the exact value 1 turns the filter on; anything else, such as true, counts as not set.
  api.route('GET', '/payments', async (c) => ({ payments: await listPayments(c.db, c.scope, c.query.refundDue === '1', paging(c.query)) }), MANAGERS);

  api.route('GET', '/refunds', async (c) => {
    const state = c.query.state ?? '';
    if (state !== '' && state !== 'due' && state !== 'paid') throw new ApiError(400, 'state must be due or paid');
    return { refunds: await listRefunds(c.db, c.scope, state, paging(c.query)) };
  }, MANAGERS);

  api.route(
    'POST',
    '/refunds/:id/paid',
    async (c) => {
      const refundId = id(c.params.id, 'id');
      // As with bills, the scope is checked first and on its own, so a refund of another estate is
      // refused before the form is looked at.
      await refundInScope(c.db, c.scope, refundId);
      const paidOn = day(c.body.paidOn, 'paidOn');
      const reference = text(c.body, 'reference', { max: 64 });
      const time = operatorTime(c.deps);
      return c.change(async (trx, tools) => {
        // Records a payout that staff have already made; this route itself sends no money. The day
        // and the reference come from the form, while the account is that of the signed-in staff
        // member.
        const paid = await markRefundPaidWithin(trx, refundId, { paidOn, reference, by: c.staff.account }, time.day(c.now()), c.now());
        await tools.audit('refund.paid_out', `refund:${refundId}`, { state: 'due' }, { state: 'paid', paidOn, reference, amount: paid.amount, way: paid.way });
        // The way the refund was recorded chooses the wording: paid at the desk, or returned the
        // way it was paid. The amount is in yuan and padded to two decimals, so 3570.5 reads
        // 3570.50.
        await noticeTenant(trx, tools, paid.userId, { title: '退款已退出', msg: `您的退款 ${paid.amount.toFixed(2)} 元已于 ${paidOn} 退出${paid.way === DESK_WAY ? '（前台退款）' : '，原路退回'}`, activeType: OPENS_MESSAGES }, c.now());
        return { id: refundId, state: 'paid' as const };
      });
    },
    MANAGERS,
  );
}
