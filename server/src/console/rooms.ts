// Rooms: rent, price rules and whether the room is offered are edited here (listings'); whether it
// is let is read from its leases (leasing's). Estates and buildings are read-only.

import { operatorTime } from '../foundation/core/operator-time';
import { roomsLetOn, yuan } from '../leasing/domain';
import { changeRoom, listRooms, ROOM_STATUSES, shownStatus, type RoomEdit } from '../listings/domain';
import { ApiError, id, oneOf, type ConsoleApi } from './api';
import { requireRoomInScope } from './scope';

const YUAN_FIELDS = { monthAmount: 'month_amount_cents', priceMonth: 'price_month_cents', priceHalfYear: 'price_half_year_cents', priceOneYear: 'price_one_year_cents' } as const;

/** Whole yuan, as the room list shows them; a price rule may be a negative change. */
function wholeYuan(value: unknown, name: string, min: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > 1_000_000) throw new ApiError(400, `${name} must be whole yuan from ${min} to 1000000`);
  return value;
}

export function roomRoutes(api: ConsoleApi): void {
  api.route('GET', '/rooms', async (c) => {
    const rows = await listRooms(c.db, c.scope, c.query.estateId ? id(c.query.estateId, 'estateId') : null);
    const let_ = await roomsLetOn(c.db, rows.map((r) => r.id), operatorTime(c.deps).day(c.now()));
    return { rooms: rows.map((room) => ({ ...room, status: shownStatus(room.status, let_.has(room.id)), leaseRunning: let_.has(room.id) })) };
  });

  api.route(
    'POST',
    '/rooms/:id',
    async (c) => {
      const roomId = id(c.params.id, 'id');
      await requireRoomInScope(c.db, c.staff, roomId, 'room');
      const edit: RoomEdit = {};
      for (const [field, column] of Object.entries(YUAN_FIELDS)) {
        const value = c.body[field as keyof typeof YUAN_FIELDS];
        if (value !== undefined) edit[column] = wholeYuan(value, field, column === 'month_amount_cents' ? 1 : -1_000_000) * 100;
      }
      if (c.body.status !== undefined) edit.status = oneOf(c.body.status, 'status', ROOM_STATUSES);
      if (Object.keys(edit).length === 0) throw new ApiError(400, 'nothing to change');
      const today = operatorTime(c.deps).day(c.now());
      const result = await c.change(async (trx, tools) => {
        const letToday = (await roomsLetOn(trx, [roomId], today)).has(roomId);
        const updated = await changeRoom(trx, roomId, edit, letToday);
        await tools.audit('room.edit', `room:${roomId}`, updated.before, updated.after);
        return updated.after;
      });
      // The reply speaks as the request and the room list do: yuan, under the same names.
      return {
        id: roomId,
        status: result.status,
        monthAmount: yuan(result.month_amount_cents),
        priceMonth: yuan(result.price_month_cents),
        priceHalfYear: yuan(result.price_half_year_cents),
        priceOneYear: yuan(result.price_one_year_cents),
      };
    },
    ['admin', 'estate_manager'],
  );
}
