// The cleaning and repair queue: filter, assign, and move a request through its states; the
// tenant's appointment list shows the state and each change tells the tenant.

import { sql } from 'kysely';
import { operatorTime } from '../foundation/core/operator-time';
import { rentsRoomOn } from '../leasing/tenancy';
import { FIX_CLEAN_FLAG } from '../services/repair';
import { ApiError, id, notFound, oneOf, paging, text, type ConsoleApi, type ConsoleContext } from './api';
import { noticeTenant, OPENS_MESSAGES } from './notices';
import { scopeOf } from './scope';
import { REQUEST_STATES, type RequestState } from './tables';
import '../services/repair/tables';

export const STATE_NAMES: Record<RequestState, string> = { new: '待受理', accepted: '已受理', in_progress: '处理中', done: '已完成', declined: '已拒绝' };

/** The moves staff may make from each state. */
const NEXT: Record<RequestState, readonly RequestState[]> = {
  new: ['accepted', 'declined'],
  accepted: ['in_progress', 'declined'],
  in_progress: ['done', 'declined'],
  done: [],
  declined: [],
};

/** The appointment list's state: 2 (over, pale, no cancel) once done or declined, 1 while handled. */
const BESPEAK_STATE: Record<RequestState, number> = { new: 0, accepted: 1, in_progress: 1, done: 2, declined: 2 };
const KIND_NAMES: Record<string, string> = { '0': '保洁', '1': '报修' };

async function requestInScope(c: ConsoleContext, requestId: number) {
  const scope = scopeOf(c.staff);
  let query = c.db
    .selectFrom('fix_cleans')
    .innerJoin('buildings', 'buildings.id', 'fix_cleans.building_id')
    .leftJoin('request_progress as p', 'p.fix_clean_id', 'fix_cleans.id')
    .select(['fix_cleans.id', 'fix_cleans.user_id', 'fix_cleans.type', 'fix_cleans.title', 'p.state', 'p.assignee', 'p.reason'])
    .where('fix_cleans.id', '=', requestId);
  if (scope) query = query.where('buildings.estate_id', 'in', scope);
  const row = await query.executeTakeFirst();
  if (!row) throw notFound('request');
  return { ...row, state: (row.state ?? 'new') as RequestState, assignee: row.assignee ?? '', reason: row.reason ?? '' };
}

export function requestRoutes(api: ConsoleApi): void {
  api.route('GET', '/requests', async (c) => {
    const scope = scopeOf(c.staff);
    let query = c.db
      .selectFrom('fix_cleans as f')
      .innerJoin('users', 'users.id', 'f.user_id')
      .innerJoin('buildings', 'buildings.id', 'f.building_id')
      .innerJoin('estates', 'estates.id', 'buildings.estate_id')
      .innerJoin('rooms', 'rooms.id', 'f.room_id')
      .leftJoin('request_progress as p', 'p.fix_clean_id', 'f.id')
      .select((eb) => [
        'f.id',
        'f.type',
        'f.title',
        'f.trouble_desc as troubleDesc',
        'f.room_area as roomArea',
        'f.schedu_time as scheduTime',
        'f.enter_when_away as enterWhenAway',
        'f.photo_path as photoPath',
        'f.created_at as createdAt',
        'users.id as userId',
        'f.room_id as roomId',
        'users.cellphone',
        'estates.id as estateId',
        'estates.name as estate',
        'buildings.name as building',
        'rooms.name as room',
        eb.fn.coalesce('p.state', sql<string>`'new'`).as('state'),
        eb.fn.coalesce('p.assignee', sql<string>`''`).as('assignee'),
        eb.fn.coalesce('p.reason', sql<string>`''`).as('reason'),
      ])
      .orderBy('f.id', 'desc');
    if (scope) query = query.where('estates.id', 'in', scope);
    if (c.query.estateId) query = query.where('estates.id', '=', id(c.query.estateId, 'estateId'));
    if (c.query.state === 'open') query = query.where((eb) => eb.or([eb('p.state', 'is', null), eb('p.state', 'not in', ['done', 'declined'])]));
    else if (c.query.state === 'new') query = query.where('p.state', 'is', null);
    else if (c.query.state) query = query.where('p.state', '=', oneOf(c.query.state, 'state', REQUEST_STATES));
    const { limit, offset } = paging(c.query);
    const rows = await query.limit(limit).offset(offset).execute();
    // The form lets a tenant name any room: staff see which requests are for a room not theirs that day.
    const time = operatorTime(c.deps);
    const rented = await rentsRoomOn(c.db, rows.map((r) => ({ userId: r.userId, roomId: r.roomId, day: time.day(r.createdAt) })));
    return {
      requests: rows.map((r, i) => ({
        ...r,
        roomNotRented: !rented[i],
        kind: KIND_NAMES[r.type] ?? r.type,
        stateName: STATE_NAMES[r.state as RequestState],
        photoUrl: r.photoPath ? `/oru/${r.photoPath}` : '',
      })),
    };
  });

  api.route('POST', '/requests/:id/assign', async (c) => {
    const request = await requestInScope(c, id(c.params.id, 'id'));
    const assignee = text(c.body, 'assignee', { max: 40 });
    await c.change(async (trx, tools) => {
      await trx
        .insertInto('request_progress')
        .values({ fix_clean_id: request.id, state: request.state, assignee, reason: request.reason, updated_at: c.now() })
        .onConflict((oc) => oc.column('fix_clean_id').doUpdateSet({ assignee, updated_at: c.now() }))
        .execute();
      await tools.audit('request.assign', `request:${request.id}`, { assignee: request.assignee }, { assignee });
    });
    return { id: request.id, assignee };
  });

  api.route('POST', '/requests/:id/state', async (c) => {
    const request = await requestInScope(c, id(c.params.id, 'id'));
    const state = oneOf(c.body.state, 'state', REQUEST_STATES);
    if (!NEXT[request.state].includes(state)) throw new ApiError(409, `cannot move from ${request.state} to ${state}`);
    const reason = text(c.body, 'reason', { max: 200, optional: state !== 'declined' });
    const kind = KIND_NAMES[request.type] ?? '报修';
    await c.change(async (trx, tools) => {
      await trx
        .insertInto('request_progress')
        .values({ fix_clean_id: request.id, state, assignee: request.assignee, reason, updated_at: c.now() })
        .onConflict((oc) => oc.column('fix_clean_id').doUpdateSet({ state, reason, updated_at: c.now() }))
        .execute();
      await trx
        .updateTable('bespeaks')
        .set({ state: BESPEAK_STATE[state], type: `${kind}（${STATE_NAMES[state]}）` })
        .where('flag', '=', FIX_CLEAN_FLAG)
        .where('target_id', '=', request.id)
        .execute();
      await tools.audit('request.state', `request:${request.id}`, { state: request.state }, { state, reason });
      const why = state === 'declined' ? `，原因：${reason}` : '';
      await noticeTenant(trx, tools, request.user_id, { title: `${kind}进度`, msg: `您的${kind}“${request.title}”${STATE_NAMES[state]}${why}`, activeType: OPENS_MESSAGES }, c.now());
    });
    return { id: request.id, state, stateName: STATE_NAMES[state] };
  });
}
