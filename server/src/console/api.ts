// The console's frame: JSON bodies (and nothing else) under /console/api/, the staff session from
// its own cookie, the role check, bounded input, and a change helper that writes the audit row in
// the change's own transaction and sends the tenants' push notices once it has committed.

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { MAX_ID } from '../db/columns';
import type { Database } from '../db/schema';
import type { AppDeps } from '../deps';
import type { PushNotice } from '../foundation/push/hub';
import { amountWithinBound } from '../leasing/amounts';
import type { Role } from './tables';
import './tables';

export const API_PREFIX = '/console/api';
export const STAFF_COOKIE = 'oru_staff';
/** A staff session ends after this long without use. */
export const STAFF_IDLE_MS = 12 * 60 * 60 * 1000;
const TOUCH_INTERVAL_MS = 60 * 1000;
const JSON_LIMIT_BYTES = 64 * 1024;
const ID_FORM = /^[A-Za-z0-9_-]{43}$/;

export interface Staff {
  id: number;
  account: string;
  name: string;
  role: Role;
  /** The estates the staff member may act on; null for every estate. */
  estateIds: number[] | null;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
/** Something missing and something out of the staff member's estates answer alike. */
export const notFound = (what: string) => new ApiError(404, `${what} not found`);

type Body = Record<string, unknown>;

export interface ConsoleContext {
  readonly staff: Staff;
  readonly db: Kysely<Database>;
  readonly deps: AppDeps;
  readonly body: Body;
  readonly query: Record<string, string>;
  readonly params: Record<string, string>;
  now(): number;
  /**
   * Runs a change in one transaction. `audit` writes the audit row there; `notify` queues a push
   * notice that goes out only once the transaction has committed.
   */
  change<T>(work: (trx: Kysely<Database>, tools: ChangeTools) => Promise<T>): Promise<T>;
}

export interface ChangeTools {
  audit(action: string, target: string, before: unknown, after: unknown): Promise<void>;
  notify(userId: number, notice: PushNotice): void;
}

export const hashToken = (id: string) => createHash('sha256').update(id).digest('hex');

export async function staffOfSession(db: Kysely<Database>, id: string | undefined, now: number): Promise<Staff | null> {
  if (!id || !ID_FORM.test(id)) return null;
  const idHash = hashToken(id);
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff.id', 'staff.account', 'staff.name', 'staff.role', 'staff_sessions.last_used_at'])
    .where('staff_sessions.id_hash', '=', idHash)
    .executeTakeFirst();
  if (!row) return null;
  if (now - row.last_used_at > STAFF_IDLE_MS) {
    await db.deleteFrom('staff_sessions').where('id_hash', '=', idHash).execute();
    return null;
  }
  if (now - row.last_used_at >= TOUCH_INTERVAL_MS) {
    await db.updateTable('staff_sessions').set({ last_used_at: now }).where('id_hash', '=', idHash).execute();
  }
  return staffById(db, row.id);
}

export async function staffById(db: Kysely<Database>, staffId: number): Promise<Staff | null> {
  const row = await db.selectFrom('staff').select(['id', 'account', 'name', 'role']).where('id', '=', staffId).executeTakeFirst();
  if (!row) return null;
  let estateIds: number[] | null = null;
  if (row.role === 'estate_manager') {
    estateIds = (await db.selectFrom('staff_estates').select('estate_id').where('staff_id', '=', row.id).orderBy('estate_id').execute()).map(
      (r) => r.estate_id,
    );
  }
  return { ...row, estateIds };
}

export async function openStaffSession(db: Kysely<Database>, staffId: number, now: number): Promise<string> {
  const id = randomBytes(32).toString('base64url');
  await db.deleteFrom('staff_sessions').where('last_used_at', '<', now - STAFF_IDLE_MS).execute();
  await db.insertInto('staff_sessions').values({ id_hash: hashToken(id), staff_id: staffId, created_at: now, last_used_at: now }).execute();
  return id;
}

export function setStaffCookie(reply: FastifyReply, id: string): void {
  reply.setCookie(STAFF_COOKIE, id, { path: '/console/', httpOnly: true, sameSite: 'strict', secure: 'auto', maxAge: STAFF_IDLE_MS / 1000 });
}

export function clearStaffCookie(reply: FastifyReply): void {
  reply.clearCookie(STAFF_COOKIE, { path: '/console/' });
}

export type Handler = (c: ConsoleContext) => Promise<unknown>;

export interface ConsoleApi {
  /** A route for signed-in staff of the given roles (every role when omitted). */
  route(method: 'GET' | 'POST' | 'DELETE', url: string, handle: Handler, roles?: readonly Role[]): void;
  readonly app: FastifyInstance;
}

function plainRecord(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) if (typeof v === 'string') out[key] = v;
  }
  return out;
}

/** Registers the console's API plugin; `define` adds the routes of each area. */
export async function registerConsoleApi(app: FastifyInstance, deps: AppDeps, define: (api: ConsoleApi) => void): Promise<void> {
  await app.register(
    async (scope) => {
      scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_LIMIT_BYTES }, (request, body, done) => {
        if (body === '') return done(null, {});
        try {
          done(null, JSON.parse(body as string));
        } catch {
          done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined);
        }
      });

      const contextFor = (request: FastifyRequest, staff: Staff): ConsoleContext => {
        const body = request.body;
        if (body !== undefined && (body === null || typeof body !== 'object' || Array.isArray(body))) throw badRequest('body must be a JSON object');
        return {
          staff,
          db: deps.db,
          deps,
          body: (body ?? {}) as Body,
          query: plainRecord(request.query),
          params: plainRecord(request.params),
          now: () => deps.clock.now(),
          async change(work) {
            const notices: { userId: number; notice: PushNotice }[] = [];
            const result = await deps.db.transaction().execute((trx) =>
              work(trx, {
                async audit(action, target, before, after) {
                  await trx
                    .insertInto('audit_log')
                    .values({
                      staff_id: staff.id,
                      at: deps.clock.now(),
                      action,
                      target,
                      before_json: before === null || before === undefined ? null : JSON.stringify(before),
                      after_json: after === null || after === undefined ? null : JSON.stringify(after),
                    })
                    .execute();
                },
                notify(userId, notice) {
                  notices.push({ userId, notice });
                },
              }),
            );
            for (const { userId, notice } of notices) await deps.push.notify(userId, notice);
            return result;
          },
        };
      };

      const api: ConsoleApi = {
        app: scope,
        route(method, url, handle, roles) {
          scope.route({
            method,
            url,
            handler: async (request, reply) => {
              const staff = await staffOfSession(deps.db, request.cookies[STAFF_COOKIE], deps.clock.now());
              if (!staff) {
                if (request.cookies[STAFF_COOKIE]) clearStaffCookie(reply);
                return refuse(reply, 401, 'not signed in');
              }
              if (roles && !roles.includes(staff.role)) return refuse(reply, 403, 'not allowed for this role');
              return run(reply, () => handle(contextFor(request, staff)));
            },
          });
        },
      };

      scope.setNotFoundHandler((request, reply) => refuse(reply, 404, 'no such address'));
      define(api);
    },
    { prefix: API_PREFIX },
  );
}

/** The console's error answer: `{error}` holds the message its pages show. */
function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ error: message });
}

/** Answers the handler's result, or its ApiError as status and message. */
export async function run(reply: FastifyReply, work: () => Promise<unknown>): Promise<unknown> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ApiError) return refuse(reply, error.status, error.message);
    throw error;
  }
}

// Input readers: every value from a request is typed and bounded, or the request is refused.

export function text(body: Body, name: string, { max = 200, optional = false } = {}): string {
  const value = body[name];
  if (value === undefined && optional) return '';
  if (typeof value !== 'string') throw badRequest(`${name} must be text`);
  if (value.length > max) throw badRequest(`${name} is longer than ${max}`);
  // PostgreSQL's text cannot hold a NUL.
  if (value.includes('\0')) throw badRequest(`${name} holds a NUL character`);
  if (!optional && value.trim() === '') throw badRequest(`${name} is empty`);
  return value;
}

export function id(value: unknown, name: string): number {
  const n = typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1 || n > MAX_ID) throw badRequest(`${name} must be an id`);
  return n;
}

export function ids(value: unknown, name: string, max = 1000): number[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > max) throw badRequest(`${name} must be a list of 1 to ${max} ids`);
  return [...new Set(value.map((v) => id(v, name)))];
}

/** "1234.5", "1234.56" or a number with at most two decimals, as fen, within leasing's bound on amounts. */
export function fen(value: unknown, name: string, { allowZero = false } = {}): number {
  const textValue = typeof value === 'number' ? String(value) : value;
  if (typeof textValue !== 'string' || !/^\d{1,7}(\.\d{1,2})?$/.test(textValue)) throw badRequest(`${name} must be yuan with at most two decimals`);
  const [whole, decimals = ''] = textValue.split('.');
  const cents = Number(whole) * 100 + Number(decimals.padEnd(2, '0'));
  if (cents === 0) {
    if (!allowZero) throw badRequest(`${name} must be more than 0`);
  } else if (!amountWithinBound(cents)) throw badRequest(`${name} 超出上限（100万元）`);
  return cents;
}

/** A real day "YYYY-MM-DD". */
export function day(value: unknown, name: string): string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) throw badRequest(`${name} must be YYYY-MM-DD`);
  const date = new Date(`${value}T00:00:00Z`);
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== value) throw badRequest(`${name} is not a real day`);
  return value;
}

export function oneOf<T extends string>(value: unknown, name: string, allowed: readonly T[]): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) throw badRequest(`${name} must be one of ${allowed.join(', ')}`);
  return value as T;
}

/** Paging of a list: `page` from 1, 50 rows a page. */
export function paging(query: Record<string, string>, pageSize = 50): { limit: number; offset: number } {
  const page = /^\d{1,6}$/.test(query.page ?? '') && Number(query.page) >= 1 ? Number(query.page) : 1;
  return { limit: pageSize, offset: (page - 1) * pageSize };
}
