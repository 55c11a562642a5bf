// The frame's routes: every action address and the named-query address of the protocol table,
// each dispatched to its module's handler through the access check (see module.ts).

import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SelectQueryBuilder } from 'kysely';
import type { Database } from './db/schema';
import { actionAddresses, actions, NAMED_QUERY_ADDRESS, namedQueries, type ActionEndpoint, type ActionName, type QueryCode } from '../../protocol/endpoints';
import { SIGN_IN_AGAIN } from '../../protocol/reply';
import { acceptMultipart } from './bodies';
import type { AppDeps } from './deps';
import { sendError } from './errors';
import {
  createSession,
  deleteSession,
  retireSession,
  deleteRetiringSessions,
  findSession,
  keptSession,
  SESSION_COOKIE,
  sessionLifetimeMs,
  sessionUserById,
  type SessionUser,
} from './foundation/core/sessions';
import { FieldTooLongError, fieldsOf, withinBound, type Fields } from './fields';
import {
  idOf,
  idsOf,
  LIST_MAX,
  pageNumber,
  pageOf,
  ReadyReply,
  USER_FIELDS,
  VARIANT_ACTIONS,
  type Access,
  type AnyHandler,
  type Frame,
  type RequestContext,
  type ServerModule,
  TEXT_MAX,
  type UserContext,
  type TextLimit,
  type ListLimit,
  type PagedReply,
  type UploadedFile,
} from './module';

interface Registered<H> {
  module: string;
  handler: H;
}

/** Every handler of every module, checked: one per action address and query code. */
export function collectHandlers(modules: readonly ServerModule[]) {
  const actionHandlers = new Map<string, Registered<AnyHandler>>();
  const queryHandlers = new Map<string, Registered<AnyHandler>>();
  const variants = new Set<string>(VARIANT_ACTIONS);
  for (const module of modules) {
    for (const [name, handler] of Object.entries(module.actions ?? {}) as [string, AnyHandler | undefined][]) {
      if (!handler) continue;
      if (!Object.hasOwn(actions, name)) throw new Error(`module ${module.name}: no action "${name}" in the protocol table`);
      if (variants.has(name)) throw new Error(`module ${module.name}: register "${name}" under the first action of its address`);
      const address = actions[name as ActionName].address;
      const earlier = actionHandlers.get(address);
      if (earlier) throw new Error(`action address ${address} has handlers in modules ${earlier.module} and ${module.name}`);
      actionHandlers.set(address, { module: module.name, handler });
    }
    for (const [code, handler] of Object.entries(module.queries ?? {}) as [string, AnyHandler | undefined][]) {
      if (!handler) continue;
      if (!Object.hasOwn(namedQueries, code)) throw new Error(`module ${module.name}: no named query "${code}" in the protocol table`);
      const earlier = queryHandlers.get(code);
      if (earlier) throw new Error(`named query ${code} has handlers in modules ${earlier.module} and ${module.name}`);
      queryHandlers.set(code, { module: module.name, handler });
    }
  }
  return { actionHandlers, queryHandlers };
}

/** The fields of a request that name the user, and whether each holds the id or the cellphone. */
type NamingFields = ReadonlyMap<string, 'id' | 'cellphone'>;

/** The standard user fields that the table lists for the endpoint, plus the handler's own. */
function namingFields(fields: Iterable<string>, handler: AnyHandler): NamingFields {
  const names = new Set(fields);
  const naming = new Map<string, 'id' | 'cellphone'>();
  for (const field of USER_FIELDS) if (names.has(field)) naming.set(field, field === 'user' ? 'cellphone' : 'id');
  for (const [field, holds] of Object.entries(handler.userFields ?? {})) naming.set(field, holds);
  return naming;
}

/** A user field names someone else: non-empty and not the session user's id (or cellphone). */
function namesSomeoneElse(ctx: RequestContext, naming: NamingFields): boolean {
  for (const [field, holds] of naming) {
    // Any length: a text too long to be an id or a cellphone simply names someone else.
    const value = ctx.text(field, { max: Infinity });
    if (value === '') continue;
    const own = !ctx.user ? undefined : holds === 'cellphone' ? ctx.user.cellphone : String(ctx.user.id);
    if (value !== own) return true;
  }
  return false;
}

/** Whether the frame lets the request through to the handler. */
function admitted(ctx: RequestContext, access: Access, naming: NamingFields): boolean {
  if (access === 'none') return true;
  if (access === 'user' && !ctx.user) return false;
  return !namesSomeoneElse(ctx, naming);
}

export function notImplemented(reply: FastifyReply, what: string) {
  return sendError(reply, 501, `${what} is not built yet`);
}

export function notFound(reply: FastifyReply, message = 'no such address') {
  return sendError(reply, 404, message);
}

/** What every context of one app shares. */
interface FrameDeps {
  readonly deps: AppDeps;
  readonly cookieOptions: CookieSerializeOptions;
}

/**
 * A request's context. A class, its methods shared by every request: a context of closures cost a
 * dozen functions a request. Its methods use `this`; pass `(name) => ctx.text(name)`, not `ctx.text`.
 */
class Context implements RequestContext {
  constructor(
    private readonly frame: FrameDeps,
    private readonly fields: Fields,
    private sessionHash: string | null,
    private sessionUser: SessionUser | null,
    readonly request: FastifyRequest,
    readonly reply: FastifyReply,
  ) {}

  get user(): SessionUser | null {
    return this.sessionUser;
  }

  get db() {
    return this.frame.deps.db;
  }

  get deps() {
    return this.frame.deps;
  }

  text(name: string, limit?: TextLimit): string {
    const value = this.fields.text(name);
    if (!withinBound(value, limit?.max ?? TEXT_MAX)) throw new FieldTooLongError(name);
    return value;
  }

  list(name: string, limit?: ListLimit): string[] {
    const values = this.fields.list(name);
    const max = limit?.max ?? TEXT_MAX;
    if (values.length > (limit?.items ?? LIST_MAX) || values.some((value) => !withinBound(value, max))) throw new FieldTooLongError(name);
    return values;
  }

  id(name: string, limit?: TextLimit): number | null {
    return idOf(this.text(name, limit));
  }

  ids(name: string, limit?: ListLimit): number[] | null {
    if (this.fields.list(name).length > 0) return idsOf(this.list(name, limit));
    const joined = this.text(name, limit);
    return joined === '' ? [] : idsOf(joined.split(','));
  }

  file(name: string): UploadedFile | null {
    return this.fields.file(name);
  }

  now(): number {
    return this.frame.deps.clock.now();
  }

  async startSession(userId: number): Promise<SessionUser> {
    const { db, settings } = this.frame.deps;
    const next = await sessionUserById(db, userId);
    if (!next) throw new Error(`startSession: no user ${userId}`);
    // The same user signing in again keeps the old session for a short handover; anyone else ends it.
    if (this.sessionHash && this.sessionUser?.id === userId) await retireSession(db, this.sessionHash, this.now());
    else if (this.sessionHash) await deleteSession(db, this.sessionHash);
    const id = await createSession(db, userId, this.now(), settings.sessionDays);
    this.reply.setCookie(SESSION_COOKIE, id, this.frame.cookieOptions);
    this.sessionHash = null;
    this.sessionUser = next;
    return next;
  }

  async endSession(): Promise<void> {
    const { db } = this.frame.deps;
    if (this.sessionHash) await deleteSession(db, this.sessionHash);
    // Sessions of this user still in their handover end with the logout too.
    if (this.sessionUser) await deleteRetiringSessions(db, this.sessionUser.id);
    this.sessionHash = null;
    this.sessionUser = null;
    this.reply.clearCookie(SESSION_COOKIE, { path: '/' });
  }

  page<O>(query: SelectQueryBuilder<Database, any, O>, pageSize: number): Promise<PagedReply<O>> {
    return pageOf(this.frame.deps.db, query, pageNumber(this.fields.text('pageNo')), pageSize);
  }
}

export function createFrame(deps: AppDeps): Frame {
  const { db, settings, clock } = deps;
  const frame: FrameDeps = {
    deps,
    cookieOptions: {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: 'auto',
      maxAge: sessionLifetimeMs(settings.sessionDays) / 1000,
    },
  };

  async function contextOf(request: FastifyRequest, reply: FastifyReply): Promise<RequestContext> {
    const read = fieldsOf(request);
    const fields = read instanceof Promise ? await read : read;
    const cookieId = request.cookies[SESSION_COOKIE];
    // Without a cookie there is no session to look for.
    const found = cookieId === undefined ? null : (keptSession(db, cookieId, clock.now(), settings.sessionDays) ?? (await findSession(db, cookieId, clock.now(), settings.sessionDays)));
    // A cookie that names no live session is dropped, so the browser stops sending it.
    if (cookieId && !found) reply.clearCookie(SESSION_COOKIE, { path: '/' });
    if (found?.touched && cookieId) reply.setCookie(SESSION_COOKIE, cookieId, frame.cookieOptions);
    return new Context(frame, fields, found?.idHash ?? null, found?.user ?? null, request, reply);
  }

  return { contextOf };
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** A handler's result: its reply object, or the reply it has sent itself. Nothing would hang. */
function answer(reply: FastifyReply, result: unknown) {
  if (result === reply || reply.sent) return reply;
  // Fastify ends the response with the bytes: the status line, headers and body leave in one write,
  // with whatever cookies and headers the request put on the reply.
  if (result instanceof ReadyReply) return reply.header('content-type', JSON_TYPE).send(result.bytes);
  if (result === null || typeof result !== 'object') throw new Error('the handler answered no reply object');
  return result;
}

const tooLongField = (reply: FastifyReply) => sendError(reply, 400, 'a field is too long');

/** Runs a handler; a field longer than its reading allows is answered by `tooLong`, or `otherwise`. */
async function handled<R>(
  handler: AnyHandler,
  ctx: RequestContext,
  reply: FastifyReply,
  otherwise: (reply: FastifyReply) => R | FastifyReply,
) {
  try {
    return answer(reply, await handler.handle(ctx as UserContext));
  } catch (error) {
    if (!(error instanceof FieldTooLongError) || reply.sent) throw error;
    return handler.tooLong ?? otherwise(reply);
  }
}

/** Registers POST (and for a file, GET) for every action address, and the named-query address. */
export async function registerEndpoints(app: FastifyInstance, modules: readonly ServerModule[], frame: Frame, deps: AppDeps): Promise<void> {
  const { actionHandlers, queryHandlers } = collectHandlers(modules);
  // The addresses whose handlers take files, in a scope that reads multipart bodies.
  const withFiles: ((scope: FastifyInstance) => void)[] = [];

  for (const [address, variants] of actionAddresses()) {
    const registered = actionHandlers.get(address);
    const fields = variants.flatMap((v: ActionEndpoint) => [...v.fields, ...(v.query ?? [])]);
    const naming = registered && namingFields(fields, registered.handler);
    const handle = async (request: FastifyRequest, reply: FastifyReply) => {
      if (!registered || !naming) return notImplemented(reply, `oru/${address}`);
      const { handler } = registered;
      const ctx = await frame.contextOf(request, reply);
      if (!admitted(ctx, handler.auth, naming)) return handler.refusal ?? { tip: SIGN_IN_AGAIN };
      return handled(handler, ctx, reply, tooLongField);
    };
    const routes = (scope: FastifyInstance) => {
      scope.post(`/oru/${address}`, handle);
      // The version file is a file: the app POSTs to it, a browser GETs it.
      if (address.endsWith('.json')) scope.get(`/oru/${address}`, handle);
    };
    if (registered?.handler.multipart) withFiles.push(routes);
    else routes(app);
  }
  await app.register(async (scope) => {
    await acceptMultipart(scope);
    for (const routes of withFiles) routes(scope);
  });

  // What each query's requests need, worked out once: its handler, who it names, its empty answer.
  const queries = new Map<string, { handler: AnyHandler; naming: NamingFields; noRows: () => object }>();
  for (const [code, { handler }] of queryHandlers) {
    const fields = namedQueries[code as QueryCode].fields as readonly string[];
    const paged = fields.includes('pageNo');
    queries.set(code, { handler, naming: namingFields(fields, handler), noRows: () => (paged ? { ds1: [], ds1page: { pageCount: 0 } } : { ds1: [] }) });
  }
  app.post(`/oru/${NAMED_QUERY_ADDRESS}`, async (request, reply) => {
    const code = (request.query as Record<string, unknown>).code;
    if (typeof code !== 'string' || !Object.hasOwn(namedQueries, code)) return notFound(reply, 'no such named query');
    const query = queries.get(code);
    if (!query) return notImplemented(reply, `named query ${code}`);
    const { handler, naming, noRows } = query;
    const ctx = await frame.contextOf(request, reply);
    // The app must tell a lost session from a user who has no rows: the refusal carries the actions' tip.
    if (!admitted(ctx, handler.auth, naming)) return handler.refusal ?? { ...noRows(), tip: SIGN_IN_AGAIN };
    return handled(handler, ctx, reply, noRows);
  });
}
