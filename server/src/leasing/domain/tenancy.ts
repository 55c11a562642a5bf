// Who rents which room: a contract of the user for the room whose days include the day. Other parts
// of the server ask here, never of the contracts themselves.

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import '../tables';

export interface Tenancy {
  readonly userId: number;
  readonly roomId: number;
  /** "YYYY-MM-DD", a day of the operator's calendar. */
  readonly day: string;
}

/** For each asked tenancy, in order: whether the user rents the room on that day. */
export async function rentsRoomOn(db: Kysely<Database>, asked: readonly Tenancy[]): Promise<boolean[]> {
  if (asked.length === 0) return [];
  const contracts = await db
    .selectFrom('lease_contracts')
    .select(['user_id', 'room_id', 'signed_on', 'ends_on'])
    .where('user_id', 'in', [...new Set(asked.map((a) => a.userId))])
    .where('room_id', 'in', [...new Set(asked.map((a) => a.roomId))])
    .execute();
  // A contract runs from its first day through its last (one refunded before it began ends before its first).
  return asked.map(({ userId, roomId, day }) =>
    contracts.some((c) => c.user_id === userId && c.room_id === roomId && c.signed_on <= day && day <= c.ends_on),
  );
}
