// Rooms as the console lists, adds and changes them, with their pictures. Amounts are yuan (`Yuan`);
// a room's orientation is 东, 南, 西 or 北; layouts and amenities are named from the catalogue.

import type { Yuan } from './common';

/** vacant and let follow the room's leases; offline takes it out of the list, the signing and the viewings. */
export type RoomStatus = 'vacant' | 'let' | 'offline';

export interface Room {
  id: number;
  title: string;
  name: string;
  floor: number;
  roomSize: number;
  monthAmount: number;
  status: RoomStatus;
  /** A lease runs today: back from offline the room is let. */
  leaseRunning: boolean;
  priceMonth: number;
  priceHalfYear: number;
  priceOneYear: number;
  buildingId: number;
  building: string;
  estateId: number;
  estate: string;
}

export interface RoomValues {
  monthAmount: number;
  priceMonth: number;
  priceHalfYear: number;
  priceOneYear: number;
}

export type RoomFields = {
  name: string;
  title: string;
  floor: number;
  /** Square metres. */
  roomSize: number;
  monthAmount: Yuan;
  orientation: string;
  layouts: string[];
  amenities: string[];
  /** The price rules: the change for a lease shorter than half a year, for half a year, for a year. */
  priceMonth: Yuan;
  priceHalfYear: Yuan;
  priceOneYear: Yuan;
  abstracts: string;
};

export interface RoomPicture {
  id: number;
  /** The detail's picture, under /oru/. */
  path: string;
  /** The list's smaller one; '' when the picture has only one size. */
  listPath: string;
  position: number;
}

export interface RoomRecord extends Omit<RoomFields, 'monthAmount' | 'priceMonth' | 'priceHalfYear' | 'priceOneYear'> {
  id: number;
  buildingId: number;
  estateId: number;
  monthAmount: number;
  priceMonth: number;
  priceHalfYear: number;
  priceOneYear: number;
  status: RoomStatus;
  /** The first is the cover the list shows. */
  pictures: RoomPicture[];
}

export interface RoomCatalog {
  layouts: string[];
  amenities: string[];
  orientations: string[];
}

export interface RoomEndpoints {
  'GET /rooms': { query: { estateId?: string }; reply: { rooms: Room[] } };
  'GET /room-catalog': { reply: RoomCatalog };
  'GET /rooms/:id': { reply: RoomRecord };
  'POST /rooms': { body: RoomFields & { buildingId: number }; reply: RoomRecord };
  /** The body is the picture's bytes (JPEG, PNG or WebP, at most 10 MB) with its content-type. */
  'POST /rooms/:id/pictures': { reply: RoomRecord };
  /** Every picture of the room once, in the new order: the first is the cover. */
  'POST /rooms/:id/pictures/order': { body: { pictureIds: number[] }; reply: RoomRecord };
  'DELETE /rooms/:id/pictures/:pictureId': { reply: RoomRecord };
  /**
   * Any of the room's fields (yuan); a room with a running lease cannot be set vacant, nor one
   * without set let.
   */
  'POST /rooms/:id': { body: Partial<RoomFields> & { status?: RoomStatus }; reply: RoomValues & { id: number; status: RoomStatus } };
}
