// Where the real providers send their notices: each signs the bytes it sent (WeChat Pay a JSON body
// and its headers, Alipay a form), so the body is kept as it came and the provider reads it. A
// payment is applied once, a refused one is refunded through the provider at once, a refund's
// notice closes it; the answer is the one the provider expects, and anything else makes it send the
// notice again. Neither the notice's body nor its headers are logged.

import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { operatorTime } from '../../foundation/core/operator-time';
import { mediaDir } from '../../media';
import { applyNotice, type NoticeOutcome } from './notice';
import { isOutside, type OutsideProvider, type ProviderKind, type ProviderNotice } from './providers';
import { closeRefund, payOutRefund } from './refunds';

export const OUTSIDE_NOTICE_ADDRESS = '/oru/pay/notify/';

/** A notice is a few kilobytes; the providers' own limits are well below this. */
const NOTICE_LIMIT_BYTES = 64 * 1024;

/** The notice's outcome for a payment, and whether it is taken (anything else is sent again). */
const TAKEN: Readonly<Record<NoticeOutcome, boolean>> = {
  applied: true,
  // Recorded for a refund, which is asked of the provider at once: a copy would change nothing.
  bills_changed: true,
  signing_lapsed: true,
  // Refused before, its refund asked then: a copy changes nothing.
  refused: true,
  unknown_order: false,
  wrong_amount: false,
};

export function outsideNoticeRoutes(app: FastifyInstance, deps: AppDeps, tellPaid: (userId: number) => Promise<void>): void {
  const providers = Object.entries(deps.payments).filter((entry): entry is [ProviderKind, OutsideProvider] => isOutside(entry[1]));
  if (providers.length === 0) return;

  const refundAtOnce = async (provider: OutsideProvider, kind: ProviderKind, orderNo: string) => {
    const payment = await deps.db.selectFrom('payments').select('id').where('order_no', '=', orderNo).where('provider', '=', kind).executeTakeFirst();
    if (!payment) return;
    try {
      const outcome = await payOutRefund(deps.db, provider, payment.id, deps.clock.now());
      app.log.info({ provider: kind, orderNo, outcome }, 'refund asked of the provider');
    } catch (error) {
      // The refund stays asked and due; the console lists it.
      app.log.warn({ provider: kind, orderNo, err: error }, 'refund could not be asked');
    }
  };

  const taken = async (kind: ProviderKind, provider: OutsideProvider, read: ProviderNotice): Promise<{ taken: boolean; outcome: string }> => {
    const now = deps.clock.now();
    switch (read.kind) {
      case 'paid': {
        const place = { mediaRoot: mediaDir(deps.settings), time: operatorTime(deps) };
        const outcome = await applyNotice(deps.db, kind, read.notice, now, place, tellPaid);
        if (outcome === 'bills_changed' || outcome === 'signing_lapsed') await refundAtOnce(provider, kind, read.notice.orderNo);
        return { taken: TAKEN[outcome], outcome };
      }
      case 'refund': {
        const closed = await closeRefund(deps.db, kind, read.refund, now);
        return { taken: closed, outcome: closed ? 'refund_closed' : 'unknown_refund' };
      }
      case 'other':
        return { taken: true, outcome: 'other' };
    }
  };

  void app.register(async (scope) => {
    // The providers' bodies are read as they came: their signatures are over those bytes.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(['application/json', 'application/x-www-form-urlencoded'], { parseAs: 'string', bodyLimit: NOTICE_LIMIT_BYTES }, (_request, body, done) => done(null, body));
    for (const [kind, provider] of providers) {
      scope.post(`${OUTSIDE_NOTICE_ADDRESS}${kind}`, async (request, reply) => {
        const body = typeof request.body === 'string' ? request.body : '';
        const read = await provider.readNotice({ headers: request.headers, body });
        const result = read ? await taken(kind, provider, read) : { taken: false, outcome: 'bad_signature' };
        if (!result.taken) request.log.warn({ provider: kind, outcome: result.outcome }, 'payment notice refused');
        const answer = provider.noticeAnswer(result.taken);
        return reply.code(answer.status).type(answer.contentType).send(answer.body);
      });
    }
  });
}
