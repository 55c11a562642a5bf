// The first page: what needs attention now, each figure read from the subsystem that owns it.

import { operatorTime } from '../foundation/core/operator-time';
import { overdueBills, refundRequestsWaiting, refundsDue, yuan } from '../leasing/domain';
import { viewingsOn } from '../listings/domain';
import { openRequestsCount } from '../services/domain';
import type { ConsoleApi } from './api';

export function dashboardRoutes(api: ConsoleApi): void {
  api.route('GET', '/dashboard', async (c) => {
    const today = operatorTime(c.deps).day(c.now());
    const overdue = await overdueBills(c.db, c.scope, c.now(), today);
    // Estate managers and the administrator give refunds back; the desk is not shown them.
    const refunds = c.staff.role === 'front_desk' ? null : await refundsDue(c.db, c.scope, 5);
    return {
      today,
      openRequests: await openRequestsCount(c.db, c.scope),
      overdueBills: { count: overdue.count, amount: yuan(overdue.cents) },
      refundRequests: await refundRequestsWaiting(c.db, c.scope),
      todaysViewings: await viewingsOn(c.db, c.scope, today),
      refundsDue: refunds && { count: refunds.count, amount: yuan(refunds.cents), oldest: refunds.oldest },
    };
  });
}
