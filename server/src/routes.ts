// The frame's routes: every action address and the named-query address of the protocol table,
// each dispatched to its module's handler through the access check (see module.ts).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { actionAddresses, actions, NAMED_QUERY_ADDRESS, namedQueries, type ActionEndpoint, type ActionName, type QueryCode } from '../../protocol/endpoints';
import { SIGN_IN_AGAIN } from '../../protocol/reply';
import type { AppDeps } from './deps';
import { sendError } from './errors';
import {
  createSession,
  deleteSession,
  retireSession,
  deleteRetiringSessions,
  findSession,
  SESSION_COOKIE,
  sessionLifetimeMs,
  sessionUserById,
  type SessionUser,
} from './foundation/core/sessions';
import { FieldTooLongError, fieldsOf, withinBound } from './fields';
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

export function createFrame(deps: AppDeps): Frame {
  const { db, settings, clock } = deps;
  const cookieOptions = {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: 'auto' as const,
    maxAge: sessionLifetimeMs(settings.sessionDays) / 1000,
  };

  async function contextOf(request: FastifyRequest, reply: FastifyReply): Promise<RequestContext> {
    const fields = await fieldsOf(request);
    const cookieId = request.cookies[SESSION_COOKIE];
    const found = await findSession(db, cookieId, clock.now(), settings.sessionDays);
    // A cookie that names no live session is dropped, so the browser stops sending it.
    if (cookieId && !found) reply.clearCookie(SESSION_COOKIE, { path: '/' });
    if (found?.touched && cookieId) reply.setCookie(SESSION_COOKIE, cookieId, cookieOptions);
    let sessionHash = found?.idHash ?? null;
    let user: SessionUser | null = found?.user ?? null;

    const ctx: RequestContext = {
      get user() {
        return user;
      },
      text(name, limit) {
        const value = fields.text(name);
        if (!withinBound(value, limit?.max ?? TEXT_MAX)) throw new FieldTooLongError(name);
        return value;
      },
      list(name, limit) {
        const values = fields.list(name);
        const max = limit?.max ?? TEXT_MAX;
        if (values.length > (limit?.items ?? LIST_MAX) || values.some((value) => !withinBound(value, max))) throw new FieldTooLongError(name);
        return values;
      },
      id(name, limit) {
        return idOf(ctx.text(name, limit));
      },
      ids(name, limit) {
        if (fields.list(name).length > 0) return idsOf(ctx.list(name, limit));
        const joined = ctx.text(name, limit);
        return joined === '' ? [] : idsOf(joined.split(','));
      },
      file: (name) => fields.file(name),
      db,
      deps,
      now: () => clock.now(),
      async startSession(userId) {
        const next = await sessionUserById(db, userId);
        if (!next) throw new Error(`startSession: no user ${userId}`);
        // The same user signing in again keeps the old session for a short handover; anyone else ends it.
        if (sessionHash && user?.id === userId) await retireSession(db, sessionHash, clock.now());
        else if (sessionHash) await deleteSession(db, sessionHash);
        const id = await createSession(db, userId, clock.now(), settings.sessionDays);
        reply.setCookie(SESSION_COOKIE, id, cookieOptions);
        sessionHash = null;
        user = next;
        return next;
      },
      async endSession() {
        if (sessionHash) await deleteSession(db, sessionHash);
        // Sessions of this user still in their handover end with the logout too.
        if (user) await deleteRetiringSessions(db, user.id);
        sessionHash = null;
        user = null;
        reply.clearCookie(SESSION_COOKIE, { path: '/' });
      },
      page: (query, pageSize) => pageOf(db, query, pageNumber(fields.text('pageNo')), pageSize),
      request,
      reply,
    };
    return ctx;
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

const firstOf = (value: unknown) => (typeof value === 'string' ? value : Array.isArray(value) && typeof value[0] === 'string' ? value[0] : undefined);

/** A field's text as `ctx.text` reads it (body first, then the address query), without building the fields. */
export function quickText(form: unknown, query: unknown): (name: string) => string {
  const body = form && typeof form === 'object' ? (form as Record<string, unknown>) : undefined;
  const address = query && typeof query === 'object' ? (query as Record<string, unknown>) : undefined;
  return (name) => (body && Object.hasOwn(body, name) ? firstOf(body[name]) : undefined) ?? (address && Object.hasOwn(address, name) ? firstOf(address[name]) : undefined) ?? '';
}

/** Runs a handler; a field longer than its reading allows is answered by `tooLong`, or `otherwise`. */
async function handled<R>(
  handler: AnyHandler,
  ctx: RequestContext,
  reply: FastifyReply,
  otherwise: () => R | FastifyReply,
) {
  try {
    return answer(reply, await handler.handle(ctx as UserContext));
  } catch (error) {
    if (!(error instanceof FieldTooLongError) || reply.sent) throw error;
    return handler.tooLong ?? otherwise();
  }
}

/** Registers POST (and for a file, GET) for every action address, and the named-query address. */
export function registerEndpoints(app: FastifyInstance, modules: readonly ServerModule[], frame: Frame, deps: AppDeps): void {
  const { actionHandlers, queryHandlers } = collectHandlers(modules);

  for (const [address, variants] of actionAddresses()) {
    const registered = actionHandlers.get(address);
    const fields = variants.flatMap((v: ActionEndpoint) => [...v.fields, ...(v.query ?? [])]);
    const naming = registered && namingFields(fields, registered.handler);
    const handle = async (request: FastifyRequest, reply: FastifyReply) => {
      if (!registered || !naming) return notImplemented(reply, `oru/${address}`);
      const { handler } = registered;
      const ctx = await frame.contextOf(request, reply);
      if (!admitted(ctx, handler.auth, naming)) return handler.refusal ?? { tip: SIGN_IN_AGAIN };
      return handled(handler, ctx, reply, () => sendError(reply, 400, 'a field is too long'));
    };
    app.post(`/oru/${address}`, handle);
    // The version file is a file: the app POSTs to it, a browser GETs it.
    if (address.endsWith('.json')) app.get(`/oru/${address}`, handle);
  }

  app.post(`/oru/${NAMED_QUERY_ADDRESS}`, async (request, reply) => {
    const code = (request.query as Record<string, unknown>).code;
    if (typeof code !== 'string' || !Object.hasOwn(namedQueries, code)) return notFound(reply, 'no such named query');
    const registered = queryHandlers.get(code);
    if (!registered) return notImplemented(reply, `named query ${code}`);
    const { handler } = registered;
    const fields = namedQueries[code as QueryCode].fields as readonly string[];
    const ctx = await frame.contextOf(request, reply);
    const noRows = () => (fields.includes('pageNo') ? { ds1: [], ds1page: { pageCount: 0 } } : { ds1: [] });
    // The app must tell a lost session from a user who has no rows: the refusal carries the actions' tip.
    if (!admitted(ctx, handler.auth, namingFields(fields, handler))) return handler.refusal ?? { ...noRows(), tip: SIGN_IN_AGAIN };
    return handled(handler, ctx, reply, noRows);
  });
}
