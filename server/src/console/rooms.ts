// Rooms: their fields and whether the room is offered are edited here (listings'); whether it is
// let is read from its leases (leasing's). Adding rooms, estates and buildings is portfolio.ts.

import { operatorTime } from '../foundation/core/operator-time';
import { roomsLetOn, yuan } from '../leasing/domain';
import { changeRoom, listRooms, readRoom, ROOM_STATUSES, saveRoom, shownStatus } from '../listings/domain';
import { ApiError, id, oneOf, type ConsoleApi } from './api';
import { requireRoomInScope } from './scope';

export function roomRoutes(api: ConsoleApi): void {
  api.route('GET', '/rooms', async (c) => {
    const rows = await listRooms(c.db, c.scope, c.query.estateId ? id(c.query.estateId, 'estateId') : null);
    // Asks for all the listed rooms in one call and gets back the set of those let today, rather
    // than asking once per room.
    const let_ = await roomsLetOn(c.db, rows.map((r) => r.id), operatorTime(c.deps).day(c.now()));
    return { rooms: rows.map((room) => ({ ...room, status: shownStatus(room.status, let_.has(room.id)), leaseRunning: let_.has(room.id) })) };
  });

  api.route(
    'POST',
    '/rooms/:id',
    async (c) => {
      const roomId = id(c.params.id, 'id');
      // Comes before the body is read, so a room outside the staff member's estates answers as
      // missing whatever was sent.
      await requireRoomInScope(c.db, c.staff, roomId, 'room');
      // The status is split off because it is written by changeRoom, which weighs it against the
      // leases, while the other fields go through readRoom and saveRoom.
      const { status: sentStatus, ...fields } = c.body;
      const values = readRoom(fields, true);
      const status = sentStatus === undefined ? undefined : oneOf(sentStatus, 'status', ROOM_STATUSES);
      if (Object.keys(values).length === 0 && status === undefined) throw new ApiError(400, '没有要修改的内容');
      const today = operatorTime(c.deps).day(c.now());
      const result = await c.change(async (trx, tools) => {
        // Read through the transaction that makes the change, so the lease check and the write go
        // together.
        const letToday = (await roomsLetOn(trx, [roomId], today)).has(roomId);
        const statusChange = await changeRoom(trx, roomId, status === undefined ? {} : { status }, letToday);
        // Skipped for a change of status alone; `saved` is then null and the audit entry holds no
        // layouts or amenities.
        const saved = Object.keys(values).length > 0 ? await saveRoom(trx, c.scope, roomId, null, values) : null;
        // statusChange.after was taken before the fields were saved. Calling changeRoom again with
        // nothing to change fetches the row as it now stands, for the audit entry and the reply.
        const after = saved ? (await changeRoom(trx, roomId, {}, letToday)).after : statusChange.after;
        const features = (room: { layouts: string[]; amenities: string[] } | null | undefined) => (room ? { layouts: room.layouts, amenities: room.amenities } : {});
        await tools.audit('room.edit', `room:${roomId}`, { ...statusChange.before, ...features(saved?.before) }, { ...after, ...features(saved?.after) });
        return after;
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
