// The cleaning and repair queue: filter, assign, and move a request through its states; each change
// tells the tenant.

import { operatorTime } from '../foundation/core/operator-time';
import { rentsRoomOn } from '../leasing/domain';
import { assignRequest, listRequests, moveRequest, REQUEST_STATES, requestInScope, STATE_NAMES } from '../services/domain';
import { id, oneOf, paging, text, type ConsoleApi, type ConsoleContext } from './api';
import { noticeTenant, OPENS_MESSAGES } from './notices';

/** The queue as staff see it, for the queue's page and a tenant's. */
export async function requestsShown(c: ConsoleContext, filter: Parameters<typeof listRequests>[2], page: { limit: number; offset: number }) {
  const rows = await listRequests(c.db, c.scope, filter, page);
  // The form lets a tenant name any room: staff see which requests are for a room not theirs that day.
  const time = operatorTime(c.deps);
  const rented = await rentsRoomOn(c.db, rows.map((r) => ({ userId: r.userId, roomId: r.roomId, day: time.day(r.createdAt) })));
  return rows.map((r, i) => ({ ...r, roomNotRented: !rented[i] }));
}

export function requestRoutes(api: ConsoleApi): void {
  api.route('GET', '/requests', async (c) => {
    const estateId = c.query.estateId ? id(c.query.estateId, 'estateId') : null;
    const state = !c.query.state ? null : c.query.state === 'open' ? 'open' : oneOf(c.query.state, 'state', REQUEST_STATES);
    return { requests: await requestsShown(c, { estateId, state }, paging(c.query)) };
  });

  api.route('POST', '/requests/:id/assign', async (c) => {
    const request = await requestInScope(c.db, c.scope, id(c.params.id, 'id'));
    const assignee = text(c.body, 'assignee', { max: 40 });
    await c.change(async (trx, tools) => {
      await assignRequest(trx, request, assignee, c.now());
      await tools.audit('request.assign', `request:${request.id}`, { assignee: request.assignee }, { assignee });
    });
    return { id: request.id, assignee };
  });

  api.route('POST', '/requests/:id/state', async (c) => {
    const request = await requestInScope(c.db, c.scope, id(c.params.id, 'id'));
    const state = oneOf(c.body.state, 'state', REQUEST_STATES);
    const reason = text(c.body, 'reason', { max: 200, optional: state !== 'declined' });
    await c.change(async (trx, tools) => {
      await moveRequest(trx, request, state, reason, c.now());
      await tools.audit('request.state', `request:${request.id}`, { state: request.state }, { state, reason });
      const why = state === 'declined' ? `，原因：${reason}` : '';
      await noticeTenant(trx, tools, request.user_id, { title: `${request.kind}进度`, msg: `您的${request.kind}“${request.title}”${STATE_NAMES[state]}${why}`, activeType: OPENS_MESSAGES }, c.now());
    });
    return { id: request.id, state, stateName: STATE_NAMES[state] };
  });
}
