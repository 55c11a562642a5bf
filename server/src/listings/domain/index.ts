// What the rest of the server may do with listings' records: rooms (their rent, price rules and
// whether they are offered), estates, viewings and bookings. Callers come through here, never to
// listings' tables; the rule that an offline room is offered to nobody is foundation/rooms.ts, which
// the signing reads too.

export { ROOM_STATUSES, type RoomStatus } from '../tables';
export type { RoomChanges } from '../room-updates';
export { changeRoom, listEstates, listRooms, shownStatus, type RoomEdit } from './rooms';
export { BOOKED, CONFIRMED, OVER, decideBooking, listBookings, viewingsOn, type BookingFilter } from './bookings';
