// What the rest of the server may do with listings' records: rooms (their rent, price rules and
// whether they are offered), estates, viewings and bookings. Callers come through here, never to
// listings' tables; the rule that an offline room is offered to nobody is foundation/rooms.ts, which
// the signing reads too.

export { ROOM_STATUSES, type RoomStatus } from '../tables';
export type { RoomChanges } from '../room-updates';
export { changeRoom, listEstates, listRooms, roomCountsByEstate, shownStatus, type RoomEdit } from './rooms';
export { BOOKED, CONFIRMED, OVER, decideBooking, listBookings, viewingsOn, type BookingFilter } from './bookings';
export { AMENITY_NAMES, LAYOUT_NAMES } from '../catalog';
export { ORIENTATIONS, type FieldProblem } from './portfolio-fields';
export { estateRecord, buildingRecord, roomRecord, roomsByNames, roomsUnder, readBuilding, readEstate, readRoom, saveBuilding, saveEstate, saveRoom } from './portfolio';
export { addRoomPicture, orderRoomPictures, removeRoomPicture, storeRoomPicture, ROOM_PICTURE_FOLDER } from './pictures';
export { columnLetter, importPortfolio, MOST_IMPORT_ROWS, PORTFOLIO_COLUMNS, type PortfolioImport, type Sheet } from './portfolio-import';
// After a bulk write: the room list's index worked out now, rather than by the next tenant's request.
export { refreshRoomCells } from '../room-cells';
