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

/**
 * Where one kind of session is kept: rows of the id's hash, the owner's id, when it was opened and
 * last used (and, where the table has one, when it retires). The tenants' sessions are one place,
 * the staff's (with their own cookie) another; both live by the same rules.
 */
export interface SessionPlace {
  readonly table: string;
  readonly owner: string;
  /** A session of this place ends this long after it was opened, however often it is used. */
  readonly absoluteMs?: number;
}

export const TENANT_SESSIONS: SessionPlace = { table: 'sessions', owner: 'user_id' };

export interface LiveSession {
  idHash: string;
  ownerId: number;
  /** The session's last use was moved on: the cookie should be sent again with a fresh lifetime. */
  touched: boolean;
  /** Its last use, as now written. */
  lastUsedAt: number;
  /** When it retires, if it is being replaced. */
  retireAt: number | null;
}

/** Opens a session of the owner; answers the random id that only the cookie carries. */
export async function openSessionIn(db: Kysely<Database>, place: SessionPlace, ownerId: number, now: number, lifetimeMs: number, extra: Record<string, unknown> = {}): Promise<string> {
  const store = db as unknown as Kysely<any>;
  const id = randomBytes(32).toString('base64url');
  const absoluteMs = place.absoluteMs;
  await store
    .deleteFrom(place.table)
    .where((eb) => (absoluteMs === undefined ? eb('last_used_at', '<', now - lifetimeMs) : eb.or([eb('last_used_at', '<', now - lifetimeMs), eb('created_at', '<', now - absoluteMs)])))
    .execute();
  await store
    .insertInto(place.table)
    .values({ id_hash: hashSessionId(id), [place.owner]: ownerId, created_at: now, last_used_at: now, ...extra })
    .execute();
  sessionsWritten();
  return id;
}

/** The live session of a cookie's id; an expired (or retired) one is deleted and answers null. */
export async function liveSessionIn(db: Kysely<Database>, place: SessionPlace, id: string | undefined, now: number, lifetimeMs: number): Promise<LiveSession | null> {
  if (!id || !ID_FORM.test(id)) return null;
  const store = db as unknown as Kysely<any>;
  const idHash = hashSessionId(id);
  const row = (await store.selectFrom(place.table).selectAll().where('id_hash', '=', idHash).executeTakeFirst()) as
    | { created_at: number | string; last_used_at: number | string; retire_at?: number | string | null; [owner: string]: unknown }
    | undefined;
  if (!row) return null;
  const lastUsed = Number(row.last_used_at);
  const retireAt = row.retire_at === undefined || row.retire_at === null ? null : Number(row.retire_at);
  const outlived = place.absoluteMs !== undefined && now - Number(row.created_at) > place.absoluteMs;
  if (now - lastUsed > lifetimeMs || outlived || (retireAt !== null && now >= retireAt)) {
    await store.deleteFrom(place.table).where('id_hash', '=', idHash).execute();
    sessionsWritten();
    return null;
  }
  const touched = now - lastUsed >= TOUCH_INTERVAL_MS;
  if (touched) await store.updateTable(place.table).set({ last_used_at: now }).where('id_hash', '=', idHash).execute();
  return { idHash, ownerId: Number(row[place.owner]), touched, lastUsedAt: touched ? now : lastUsed, retireAt };
}

/** Ends the session of a cookie's id, if there is one. */
export async function endSessionIn(db: Kysely<Database>, place: SessionPlace, id: string | undefined): Promise<void> {
  if (!id) return;
  await (db as unknown as Kysely<any>).deleteFrom(place.table).where('id_hash', '=', hashSessionId(id)).execute();
  sessionsWritten();
}

/** Opens a session for the user; answers the random id that only the cookie carries. */
export async function createSession(db: Kysely<Database>, userId: number, now: number, sessionDays: number): Promise<string> {
  return openSessionIn(db, TENANT_SESSIONS, userId, now, sessionLifetimeMs(sessionDays), { retire_at: null });
}

/**
 * How long a process answers a tenant's session from its own copy before reading it again. A phone
 * sends its cookie with every request, and reading the session cost more than the rest of a kept
 * answer; a session this process ends is dropped from the copies at once, one that another process
 * sharing the database ends is honoured here within this time.
 */
export const SESSION_RECHECK_MS = 1000;

/** The most sessions a process keeps copies of; the oldest copy makes room. */
const KEPT_SESSIONS = 10_000;

interface KeptSession {
  idHash: string;
  user: SessionUser;
  lastUsedAt: number;
  retireAt: number | null;
  readAt: number;
  /** The count of this process's session writes when the row was read. */
  writes: number;
}

// Any session written by this process makes every copy stale: writes (logins, logouts) are rare
// beside reads, and a stale copy costs one read.
let sessionWrites = 0;
const keptByDatabase = new WeakMap<object, Map<string, KeptSession>>();

function keptOf(db: Kysely<Database>): Map<string, KeptSession> {
  let kept = keptByDatabase.get(db);
  if (!kept) {
    kept = new Map();
    keptByDatabase.set(db, kept);
  }
  return kept;
}

/** Marks every kept copy stale: call it after any write to a sessions table. */
function sessionsWritten(): void {
  sessionWrites += 1;
}

/**
 * The session of a cookie's id from this process's copy, when the copy is fresh and nothing is due
 * (no expiry, no last use to write): at once, without a promise. Otherwise undefined: ask `findSession`.
 */
export function keptSession(db: Kysely<Database>, id: string, now: number, sessionDays: number): FoundSession | undefined {
  const copy = keptByDatabase.get(db)?.get(id);
  if (!copy || copy.writes !== sessionWrites || now - copy.readAt >= SESSION_RECHECK_MS || now < copy.readAt) return undefined;
  if (now - copy.lastUsedAt >= TOUCH_INTERVAL_MS || now - copy.lastUsedAt > sessionLifetimeMs(sessionDays)) return undefined;
  if (copy.retireAt !== null && now >= copy.retireAt) return undefined;
  return { idHash: copy.idHash, touched: false, user: copy.user };
}

/** The live session of a cookie's id and its user; an expired one is deleted and answers null. */
export async function findSession(
  db: Kysely<Database>,
  id: string | undefined,
  now: number,
  sessionDays: number,
): Promise<FoundSession | null> {
  if (!id || !ID_FORM.test(id)) return null;
  const kept = keptOf(db);
  const copy = kept.get(id);
  if (!copy || copy.writes !== sessionWrites || now - copy.readAt >= SESSION_RECHECK_MS || now < copy.readAt) {
    if (copy) kept.delete(id);
    const writes = sessionWrites;
    const live = await liveSessionIn(db, TENANT_SESSIONS, id, now, sessionLifetimeMs(sessionDays));
    if (!live) return null;
    const found = await sessionUserById(db, live.ownerId);
    if (!found) return null;
    const user = Object.freeze(found);
    if (kept.size >= KEPT_SESSIONS) kept.delete(kept.keys().next().value!);
    kept.set(id, { idHash: live.idHash, user, lastUsedAt: live.lastUsedAt, retireAt: live.retireAt, readAt: now, writes });
    return { idHash: live.idHash, touched: live.touched, user };
  }
  // The copy's session lives by the same rules as the row it was read from.
  const { idHash } = copy;
  if (now - copy.lastUsedAt > sessionLifetimeMs(sessionDays) || (copy.retireAt !== null && now >= copy.retireAt)) {
    kept.delete(id);
    await deleteSession(db, idHash);
    return null;
  }
  const touched = now - copy.lastUsedAt >= TOUCH_INTERVAL_MS;
  if (touched) {
    copy.lastUsedAt = now;
    await db.updateTable('sessions').set({ last_used_at: now }).where('id_hash', '=', idHash).execute();
  }
  return { idHash, touched, user: copy.user };
}

/** Lets a replaced session run out shortly instead of at once; an earlier retirement stands. */
export async function retireSession(db: Kysely<Database>, idHash: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ retire_at: now + SESSION_HANDOVER_MS })
    .where('id_hash', '=', idHash)
    .where('retire_at', 'is', null)
    .execute();
  sessionsWritten();
}

export async function deleteRetiringSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('retire_at', 'is not', null).execute();
  sessionsWritten();
}

/** Ends every session of the user (a password reset signs them out everywhere). */
export async function deleteUserSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  sessionsWritten();
}

export async function deleteSession(db: Kysely<Database>, idHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
  sessionsWritten();
}

export async function sessionUserById(db: Kysely<Database>, userId: number): Promise<SessionUser | null> {
  const row = await db.selectFrom('users').select(['id', 'cellphone', 'is_staff']).where('id', '=', userId).executeTakeFirst();
  return row ? { id: row.id, cellphone: row.cellphone, isStaff: row.is_staff === 1 } : null;
}
