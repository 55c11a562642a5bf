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

export interface RoomEndpoints {
  'GET /rooms': { query: { estateId?: string }; reply: { rooms: Room[] } };
  /** Whole yuan; a room with a running lease cannot be set vacant, nor one without set let. */
  'POST /rooms/:id': { body: Partial<RoomValues> & { status?: RoomStatus }; reply: RoomValues & { id: number; status: RoomStatus } };
}
