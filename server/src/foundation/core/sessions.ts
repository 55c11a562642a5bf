// Server-side sessions: a random id in an HttpOnly cookie, its SHA-256 in the `sessions` table.
// A session lives SESSION_DAYS from its last use; each use (at most once a minute) moves that on.

import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

export const SESSION_COOKIE = 'oru_sid';
const DAY_MS = 24 * 60 * 60 * 1000;
/** A session's last use is written at most this often, to spare a write per request. */
export const TOUCH_INTERVAL_MS = 60 * 1000;
const ID_FORM = /^[A-Za-z0-9_-]{43}$/;
/**
 * How long a session stays valid after a newer login of the same user replaced it. A screen's own
 * requests go out beside its silent login with the cookie they had; they must not meet an ended
 * session just because the login answered first.
 */
export const SESSION_HANDOVER_MS = 2 * 60 * 1000;

export interface SessionUser {
  id: number;
  /** The login name, an 11-digit mobile number. */
  cellphone: string;
  isStaff: boolean;
}

export interface FoundSession {
  idHash: string;
  user: SessionUser;
  /** The session's last use was moved on: the cookie should be sent again with a fresh lifetime. */
  touched: boolean;
}

export function hashSessionId(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

export function sessionLifetimeMs(sessionDays: number): number {
  return sessionDays * DAY_MS;
}

/** Opens a session for the user; answers the random id that only the cookie carries. */
export async function createSession(db: Kysely<Database>, userId: number, now: number, sessionDays: number): Promise<string> {
  const id = randomBytes(32).toString('base64url');
  await db.deleteFrom('sessions').where('last_used_at', '<', now - sessionLifetimeMs(sessionDays)).execute();
  await db
    .insertInto('sessions')
    .values({ id_hash: hashSessionId(id), user_id: userId, created_at: now, last_used_at: now, retire_at: null })
    .execute();
  return id;
}

/** The live session of a cookie's id and its user; an expired one is deleted and answers null. */
export async function findSession(
  db: Kysely<Database>,
  id: string | undefined,
  now: number,
  sessionDays: number,
): Promise<FoundSession | null> {
  if (!id || !ID_FORM.test(id)) return null;
  const idHash = hashSessionId(id);
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.last_used_at', 'sessions.retire_at', 'users.id', 'users.cellphone', 'users.is_staff'])
    .where('sessions.id_hash', '=', idHash)
    .executeTakeFirst();
  if (!row) return null;
  if (now - row.last_used_at > sessionLifetimeMs(sessionDays) || (row.retire_at !== null && now >= row.retire_at)) {
    await db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
    return null;
  }
  const touched = now - row.last_used_at >= TOUCH_INTERVAL_MS;
  if (touched) await db.updateTable('sessions').set({ last_used_at: now }).where('id_hash', '=', idHash).execute();
  return { idHash, touched, user: { id: row.id, cellphone: row.cellphone, isStaff: row.is_staff === 1 } };
}

/** Lets a replaced session run out shortly instead of at once; an earlier retirement stands. */
export async function retireSession(db: Kysely<Database>, idHash: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ retire_at: now + SESSION_HANDOVER_MS })
    .where('id_hash', '=', idHash)
    .where('retire_at', 'is', null)
    .execute();
}

export async function deleteRetiringSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('retire_at', 'is not', null).execute();
}

export async function deleteSession(db: Kysely<Database>, idHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
}

export async function sessionUserById(db: Kysely<Database>, userId: number): Promise<SessionUser | null> {
  const row = await db.selectFrom('users').select(['id', 'cellphone', 'is_staff']).where('id', '=', userId).executeTakeFirst();
  return row ? { id: row.id, cellphone: row.cellphone, isStaff: row.is_staff === 1 } : null;
}
