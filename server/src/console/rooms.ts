// Rooms: rent, status and price rules are edited here; estates and buildings are read-only.

import { updateRoom, type RoomChanges } from '../listings/room-updates';
import { ROOM_STATUSES } from '../listings/tables';
import { yuanOf } from '../db/columns';
import { yuan } from '../leasing/bills';
import { ApiError, id, notFound, oneOf, type ConsoleApi } from './api';
import { requireRoomInScope, scopeOf } from './scope';

/**
 * Maps the names used in requests and replies to the columns in cents. The edit route walks this
 * map twice, once to read the body and once to build the answer, so a field added here takes part
 * in both.
 */
const YUAN_FIELDS = { monthAmount: 'month_amount_cents', priceMonth: 'price_month_cents', priceHalfYear: 'price_half_year_cents', priceOneYear: 'price_one_year_cents' } as const;

/** Whole yuan, as the room list shows them; a price rule may be a negative change. */
function wholeYuan(value: unknown, name: string, min: number): number {
  // The type check comes first, so a numeric string such as "1200" is refused rather than
  // converted. Number.isInteger also turns away fractions, NaN and infinities.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > 1_000_000) throw new ApiError(400, `${name} must be whole yuan from ${min} to 1000000`);
  return value;
}

export function roomRoutes(api: ConsoleApi): void {
  api.route('GET', '/rooms', async (c) => {
    const scope = scopeOf(c.staff);
    let query = c.db
      .selectFrom('rooms')
      .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
      .innerJoin('estates', 'estates.id', 'buildings.estate_id')
      .select([
        'rooms.id',
        'rooms.title',
        'rooms.name',
        'rooms.floor',
        'rooms.room_size as roomSize',
        yuanOf('rooms.month_amount_cents').as('monthAmount'),
        'rooms.status',
        yuanOf('rooms.price_month_cents').as('priceMonth'),
        yuanOf('rooms.price_half_year_cents').as('priceHalfYear'),
        yuanOf('rooms.price_one_year_cents').as('priceOneYear'),
        'buildings.id as buildingId',
        'buildings.name as building',
        'estates.id as estateId',
        'estates.name as estate',
      ])
      .orderBy('rooms.id');
    if (scope) query = query.where('estates.id', 'in', scope);
    // Combined with the scope by AND, so an estate outside it gives an empty list rather than an
    // error.
    if (c.query.estateId) query = query.where('estates.id', '=', id(c.query.estateId, 'estateId'));
    return { rooms: await query.execute() };
  });

  api.route(
    'POST',
    '/rooms/:id',
    async (c) => {
      const roomId = id(c.params.id, 'id');
      // Returns without looking up the room for staff who see every estate. For them, a room that
      // does not exist is first noticed when updateRoom returns nothing below.
      await requireRoomInScope(c.db, c.staff, roomId, 'room');
      const changes: RoomChanges = {};
      for (const [field, column] of Object.entries(YUAN_FIELDS)) {
        // Only absent fields are skipped; an explicit null reaches wholeYuan and is refused. The
        // rent must be at least 1 yuan, while the price rules may go down to -1000000. A
        // monthAmount of 1200 is stored as 120000 cents, and a priceMonth of -50 as -5000.
        if (c.body[field] !== undefined) changes[column] = wholeYuan(c.body[field], field, column === 'month_amount_cents' ? 1 : -1_000_000) * 100;
      }
      if (c.body.status !== undefined) changes.status = oneOf(c.body.status, 'status', ROOM_STATUSES);
      // Unknown body fields are ignored by the loop above, so a body holding nothing else ends
      // here with 400.
      if (Object.keys(changes).length === 0) throw new ApiError(400, 'nothing to change');
      const result = await c.change(async (trx, tools) => {
        const updated = await updateRoom(trx, roomId, changes);
        // Throwing inside the callback keeps the audit entry from being written for a room that
        // was not updated.
        if (!updated) throw notFound('room');
        await tools.audit('room.edit', `room:${roomId}`, updated.before, updated.after);
        return updated.after;
      });
      // The reply speaks as the request and the room list do: yuan, under the same names.
      const answer: Record<string, unknown> = { id: roomId, status: result.status };
      for (const [field, column] of Object.entries(YUAN_FIELDS)) answer[field] = yuan(result[column]);
      return answer;
    },
    ['admin', 'estate_manager'],
  );
}
