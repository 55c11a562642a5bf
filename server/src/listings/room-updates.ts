// The one way to change a room's rent, status and price rules, so that anything that keeps rooms
// elsewhere (a cache of the room list) has a single place to hook.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { KeptRoomStatus } from './tables';
import { roomListChanged } from './room-list-cache';

export interface RoomChanges {
  month_amount_cents?: number;
  status?: KeptRoomStatus;
  price_month_cents?: number;
  price_half_year_cents?: number;
  price_one_year_cents?: number;
}

const EDITABLE = ['month_amount_cents', 'status', 'price_month_cents', 'price_half_year_cents', 'price_one_year_cents'] as const;
export type EditableRoom = { [K in (typeof EDITABLE)[number]]: K extends 'status' ? KeptRoomStatus : number };

/** Changes a room; answers its editable fields before and after, or null for an unknown room. */
export async function updateRoom(
  db: Kysely<Database>,
  roomId: number,
  changes: RoomChanges,
): Promise<{ before: EditableRoom; after: EditableRoom } | null> {
  const before = await db.selectFrom('rooms').select(EDITABLE).where('id', '=', roomId).executeTakeFirst();
  if (!before) return null;
  if (Object.keys(changes).length > 0) await db.updateTable('rooms').set(changes).where('id', '=', roomId).execute();
  const after = await db.selectFrom('rooms').select(EDITABLE).where('id', '=', roomId).executeTakeFirstOrThrow();
  // The list's cached replies show rent and rooms: they go with any change.
  roomListChanged();
  return { before, after };
}
