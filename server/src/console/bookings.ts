// Viewings and service bookings: confirm or decline, with a notice to the tenant.

import { ROOM_FLAG } from '../listings/bookings';
import { FIX_CLEAN_FLAG } from '../services/repair';
import { ApiError, id, notFound, oneOf, paging, text, type ConsoleApi, type ConsoleContext } from './api';
import { noticeTenant, OPENS_MESSAGES } from './notices';
import { roomsOf, scopeOf } from './scope';

/**
 * Lists viewings and service bookings and moves them between three states: waiting, confirmed and
 * over. Both the list and the decisions start from bookingsQuery, so a booking that staff cannot
 * list cannot be decided by them either. A decision changes the state, writes the audit row and
 * notifies the tenant within one c.change call.
 */
const BOOKED = 0;
const CONFIRMED = 1;
const OVER = 2;

/**
 * Viewings belong to their room's estate. Service bookings belong to no estate, so an estate
 * manager handles viewings only.
 */
function bookingsQuery(c: ConsoleContext) {
  const scope = scopeOf(c.staff);
  let query = c.db
    .selectFrom('bespeaks as b')
    .innerJoin('users', 'users.id', 'b.user_id')
    .select(['b.id', 'b.flag', 'b.type', 'b.title', 'b.bespeak_time as bespeakTime', 'b.state', 'b.created_at as createdAt', 'b.target_id as targetId', 'b.user_id as userId', 'users.cellphone'])
    .where('b.flag', '!=', FIX_CLEAN_FLAG);
  // Both conditions are needed: target_id holds a room id only for viewings, and a service
  // booking's target could equal a room's number by chance.
  if (scope) query = query.where('b.flag', '=', ROOM_FLAG).where('b.target_id', 'in', roomsOf(c.db, scope));
  return query;
}

export function bookingRoutes(api: ConsoleApi): void {
  api.route('GET', '/bookings', async (c) => {
    // The id settles the order of bookings at the same time, so that pages do not overlap.
    let query = bookingsQuery(c).orderBy('b.bespeak_time', 'desc').orderBy('b.id', 'desc');
    const kind = c.query.kind ? oneOf(c.query.kind, 'kind', ['viewing', 'service'] as const) : null;
    if (kind === 'viewing') query = query.where('b.flag', '=', ROOM_FLAG);
    if (kind === 'service') query = query.where('b.flag', '!=', ROOM_FLAG);
    if (c.query.state) query = query.where('b.state', '=', Number(oneOf(c.query.state, 'state', ['0', '1', '2'] as const)));
    const { limit, offset } = paging(c.query);
    return { bookings: (await query.limit(limit).offset(offset).execute()).map((b) => ({ ...b, kind: b.flag === ROOM_FLAG ? 'viewing' : 'service' })) };
  });

  // Builds the handler for either decision. Confirming needs a waiting booking; declining also
  // takes back a confirmed one.
  const decide = (confirm: boolean) => async (c: ConsoleContext) => {
    const bookingId = id(c.params.id, 'id');
    const booking = await bookingsQuery(c).where('b.id', '=', bookingId).executeTakeFirst();
    if (!booking) throw notFound('booking');
    const reason = text(c.body, 'reason', { max: 200, optional: true });
    const allowed = confirm ? [BOOKED] : [BOOKED, CONFIRMED];
    if (!allowed.includes(booking.state)) throw new ApiError(409, confirm ? 'booking is not waiting for confirmation' : 'booking is already over');
    const state = confirm ? CONFIRMED : OVER;
    await c.change(async (trx, tools) => {
      // The state read earlier is part of the condition. If a colleague decided in between, no row
      // matches and the 409 comes before any audit row or notice.
      const done = await trx.updateTable('bespeaks').set({ state }).where('id', '=', booking.id).where('state', '=', booking.state).executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) throw new ApiError(409, 'booking changed meanwhile');
      await tools.audit(confirm ? 'booking.confirm' : 'booking.decline', `booking:${booking.id}`, { state: booking.state }, { state, reason });
      const what = `${booking.type}预约“${booking.title}”（${booking.bespeakTime}）`;
      // The reason reaches the tenant only when declining; for a confirmation it stays in the
      // audit row.
      const msg = confirm ? `您的${what}已确认` : `您的${what}未能安排${reason ? `，原因：${reason}` : ''}`;
      await noticeTenant(trx, tools, booking.userId, { title: confirm ? '预约已确认' : '预约未能安排', msg, activeType: OPENS_MESSAGES }, c.now());
    });
    return { id: booking.id, state };
  };
  api.route('POST', '/bookings/:id/confirm', decide(true));
  api.route('POST', '/bookings/:id/decline', decide(false));
}
