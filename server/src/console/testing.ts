// Helpers for the console's tests: a staff session without the sign-in, JSON requests, and a tenant
// with a lease, a bill, a request and a viewing in a room of a chosen estate.

import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { insertUser } from '../testing';
import { API_PREFIX, openStaffSession, STAFF_COOKIE } from './api';

/**
 * Opens a real session row for an existing staff account and returns it as a Cookie header value,
 * ready to pass to api. An account that is not in the staff table throws, so the staff must be
 * seeded first.
 */
export async function staffCookie(app: FastifyInstance, account: string): Promise<string> {
  const { db, clock } = app.deps;
  const staff = await db.selectFrom('staff').select('id').where('account', '=', account).executeTakeFirstOrThrow();
  return `${STAFF_COOKIE}=${await openStaffSession(db, staff.id, clock.now())}`;
}

/**
 * Sends the request through Fastify's inject, which needs no listening port. Leave out the cookie
 * to act as someone signed out. The content type and payload are set only when a body is given;
 * null counts as a body and is sent as JSON null.
 */
export function api(app: FastifyInstance, cookie: string | undefined, method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) {
  return app.inject({
    method,
    url: `${API_PREFIX}${path}`,
    headers: { ...(cookie ? { cookie } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

/**
 * The ids of the rows made by tenantOfEstate, for building paths and checking results. leaseId is
 * a lease_contracts id, while requestId is a fix_cleans id and viewingId a bespeaks id.
 */
export interface EstateFixture {
  estateId: number;
  roomId: number;
  userId: number;
  signingId: number;
  leaseId: number;
  billId: number;
  requestId: number;
  viewingId: number;
}

/** A tenant of the n-th estate (1-based, in id order) with one of each record. */
export async function tenantOfEstate(db: Kysely<Database>, n: number, now: number): Promise<EstateFixture> {
  // With n = 1 the offset is 0 and the estate with the lowest id is taken. An n beyond the number
  // of estates throws.
  const estate = await db.selectFrom('estates').select('id').orderBy('id').offset(n - 1).limit(1).executeTakeFirstOrThrow();
  // Takes the estate's room with the highest id, so repeated calls for one estate share the same
  // room.
  const room = await db
    .selectFrom('rooms')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .select(['rooms.id', 'rooms.name', 'rooms.building_id', 'rooms.title'])
    .where('buildings.estate_id', '=', estate.id)
    .orderBy('rooms.id', 'desc')
    .executeTakeFirstOrThrow();
  // Numbers of their own: the shared counter runs into the demo staff number.
  const userId = await insertUser(db, { cellphone: String(13700000000 + n) });
  // The refund is already requested but has no decision row, so this signing shows up under
  // refund=requested and can be decided at once. The rent is 200000 cents, which the list shows as
  // 2000 yuan.
  const signing = await db
    .insertInto('lease_signings')
    .values({ user_id: userId, room_id: room.id, month_amount_cents: 200_000, come_in_on: '2026-01-01', departure_on: '2026-12-31', created_at: now, refund_requested_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Linked by signing_id, the column by which an approved refund finds the contracts to end.
  // Approving this one would move ends_on from 2026-12-31 to 2025-12-31.
  const lease = await db
    .insertInto('lease_contracts')
    .values({ user_id: userId, signing_id: signing.id, room_id: room.id, contract_code: `T${userId}`, signed_on: '2026-01-01', ends_on: '2026-12-31' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An unpaid bill of 50 yuan (5000 cents) for February 2026, tied to the same tenant, room and
  // signing.
  const bill = await db
    .insertInto('bills')
    .values({ user_id: userId, room_id: room.id, signing_id: signing.id, bill_type: 3, amount_cents: 5000, begins_on: '2026-02-01', ends_on: '2026-02-28', created_at: now, paid_at: null, payment_ref: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Type 1 is the repair kind in the queue. No request_progress row is made, so the request reads
  // as new with no assignee, and its first move can only be to accepted or declined.
  const request = await db
    .insertInto('fix_cleans')
    .values({
      user_id: userId,
      building_id: room.building_id,
      room_id: room.id,
      type: '1',
      room_area: '厨房',
      title: '水龙头漏水',
      schedu_time: '2026-03-03 10:00',
      trouble_desc: '一直滴水',
      enter_when_away: 1,
      photo_path: '',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The tenant's appointment for the request above. It carries the request's id as target_id,
  // which the state route matches together with the flag when it rewrites the state and type.
  await db
    .insertInto('bespeaks')
    .values({ user_id: userId, flag: 'fix_clean', target_id: request.id, type: '报修', title: '水龙头漏水', bespeak_time: '2026-03-03 10:00', created_at: now })
    .execute();
  // A viewing lives in the same table as the repair appointment, but its target_id is a room id.
  // The two ids may be equal numbers, so the flag is what tells the rows apart.
  const viewing = await db
    .insertInto('bespeaks')
    .values({ user_id: userId, flag: 'room', target_id: room.id, type: '看房', title: room.title, bespeak_time: '2026-03-02 15:00', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { estateId: estate.id, roomId: room.id, userId, signingId: signing.id, leaseId: lease.id, billId: bill.id, requestId: request.id, viewingId: viewing.id };
}
