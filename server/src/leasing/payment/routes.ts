// Two kinds of route beside the actions: the notice route, where a provider tells that an order has
// been paid, and the sandbox cashier's routes, the stand-in for the provider's own app and servers.
// Paying at the sandbox cashier sends the provider's signed notice to the notice route, as a real
// provider would call it.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../../deps';
import { mediaDir } from '../../media';
import type { Frame } from '../../module';
import { applyNotice } from './notice';
import type { ProviderKind } from './providers';
import type { SandboxPayments } from './sandbox';

export const NOTICE_ADDRESS = '/oru/pay/notice/';
export const CASHIER_ADDRESS = '/oru/sandbox/cashier/';

const NOTICE_FIELDS = ['provider', 'out_trade_no', 'trade_no', 'total_fee', 'paid_at', 'sign'] as const;

/** What each provider's app answers when a payment ends, as its bridge receives it. */
export const CASHIER_RESULTS = {
  wx: {
    paid: { errCode: 0 },
    cancelled: { errCode: -2, errStr: '用户取消' },
    failed: { errCode: -1, errStr: '支付失败' },
  },
  alipay: {
    paid: { resultStatus: '9000', memo: '' },
    cancelled: { resultStatus: '6001', memo: '用户取消' },
    failed: { resultStatus: '4000', memo: '支付失败' },
  },
} as const;

function kindOf(request: FastifyRequest): ProviderKind | null {
  const kind = (request.params as { kind?: string }).kind;
  return kind === 'wx' || kind === 'alipay' ? kind : null;
}

function isSandbox(payments: AppDeps['payments']): payments is AppDeps['payments'] & SandboxPayments {
  return typeof (payments.wx as Partial<SandboxPayments['wx']>).pay === 'function';
}

export function paymentRoutes(app: FastifyInstance, deps: AppDeps, frame: Frame): void {
  app.post(`${NOTICE_ADDRESS}:kind`, async (request, reply) => {
    const kind = kindOf(request);
    if (!kind) return reply.code(404).type('text/plain').send('fail');
    const ctx = await frame.contextOf(request, reply);
    const fields = Object.fromEntries(NOTICE_FIELDS.map((name) => [name, ctx.text(name, { max: 1024 })]));
    const notice = deps.payments[kind].verifyNotice(fields);
    const outcome = notice ? await applyNotice(ctx.db, kind, notice, ctx.now(), mediaDir(deps.settings.dataDir)) : 'bad_signature';
    if (outcome === 'applied') return reply.type('text/plain').send('success');
    request.log.warn({ provider: kind, orderNo: fields.out_trade_no, outcome }, 'payment notice refused');
    return reply.code(400).type('text/plain').send('fail');
  });

  const { payments } = deps;
  // A real provider's payments have no cashier of ours.
  if (!isSandbox(payments)) return;

  const cashier = async (request: FastifyRequest, reply: FastifyReply) => {
    const kind = kindOf(request);
    const ctx = await frame.contextOf(request, reply);
    // The order text of a provider, signature included, is the longest reference.
    return { kind, reference: ctx.text('reference', { max: 4096 }), ctx };
  };

  app.post(`${CASHIER_ADDRESS}:kind/order`, async (request, reply) => {
    const { kind, reference } = await cashier(request, reply);
    const order = kind ? payments[kind].lookup(reference) : null;
    if (!order) return reply.code(404).send({ status: 'unknown' });
    return { status: 'open', orderNo: order.orderNo, amount: order.amountCents / 100, title: order.title };
  });

  app.post(`${CASHIER_ADDRESS}:kind/cancel`, async (request, reply) => {
    const { kind, reference } = await cashier(request, reply);
    if (!kind) return reply.code(404).send({ status: 'unknown' });
    payments[kind].cancel(reference);
    return CASHIER_RESULTS[kind].cancelled;
  });

  app.post(`${CASHIER_ADDRESS}:kind/pay`, async (request, reply) => {
    const { kind, reference } = await cashier(request, reply);
    if (!kind) return reply.code(404).send({ status: 'unknown' });
    const notice = payments[kind].pay(reference);
    if (!notice) return CASHIER_RESULTS[kind].failed;
    const delivered = await app.inject({
      method: 'POST',
      url: `${NOTICE_ADDRESS}${kind}`,
      payload: new URLSearchParams(notice).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    });
    if (delivered.statusCode === 200 && delivered.body === 'success') return CASHIER_RESULTS[kind].paid;
    // We did not take the payment: the provider gives the money back and the app hears of a failure.
    payments[kind].refund(reference);
    return CASHIER_RESULTS[kind].failed;
  });
}
