// The first page: what needs attention now.

import { billDueCents } from '../leasing/bills';
import { ROOM_FLAG } from '../listings/bookings';
import { operatorTime } from '../foundation/core/operator-time';
import type { ConsoleApi } from './api';
import { roomsOf, scopeOf } from './scope';

export function dashboardRoutes(api: ConsoleApi): void {
  api.route('GET', '/dashboard', async (c) => {
    const scope = scopeOf(c.staff);
    const today = operatorTime(c.deps).day(c.now());
    let requests = c.db
      .selectFrom('fix_cleans as f')
      .innerJoin('buildings', 'buildings.id', 'f.building_id')
      .leftJoin('request_progress as p', 'p.fix_clean_id', 'f.id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => eb.or([eb('p.state', 'is', null), eb('p.state', 'not in', ['done', 'declined'])]));
    if (scope) requests = requests.where('buildings.estate_id', 'in', scope);
    let overdue = c.db
      .selectFrom('bills')
      // What the bills still ask, after their credit notes.
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>(billDueCents(eb)).as('cents')])
      .where('paid_at', 'is', null)
      .where('voided_at', 'is', null)
      .where('ends_on', '!=', '')
      .where('ends_on', '<', today);
    if (scope) overdue = overdue.where('room_id', 'in', roomsOf(c.db, scope));
    let refunds = c.db
      .selectFrom('lease_signings as s')
      .leftJoin('signing_refunds as r', 'r.signing_id', 's.id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('s.refund_requested_at', 'is not', null)
      .where('r.signing_id', 'is', null);
    if (scope) refunds = refunds.where('s.room_id', 'in', roomsOf(c.db, scope));
    let viewings = c.db
      .selectFrom('bespeaks')
      .select(['id', 'title', 'bespeak_time as bespeakTime', 'state'])
      .where('flag', '=', ROOM_FLAG)
      .where('bespeak_time', 'like', `${today}%`)
      .where('state', '!=', 2)
      .orderBy('bespeak_time');
    if (scope) viewings = viewings.where('target_id', 'in', roomsOf(c.db, scope));
    const overdueRow = await overdue.executeTakeFirstOrThrow();
    return {
      today,
      openRequests: Number((await requests.executeTakeFirstOrThrow()).n),
      overdueBills: { count: Number(overdueRow.n), amount: Number(overdueRow.cents ?? 0) / 100 },
      refundRequests: Number((await refunds.executeTakeFirstOrThrow()).n),
      todaysViewings: await viewings.execute(),
    };
  });
}
