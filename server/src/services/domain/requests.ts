// The cleaning and repair queue as staff handle it: the list, the assignee, and a request moved
// through its states; the tenant's appointment list shows the state.

import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { FIX_CLEAN_FLAG } from '../../foundation/bespeak-time';
import type { Paging } from '../../foundation/paging';
import { conflict, missing } from '../../foundation/refusal';
import type { EstateScope } from '../../foundation/rooms';
import { REQUEST_STATES, type RequestState } from '../repair/tables';

/**
 * Passed on from the tables module so that the index can offer the states beside the names and
 * moves defined here.
 */
export { REQUEST_STATES, type RequestState };

/**
 * Keyed by RequestState, so a state added to the list does not compile until it is named here.
 * moveRequest copies these names into the tenant's appointment, so a changed name reaches an
 * appointment already written at its next move.
 */
export const STATE_NAMES: Record<RequestState, string> = { new: '待受理', accepted: '已受理', in_progress: '处理中', done: '已完成', declined: '已拒绝' };
/**
 * The keys are the text kept in fix_cleans.type. The repair service writes the first appointment
 * text from its own table of the same two names; if they differ, an appointment changes its
 * wording at the first move.
 */
export const KIND_NAMES: Record<string, string> = { '0': '保洁', '1': '报修' };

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

/**
 * Looks a request up for handling. One outside the scope and one that does not exist get the same
 * refusal, so the answer does not tell them apart. The returned row is what assignRequest and
 * moveRequest take.
 */
export async function requestInScope(db: Kysely<Database>, scope: EstateScope, requestId: number) {
  let query = db
    .selectFrom('fix_cleans')
    .innerJoin('buildings', 'buildings.id', 'fix_cleans.building_id')
    .leftJoin('request_progress as p', 'p.fix_clean_id', 'fix_cleans.id')
    .select(['fix_cleans.id', 'fix_cleans.user_id', 'fix_cleans.type', 'fix_cleans.title', 'p.state', 'p.assignee', 'p.reason'])
    .where('fix_cleans.id', '=', requestId);
  // A null scope adds no condition and reaches all estates. An empty list is truthy and must match
  // nothing, so it becomes in (-1), as an empty in () is not valid SQL in every database.
  if (scope) query = query.where('buildings.estate_id', 'in', scope.length > 0 ? [...scope] : [-1]);
  const row = await query.executeTakeFirst();
  if (!row) throw missing('request not found');
  // The left join gives nulls when the request has no progress row yet; it then reads as new, with
  // nobody assigned and no reason.
  return { ...row, state: (row.state ?? 'new') as RequestState, assignee: row.assignee ?? '', reason: row.reason ?? '', kind: KIND_NAMES[row.type] ?? '报修' };
}

/**
 * 'open' is no stored state but covers those that are neither done nor declined; null means no
 * filter on state.
 */
export type RequestListState = 'open' | RequestState | null;

/**
 * Scope and filters add up, so asking for an estate outside the scope gives an empty list, not a
 * refusal. Newest requests come first.
 */
export async function listRequests(db: Kysely<Database>, scope: EstateScope, filter: { estateId: number | null; state: RequestListState; userId?: number | null }, page: Paging) {
  let query = db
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
  if (scope) query = query.where('estates.id', 'in', scope.length > 0 ? [...scope] : [-1]);
  if (filter.estateId !== null) query = query.where('estates.id', '=', filter.estateId);
  if (filter.userId) query = query.where('f.user_id', '=', filter.userId);
  // The null test is needed because null not in (...) is not true in SQL: without it, requests
  // that have no progress row would drop out.
  if (filter.state === 'open') query = query.where((eb) => eb.or([eb('p.state', 'is', null), eb('p.state', 'not in', ['done', 'declined'])]));
  else if (filter.state === 'new') query = query.where('p.state', 'is', null);
  else if (filter.state !== null) query = query.where('p.state', '=', filter.state);
  const rows = await query.limit(page.limit).offset(page.offset).execute();
  // The stored photo path is relative: upload/file/a.png becomes /oru/upload/file/a.png, and no
  // photo stays ''.
  return rows.map((r) => ({
    ...r,
    kind: KIND_NAMES[r.type] ?? r.type,
    stateName: STATE_NAMES[r.state as RequestState],
    photoUrl: r.photoPath ? `/oru/${r.photoPath}` : '',
  }));
}

/** The scope's requests not yet done or declined. */
export async function openRequestsCount(db: Kysely<Database>, scope: EstateScope): Promise<number> {
  // The condition is the one listRequests uses for 'open'; change both together or the count and
  // the list disagree.
  let query = db
    .selectFrom('fix_cleans as f')
    .innerJoin('buildings', 'buildings.id', 'f.building_id')
    .leftJoin('request_progress as p', 'p.fix_clean_id', 'f.id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or([eb('p.state', 'is', null), eb('p.state', 'not in', ['done', 'declined'])]));
  if (scope) query = query.where('buildings.estate_id', 'in', scope.length > 0 ? [...scope] : [-1]);
  // An aggregate without grouping answers one row even when nothing matches. Number() is there
  // because some drivers return a count as a string or bigint.
  return Number((await query.executeTakeFirstOrThrow()).n);
}

/**
 * Taken from what requestInScope returns, so the two writers below follow its columns.
 */
type Request = Awaited<ReturnType<typeof requestInScope>>;

/** Inside the caller's transaction: names who handles the request. */
export async function assignRequest(trx: Kysely<Database>, request: Request, assignee: string, now: number): Promise<void> {
  // Needs fix_clean_id to be unique. An existing row changes its assignee and time, while its
  // state and reason stay.
  await trx
    .insertInto('request_progress')
    .values({ fix_clean_id: request.id, state: request.state, assignee, reason: request.reason, updated_at: now })
    .onConflict((oc) => oc.column('fix_clean_id').doUpdateSet({ assignee, updated_at: now }))
    .execute();
}

/** Inside the caller's transaction: moves the request on (new → accepted → in progress → done, or declined). */
export async function moveRequest(trx: Kysely<Database>, request: Request, state: RequestState, reason: string, now: number): Promise<void> {
  // Judged by the state the request was read with, so read it in the same transaction. No state
  // lists itself, and done and declined list nothing: in_progress to done passes, done to accepted
  // is a conflict.
  if (!NEXT[request.state].includes(state)) throw conflict(`cannot move from ${request.state} to ${state}`);
  // An existing row keeps its assignee, but its reason is replaced, even by an empty one.
  await trx
    .insertInto('request_progress')
    .values({ fix_clean_id: request.id, state, assignee: request.assignee, reason, updated_at: now })
    .onConflict((oc) => oc.column('fix_clean_id').doUpdateSet({ state, reason, updated_at: now }))
    .execute();
  // Flag and target are matched together because other services' appointments have ids of their
  // own kind in target_id. A repair moved to in_progress gets state 1 and the type 报修（处理中）. If no
  // appointment matches, nothing is updated and no error is raised.
  await trx
    .updateTable('bespeaks')
    .set({ state: BESPEAK_STATE[state], type: `${request.kind}（${STATE_NAMES[state]}）` })
    .where('flag', '=', FIX_CLEAN_FLAG)
    .where('target_id', '=', request.id)
    .execute();
}
