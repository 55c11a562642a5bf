// Viewings and service bookings as staff handle them: the list, and a booking confirmed or declined.
// Viewings belong to their room's estate; service bookings to no estate, so an estate manager handles
// viewings only. The cleaning and repair requests' entries are the requests' own, not bookings.

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { FIX_CLEAN_FLAG } from '../../foundation/bespeak-time';
import { conflict, missing } from '../../foundation/refusal';
import { roomsOfEstates, type EstateScope } from '../../foundation/rooms';
import { ROOM_FLAG } from '../bookings';
import type { Paging } from '../../foundation/paging';
import '../tables';

export const BOOKED = 0;
export const CONFIRMED = 1;
export const OVER = 2;

function bookingsQuery(db: Kysely<Database>, scope: EstateScope) {
  let query = db
    .selectFrom('bespeaks as b')
    .innerJoin('users', 'users.id', 'b.user_id')
    .select(['b.id', 'b.flag', 'b.type', 'b.title', 'b.bespeak_time as bespeakTime', 'b.state', 'b.created_at as createdAt', 'b.target_id as targetId', 'b.user_id as userId', 'users.cellphone'])
    .where('b.flag', '!=', FIX_CLEAN_FLAG);
  if (scope) query = query.where('b.flag', '=', ROOM_FLAG).where('b.target_id', 'in', roomsOfEstates(db, scope));
  return query;
}

export interface BookingFilter {
  kind: 'viewing' | 'service' | null;
  state: number | null;
  userId?: number | null;
}

export async function listBookings(db: Kysely<Database>, scope: EstateScope, filter: BookingFilter, page: Paging) {
  let query = bookingsQuery(db, scope).orderBy('b.bespeak_time', 'desc').orderBy('b.id', 'desc');
  if (filter.kind === 'viewing') query = query.where('b.flag', '=', ROOM_FLAG);
  if (filter.kind === 'service') query = query.where('b.flag', '!=', ROOM_FLAG);
  if (filter.state !== null) query = query.where('b.state', '=', filter.state);
  if (filter.userId) query = query.where('b.user_id', '=', filter.userId);
  return (await query.limit(page.limit).offset(page.offset).execute()).map((b) => ({ ...b, kind: b.flag === ROOM_FLAG ? ('viewing' as const) : ('service' as const) }));
}

/** The scope's viewings on a day that are not over. */
export function viewingsOn(db: Kysely<Database>, scope: EstateScope, day: string) {
  let query = db
    .selectFrom('bespeaks')
    .select(['id', 'title', 'bespeak_time as bespeakTime', 'state'])
    .where('flag', '=', ROOM_FLAG)
    .where('bespeak_time', 'like', `${day}%`)
    .where('state', '!=', OVER)
    .orderBy('bespeak_time');
  if (scope) query = query.where('target_id', 'in', roomsOfEstates(db, scope));
  return query.execute();
}

/** Inside the caller's transaction: confirms (a booked one) or declines (one not over) a booking. */
export async function decideBooking(trx: Kysely<Database>, scope: EstateScope, bookingId: number, confirm: boolean) {
  const booking = await bookingsQuery(trx, scope).where('b.id', '=', bookingId).executeTakeFirst();
  if (!booking) throw missing('booking not found');
  const allowed = confirm ? [BOOKED] : [BOOKED, CONFIRMED];
  if (!allowed.includes(booking.state)) throw conflict(confirm ? 'booking is not waiting for confirmation' : 'booking is already over');
  const state = confirm ? CONFIRMED : OVER;
  const done = await trx.updateTable('bespeaks').set({ state }).where('id', '=', booking.id).where('state', '=', booking.state).executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw conflict('booking changed meanwhile');
  return { booking, state };
}
