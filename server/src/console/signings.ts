// Signings and their refund requests; the decision is leasing's, the tenant is told either way.

import { operatorTime } from '../foundation/core/operator-time';
import { decideRefund, listSignings, yuan } from '../leasing/domain';
import { ApiError, id, paging, text, type ConsoleApi } from './api';
import { noticeTenant, OPENS_MESSAGES } from './notices';

const MANAGERS = ['admin', 'estate_manager'] as const;

export function signingRoutes(api: ConsoleApi): void {
  // Only the exact query value refund=requested passes true to listSignings; another value, or
  // none, passes false.
  api.route('GET', '/signings', async (c) => ({ signings: await listSignings(c.db, c.scope, c.query.refund === 'requested', paging(c.query)) }));

  api.route(
    'POST',
    '/signings/:id/refund',
    async (c) => {
      const signingId = id(c.params.id, 'id');
      if (typeof c.body.approve !== 'boolean') throw new ApiError(400, 'approve must be true or false');
      const approve = c.body.approve;
      // The decision itself is the optional flag: an approval may leave the reason out, a refusal
      // must give one.
      const reason = text(c.body, 'reason', { max: 200, optional: approve });
      // The three steps share one callback in this order, so a throw from decideRefund leaves no
      // audit entry and no notice.
      await c.change(async (trx, tools) => {
        const { signing, cancelled } = await decideRefund(trx, c.scope, { signingId, approve, reason, staffId: c.staff.id }, c.now(), operatorTime(c.deps));
        await tools.audit(approve ? 'signing.refund_approve' : 'signing.refund_decline', `signing:${signing.id}`, { refund: 'requested' }, { approved: approve, reason, cancelled });
        const place = `${signing.estate}${signing.building}${signing.room}室`;
        // No cancelled result or no refunds counts as 0. Refunds of 150000 and 50000 cents make
        // 200000 and pick the wording with an amount; an approval with 0 picks the wording that
        // nothing was collected.
        const owed = (cancelled?.refunds ?? []).reduce((sum, r) => sum + r.amountCents, 0);
        const msg = !approve
          ? `您的签约（${place}）退款申请未通过${reason ? `，原因：${reason}` : ''}`
          : owed > 0
            ? `您的签约（${place}）已取消，退款 ${yuan(owed).toFixed(2)} 元将原路退回，退出后另行通知`
            : `您的签约（${place}）已取消，未收取款项，无需退款`;
        await noticeTenant(trx, tools, signing.userId, { title: approve ? '退款申请已通过' : '退款申请未通过', msg, activeType: OPENS_MESSAGES }, c.now());
      });
      return { id: signingId, approved: approve };
    },
    MANAGERS,
  );
}
