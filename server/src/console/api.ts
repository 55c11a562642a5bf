// The console's frame: JSON bodies (and nothing else) under /console/api/, the staff session from
// the foundation's session store under the console's own cookie, the role check, bounded input, a
// change helper that writes the audit row in the change's own transaction and sends the tenants'
// push notices once it has committed, and writes answered once per Idempotency-Key.

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { ConsoleBody, ConsoleMethod, ConsoleQuery, ConsoleReply, ConsoleRoute } from '../../../protocol/console';
import type { Database } from '../db/schema';
import type { AppDeps } from '../deps';
import { liveSessionIn, openSessionIn, type SessionPlace } from '../foundation/core/sessions';
import type { PushNotice } from '../foundation/push/hub';
import { Refusal, type RefusalKind } from '../foundation/refusal';
import type { EstateScope } from '../foundation/rooms';
import { answerOnce, readIdempotencyKey, type Outcome } from './idempotency';
import { scopeOf } from './scope';
import type { Role } from './tables';
import './tables';

import { ApiError, badRequest } from './errors';

export { ApiError, badRequest, notFound } from './errors';
export { boundedText as text, day, fen, id, ids, oneOf, paging } from './readers';

export const API_PREFIX = '/console/api';
export const STAFF_COOKIE = 'oru_staff';
/** A staff session ends after this long without use. */
export const STAFF_IDLE_MS = 12 * 60 * 60 * 1000;
/** And this long after its sign-in at the latest, however often it is used: a taken cookie does not last. */
export const STAFF_LIFETIME_MS = 24 * 60 * 60 * 1000;
const JSON_LIMIT_BYTES = 64 * 1024;
/** A picture or a spreadsheet, sent as the body's bytes with its own type. */
export const FILE_LIMIT_BYTES = 10 * 1024 * 1024;
const FILE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'text/csv', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'];

/** A file the console downloads: the frame sends its bytes, named, instead of JSON. */
export interface Download {
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}
const isDownload = (value: unknown): value is Download =>
  typeof value === 'object' && value !== null && 'bytes' in value && value.bytes instanceof Uint8Array && 'fileName' in value;

export interface Staff {
  id: number;
  account: string;
  name: string;
  role: Role;
  /** The estates the staff member may act on; null for every estate. */
  estateIds: number[] | null;
  /** After a reset: nothing but choosing a password of one's own is allowed until it is done. */
  mustChangePassword: boolean;
}

/** What a staff member who must choose a password may still do. */
const BEFORE_OWN_PASSWORD: readonly string[] = ['GET /session', 'POST /session/password'];


/**
 * The values stay unknown until one of the input readers below has checked them.
 */
type Body = Record<string, unknown>;

/** What a route of the table may read: only the fields its entry names (each still to be checked). */
type Fields<T> = { readonly [K in keyof T]?: unknown };
type QueryFields<T> = { readonly [K in keyof T]?: string };

export interface ConsoleContext<R extends ConsoleRoute = ConsoleRoute> {
  readonly staff: Staff;
  /** The estates the staff member acts on; null for every estate. */
  readonly scope: EstateScope;
  readonly db: Kysely<Database>;
  readonly deps: AppDeps;
  readonly body: Fields<ConsoleBody<R>>;
  readonly query: QueryFields<ConsoleQuery<R>> & { readonly page?: string };
  readonly params: Record<string, string>;
  /** The file sent as the body (a picture, a spreadsheet) with its type; null for a JSON body. */
  readonly upload: { type: string; bytes: Buffer } | null;
  now(): number;
  /**
   * Runs a change in one transaction. `audit` writes the audit row there; `notify` queues a push
   * notice that goes out only once the transaction has committed.
   */
  change<T>(work: (trx: Kysely<Database>, tools: ChangeTools) => Promise<T>): Promise<T>;
}

export interface ChangeTools {
  /**
   * Null or undefined for `before` or `after` is stored as SQL NULL, not as the JSON text "null".
   */
  audit(action: string, target: string, before: unknown, after: unknown): Promise<void>;
  notify(userId: number, notice: PushNotice): void;
}

/** Where the staff's sessions are kept: the foundation's session store, under the console's cookie. */
export const STAFF_SESSIONS: SessionPlace = { table: 'staff_sessions', owner: 'staff_id', absoluteMs: STAFF_LIFETIME_MS };

export async function staffOfSession(db: Kysely<Database>, id: string | undefined, now: number): Promise<Staff | null> {
  const live = await liveSessionIn(db, STAFF_SESSIONS, id, now, STAFF_IDLE_MS);
  return live ? staffById(db, live.ownerId) : null;
}

/** The account as its sessions see it; a disabled one is no one. */
export async function staffById(db: Kysely<Database>, staffId: number): Promise<Staff | null> {
  const found = await db
    .selectFrom('staff')
    .select(['id', 'account', 'name', 'role', 'must_change_password'])
    .where('id', '=', staffId)
    .where('disabled_at', 'is', null)
    .executeTakeFirst();
  if (!found) return null;
  const { must_change_password: mustChange, ...row } = found;
  let estateIds: number[] | null = null;
  if (row.role === 'estate_manager') {
    estateIds = (await db.selectFrom('staff_estates').select('estate_id').where('staff_id', '=', row.id).orderBy('estate_id').execute()).map(
      (r) => r.estate_id,
    );
  }
  return { ...row, estateIds, mustChangePassword: mustChange === 1 };
}

export const openStaffSession = (db: Kysely<Database>, staffId: number, now: number): Promise<string> => openSessionIn(db, STAFF_SESSIONS, staffId, now, STAFF_IDLE_MS);

export function setStaffCookie(reply: FastifyReply, id: string): void {
  // maxAge is in seconds, hence the division: twelve hours are 43,200.
  reply.setCookie(STAFF_COOKIE, id, { path: '/console/', httpOnly: true, sameSite: 'strict', secure: 'auto', maxAge: STAFF_IDLE_MS / 1000 });
}

export function clearStaffCookie(reply: FastifyReply): void {
  // The path must be the one the cookie was set with, or the browser keeps the old cookie.
  reply.clearCookie(STAFF_COOKIE, { path: '/console/' });
}

/** The handler of a route of the table: its answer is the table's reply for that route. */
export type Handler<R extends string> = (c: ConsoleContext<R extends ConsoleRoute ? R : never>) => Promise<(R extends ConsoleRoute ? ConsoleReply<R> : never) | Download>;

export interface ConsoleApi {
  /** A route of the console's table for signed-in staff of the given roles (every role when omitted). */
  route<M extends ConsoleMethod, U extends string>(method: M, url: U, handle: Handler<`${M} ${U}`>, roles?: readonly Role[]): void;
  readonly app: FastifyInstance;
}

/**
 * Keeps only string values. A query key given twice arrives as an array and is left out, as if it
 * had not been sent.
 */
function plainRecord(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) if (typeof v === 'string') out[key] = v;
  }
  return out;
}

const REFUSAL_STATUS: Record<RefusalKind, number> = { missing: 404, conflict: 409, invalid: 400 };

/** Runs the handler; its ApiError or the domain's Refusal becomes a status and the message. */
async function outcomeOf(work: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { status: 200, body: await work() };
  } catch (error) {
    if (error instanceof ApiError) return { status: error.status, body: { error: error.message } };
    if (error instanceof Refusal) return { status: REFUSAL_STATUS[error.kind], body: { error: error.message } };
    throw error;
  }
}

/** Registers the console's API plugin; `define` adds the routes of each area. */
export async function registerConsoleApi(app: FastifyInstance, deps: AppDeps, define: (api: ConsoleApi) => void): Promise<void> {
  await app.register(
    async (scope) => {
      // JSON is the one body read here: the app's form and multipart parsers are not inherited, so
      // a form posted to the console (as a page elsewhere can post one) is refused, never read.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_LIMIT_BYTES }, (request, body, done) => {
        if (body === '') return done(null, {});
        try {
          done(null, JSON.parse(body as string));
        } catch {
          done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined);
        }
      });
      // None of these is a type a page elsewhere may post without asking first, as it may a form.
      scope.addContentTypeParser(FILE_TYPES, { parseAs: 'buffer', bodyLimit: FILE_LIMIT_BYTES }, (request, body, done) => done(null, body));
      // What staff see is tenants' data: no browser or cache on the way keeps a copy.
      scope.addHook('onRequest', (request, reply, done) => {
        reply.header('cache-control', 'no-store');
        done();
      });
      scope.setErrorHandler((error: FastifyError, request, reply) => {
        const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
        if (status === 415) return refuse(reply, 415, 'body must be JSON (content-type: application/json)');
        if (status === 500) {
          request.log.error({ err: error }, 'request failed');
          return refuse(reply, 500, 'internal error');
        }
        // Fastify's own words for a body too large or malformed; they name nothing of the server.
        return refuse(reply, status, error.message);
      });

      const contextFor = (request: FastifyRequest, staff: Staff): ConsoleContext => {
        const sent = request.body;
        const upload = Buffer.isBuffer(sent) ? { type: String(request.headers['content-type'] ?? '').split(';')[0].trim(), bytes: sent } : null;
        const body = upload ? undefined : sent;
        if (body !== undefined && (body === null || typeof body !== 'object' || Array.isArray(body))) throw badRequest('body must be a JSON object');
        return {
          staff,
          scope: scopeOf(staff),
          db: deps.db,
          deps,
          body: (body ?? {}) as Body,
          query: plainRecord(request.query),
          params: plainRecord(request.params),
          upload,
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
              if (staff.mustChangePassword && !BEFORE_OWN_PASSWORD.includes(`${method} ${url}`)) return refuse(reply, 403, '请先设置新密码');
              const work = () => outcomeOf(() => (handle as Handler<ConsoleRoute>)(contextFor(request, staff) as never));
              const key = method === 'GET' ? null : readIdempotencyKey(request);
              const outcome = key === null ? await work() : await answerOnce(deps, staff.id, key, request, work);
              if (outcome.status === 200 && isDownload(outcome.body)) {
                const { fileName, contentType, bytes } = outcome.body;
                return reply
                  .header('content-type', contentType)
                  .header('content-disposition', `attachment; filename="${fileName.replace(/[^\w.-]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(fileName)}`)
                  .send(Buffer.from(bytes));
              }
              return reply.code(outcome.status).send(outcome.body);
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

/** Answers the handler's result, or its refusal as status and message (for routes outside the table's frame). */
export async function run(reply: FastifyReply, work: () => Promise<unknown>): Promise<unknown> {
  const outcome = await outcomeOf(work);
  return outcome.status === 200 ? outcome.body : reply.code(outcome.status).send(outcome.body);
}
