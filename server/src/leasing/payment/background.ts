// What the payment side does on its own, in every process's background loop: the sandbox providers
// deliver the notices in their outbox that are due, the server looks up the orders it has heard
// nothing of, and asks the real providers again for the refunds due that have not ended.

import type { FastifyInstance } from 'fastify';
import type { BackgroundTask } from '../../background';
import type { AppDeps } from '../../deps';
import { isOutside } from './providers';
import { reconcilePayments } from './reconcile';
import { payOutDueRefunds } from './refunds';
import { deliverNotice, isSandbox, leasePlaceOf, paidTeller } from './routes';
import { claimDueNotices } from './sandbox-outbox';

/** The most notices one pass delivers. */
const NOTICE_BATCH = 100;

export function paymentBackground(app: FastifyInstance, deps: AppDeps): BackgroundTask[] {
  const tasks: BackgroundTask[] = [];
  const { payments } = deps;
  if (isSandbox(payments)) {
    tasks.push({
      name: 'sandbox payment notices',
      async run(now) {
        for (const notice of await claimDueNotices(deps.db, now, NOTICE_BATCH)) {
          // One notice that fails waits for its next retry; the others of the pass still go.
          try {
            const delivery = await deliverNotice(app, notice.provider, notice.fields);
            if (delivery === 'acknowledged') await payments[notice.provider].acknowledge(notice.orderNo);
          } catch (error) {
            app.log.warn({ err: error, orderNo: notice.orderNo }, 'sandbox payment notice not delivered');
          }
        }
      },
    });
  }
  tasks.push({
    name: 'payment reconciliation',
    async run(now) {
      const done = await reconcilePayments(deps, now, deps.settings.paymentQueryAfterSeconds * 1000, leasePlaceOf(deps), paidTeller(app, deps), (orderNo, error) =>
        app.log.warn({ err: error, orderNo }, 'payment order look-up failed'),
      );
      for (const { orderNo, outcome } of done) {
        if (outcome !== 'open') app.log.info({ orderNo, outcome }, 'payment looked up at its provider');
      }
    },
  });
  if (Object.values(payments).some((provider) => isOutside(provider))) {
    tasks.push({
      name: 'payment refunds',
      async run(now) {
        const paidOut = await payOutDueRefunds(deps.db, payments, now, (paymentId, error) => app.log.warn({ err: error, paymentId }, 'refund could not be asked'));
        if (paidOut > 0) app.log.info({ paidOut }, 'refunds paid out by their provider');
      },
    });
  }
  return tasks;
}
