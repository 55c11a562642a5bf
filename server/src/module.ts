// How a part of the server plugs into the frame. Read this before building an endpoint.
//
// A module is one folder (server/src/listings/, server/src/foundation/accounts/, ...) whose index.ts
// exports one `ServerModule`, already listed in server/src/modules.ts. It brings:
//
// - `migrations`: its own tables. The first ones carry the module's ordered prefix: 0001_core_…,
//   0100_accounts_…, 0200_startup_…, 0300_listings_…, 0400_leasing_…, 0500_services_…, 0600_member_….
//   Every new migration is named by the minute it was written, then the module, then what it does
//   (e.g. '202612231930_listings_room_notes'), so it sorts after everything already committed. A stored
//   database runs any migration it has not run yet, even one that sorts before its last. Never edit a
//   migration that has been committed; add the next one.
//   Migrations have one home: the `tables.ts` of the module's folder, or of a part's own subfolder
//   (leasing/payment/tables.ts), which exports them (`migrations`; a part's by its name, such as
//   `paymentMigrations`) beside the types of the tables they make, merged into `Database` (see
//   server/src/db/schema.ts); the module's index.ts gathers them. A table that several subsystems
//   read keeps its type in foundation (foundation/profiles.ts), its migration where it was made.
//   The same migrations build the schema on SQLite and on PostgreSQL, in the order of their prefix and,
//   within one prefix, of their declaration (a table before the tables that reference it). Declare
//   columns with the shared types of server/src/db/columns.ts:
//     const cols = columns(db);
//     db.schema.createTable('notes')
//       .addColumn('id', 'integer', cols.id)               // own id: autoincrement / identity
//       .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
//       .addColumn('amount_cents', cols.money, (c) => c.notNull())  // money, in fen
//       .addColumn('created_at', cols.time, (c) => c.notNull())     // ms since 1970: 64 bits
//       .addColumn('area', cols.real)                       // a fraction
//   Texts are 'text', whole numbers and 0/1 flags 'integer'. In queries use only SQL both know:
//   containsText (db/text.ts) for a keyword, concat() rather than printf(), no instr(); constants that
//   PostgreSQL must type (in a union) as sql.lit. The server's tests run on both (README, "Tests").
// - `seed(db, deps)`: demo data, run once, when the database is first created, module by module in
//   the order of modules.ts, all in one transaction (so a later module's seed may use an earlier
//   module's rows). `npm run reset-demo` deletes the database and seeds it again.
// - `actions`: a handler per action of protocol/endpoints.ts, keyed by the table's name of the action.
//   Actions that share an address are served by ONE handler, registered under the FIRST name of that
//   address in the table: `ifFinishInfo` serves `ifFinishInfoActivity` too (the field is `userId`
//   or `userid`), `logLocation1` serves `logLocation1Payment` too (the latter sends `money` and
//   `userId`). The variant names are not keys of `actions` (a type error) — see VARIANT_ACTIONS.
// - `queries`: a handler per named-query code ("oru/search.action?code=<code>").
// - `routes(app, deps, frame)`: anything that is not an action or a named query (the push channel,
//   an upload route), in a Fastify scope of the module's own: a plugin or hook added there applies
//   to these routes alone. Use `frame.contextOf(request, reply)` there to get the same context.
// - `background(app, deps)`: work the server does on its own (a notice retried, an order looked up),
//   as tasks that the process's one loop runs a pass of every few seconds (background.ts). A task
//   does what is due at the time it is handed and claims its rows in the database (a conditional
//   update), since every process runs the same tasks; tests run a pass with `app.background.runOnce()`.
//
// An action or query without a handler answers HTTP 501 until its module provides one.
//
// Access. Every handler says who may call it:
// - 'user': a signed-in user only. Without a session the frame answers, without calling `handle`,
//   `{tip: '请重新登录'}` for an action and, for a query, no rows with the same tip (`{ds1: [], tip:
//   '请重新登录'}`, plus `ds1page: {pageCount: 0}` when the query has a `pageNo` field), so that the
//   app tells a lost session from an empty list.
// - 'optional': `ctx.user` is the session's user or null.
// - 'none': no check at all (login, registration, public lists); `ctx.user` is still filled in.
// With 'user' and 'optional' the frame also refuses — the same reply as without a session — a request
// whose user field names someone else. The user fields are those of the endpoint in the protocol
// table (every variant of a shared address): `userId` and `userid` hold the user's id (compared
// with the session user's id as decimal text), `user` holds the cellphone. An empty or missing user
// field is accepted: the handler acts for the session's user. So a handler never reads `userId` to
// find out who is asking: it uses `ctx.user.id`, and scopes every query by it. A handler whose
// endpoint names the user in another field declares it (`userFields: { cellphone: 'cellphone' }`).
// An endpoint whose refusal is not the frame's declares its own reply, which the frame then answers
// in both cases instead: `refusal: { status: 'empty_user' }` (the payment actions answer a status).
//
// Handlers return the reply object, sent as JSON with HTTP 200, of the type that protocol/replies.ts
// gives the endpoint (the app's screens read the same type, so a misspelled column does not compile),
// as our server writes it (`AsWritten`): a number that the app also reads as its text is a number.
// An action's reply has a `tip` (the payment actions answer `status`); a query's reply has `ds1` (use
// `ctx.page` for paged ones).
// Throwing answers HTTP 500 with a JSON body and no details; the error goes to the server log.
// Every query is built with Kysely (`ctx.db`); never assemble SQL text from input.
//
// Fields. `ctx.text(name)` is the field's text exactly as sent ('' when missing; nothing trimmed);
// `ctx.list('idList')` the values of the repeated `idList[]` ([] for the app's single empty
// `idList`); fields that travel in the address query (findDatebyMonth) are read by `ctx.text` too.
// A multipart body (addFixClean, whose handler says `multipart: true`) gives its fields the same way
// and its files by `ctx.file(name)`; a module's own route that takes one calls `acceptMultipart` (bodies.ts).
//
// Ids. Every id a handler reads from a field is read by `ctx.id(name)`, with one rule: a positive
// decimal number without sign, spaces or leading zeros ('1', '42'; not '0', '007', '+1', '1.0'), at
// most MAX_ID (db/columns.ts), else null; an empty field is null too. `ctx.ids(name)` reads a list of
// such ids: the repeated `name[]` (`idList[]`), or else the one field `name` as ids joined by ","
// (`ids=1,2,3`); '' is the empty list, duplicates are dropped, and a list with one item that is not
// an id (an empty item included) is null. An id is bounded like a text (TEXT_MAX unless the reading
// names its own limit), a list like `ctx.list` or, joined, like `ctx.text`.
//
// Bounds. Every text read has a length limit: TEXT_MAX characters unless the reading names its own,
// `ctx.text('cont', { max: 500 })`; a list has at most LIST_MAX items of TEXT_MAX each unless
// `ctx.list(name, { items, max })` says otherwise. A longer one, or one holding a NUL character (which
// PostgreSQL's text cannot hold), stops the handler there: a named query
// then answers no rows (without the lost session's tip), an action its handler's `tooLong` reply (the
// endpoint's own refusal) or, without one, HTTP 400. Form bodies are at most FORM_LIMIT_BYTES
// (app.ts); a page number past the last page answers no rows.
//
// Sessions and services. The login calls `ctx.startSession(userId)` (new random id, HttpOnly
// SameSite=Lax cookie, the old session of the request ended) and the logout `ctx.endSession()`.
// Outside services come from `ctx.deps`: `ctx.deps.sms.send(cellphone, message)`, `ctx.deps.payments`;
// time only from `ctx.now()` (tests move a fake clock). Uploads go under
// `mediaDir(ctx.deps.settings)` (media.ts: MEDIA_DIR, else DATA_DIR/media), in a subfolder of your own; a file
// MEDIA_DIR/upload/x.jpg is served at /oru/upload/x.jpg. The frame refuses a POST from a foreign
// Origin; a WebSocket upgrade is a GET, so the push route checks `originAllowed` (origin.ts) itself.
//
// Example (server/src/listings/tables.ts, then server/src/listings/index.ts):
//
//   declare module '../db/schema' {
//     interface Database { rooms: RoomTable; bespeaks: BespeakTable }
//   }
//   export const migrations: Record<string, Migration> = {
//     '0300_listings_rooms': { async up(db) { await db.schema.createTable('rooms')… } },
//   };
//
//   import { migrations } from './tables';
//   export const listingsModule: ServerModule = {
//     name: 'listings',
//     migrations,
//     async seed(db, { clock }) { await db.insertInto('rooms').values([…]).execute(); },
//     actions: {
//       roomGespeakSave: {
//         auth: 'user', // the frame has refused a foreign `userid` and a missing session
//         async handle(ctx) {
//           const roomId = ctx.id('roomid');
//           if (roomId === null) return { tip: '0' };
//           await ctx.db.insertInto('bespeaks')
//             .values({ user_id: ctx.user.id, room_id: roomId, at: ctx.now() }).execute();
//           return { tip: '1' };
//         },
//       },
//     },
//     queries: {
//       product_room_list: {
//         auth: 'none',
//         handle: (ctx) => ctx.page(ctx.db.selectFrom('rooms').select(['id as ID', 'name as hname']).orderBy('id'), 10),
//       },
//     },
//   };
//
// Tests use server/src/testing.ts: `testApp()`, `insertUser`, `loginAs`, `injectAction`,
// `injectQuery` (see its header).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Migration, SelectQueryBuilder } from 'kysely';
import type { ActionName, QueryCode } from '../../protocol/endpoints';
import type { ActionReplies, QueryReplies } from '../../protocol/replies';
import type { AsWritten } from '../../protocol/reply';
import { MAX_ID } from './db/columns';
import type { Database } from './db/schema';
import type { BackgroundTask } from './background';
import type { AppDeps, Clock } from './deps';
import type { SessionUser } from './foundation/core/sessions';
import type { Settings } from './settings';

/**
 * The table's action names that share their address with an earlier one and so are served by that
 * one's handler. A test checks this list against the table.
 */
export const VARIANT_ACTIONS = ['ifFinishInfoActivity', 'logLocation1Payment', 'complatesaveInformation'] as const satisfies readonly ActionName[];

/** The names under which action handlers are registered: one per address. */
export type RoutedActionName = Exclude<ActionName, (typeof VARIANT_ACTIONS)[number]>;

export type Access = 'none' | 'optional' | 'user';

/** The longest text a field may hold unless its reading names another limit. */
export const TEXT_MAX = 200;
/** The most items a form-array field may hold unless its reading names another limit. */
export const LIST_MAX = 100;

export interface TextLimit {
  /** The most characters (UTF-16 units) accepted; TEXT_MAX when not given. */
  readonly max?: number;
}

export interface ListLimit extends TextLimit {
  /** The most items accepted; LIST_MAX when not given. */
  readonly items?: number;
}

/** The fields that name the user; `user` holds the cellphone, the others the id. */
export const USER_FIELDS = ['userId', 'userid', 'user'] as const;

export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** What a handler gets for one request. */
export interface RequestContext {
  /** The session's user; null only for 'optional' and 'none' handlers. */
  readonly user: SessionUser | null;
  /**
   * A field's text from the body (then the address query); '' when missing. Never trimmed. Longer
   * than its limit, it throws FieldTooLongError, which the frame answers (see Bounds above).
   */
  text(name: string, limit?: TextLimit): string;
  /** A form-array field: the values of every `name[]`; [] when absent (the app then sends `name=`). */
  list(name: string, limit?: ListLimit): string[];
  /** An id field, by the rule of Ids above: the id, or null when the field is empty or not an id. */
  id(name: string, limit?: TextLimit): number | null;
  /** A list of ids, repeated `name[]` or joined by "," in `name` (see Ids above); null when an item is not an id. */
  ids(name: string, limit?: ListLimit): number[] | null;
  /** A file part of a multipart body, or null. */
  file(name: string): UploadedFile | null;
  readonly db: Kysely<Database>;
  readonly deps: AppDeps;
  /** The injected clock's time, in ms. */
  now(): number;
  /**
   * Signs the user in: ends the request's current session, opens a new one with a new random id and
   * sets the cookie. `ctx.user` is that user afterwards.
   */
  startSession(userId: number): Promise<SessionUser>;
  /** Signs out: deletes the session and clears the cookie. */
  endSession(): Promise<void>;
  /** One page of a query, `pageNo` read from the request (1 when missing or not a number). */
  page<O>(query: SelectQueryBuilder<Database, any, O>, pageSize: number): Promise<PagedReply<O>>;
  /** Escape hatches for what the context does not cover (headers, streaming replies). */
  readonly request: FastifyRequest;
  readonly reply: FastifyReply;
}

/** The context of a 'user' handler: the frame has checked that there is a user. */
export interface UserContext extends RequestContext {
  readonly user: SessionUser;
}

export type PagedReply<O> = {
  ds1: O[];
  ds1page: { pageCount: number };
};

type Awaitable<T> = T | Promise<T>;

/** A reply already serialised as JSON: the frame writes these bytes as the body, as they are. */
export class ReadyReply {
  constructor(readonly bytes: Buffer) {}
}

// A handler is typed by its endpoint's reply (protocol/replies.ts): `ActionHandler<'doLogin'>`. One that
// answers something else than JSON (a file) sends it with `ctx.reply` and returns `ctx.reply`.
export type ActionHandler<A extends ActionName> = Handler<AsWritten<ActionReplies[A]>>;
export type QueryHandler<Q extends QueryCode> = Handler<AsWritten<QueryReplies[Q]>>;
/** Any endpoint's handler, as the frame keeps them. */
export type AnyHandler = Handler<object>;

export type Handler<R> = (
  | { readonly auth: 'user'; handle(ctx: UserContext): Awaitable<R | ReadyReply | FastifyReply> }
  | { readonly auth: 'optional' | 'none'; handle(ctx: RequestContext): Awaitable<R | ReadyReply | FastifyReply> }
) & {
  /**
   * Further fields that name the user, beyond the table's `userId`, `userid` and `user`, checked the
   * same way: e.g. `{ cellphone: 'cellphone' }` for the signing (dosignsave sends the login name).
   */
  readonly userFields?: Readonly<Record<string, 'id' | 'cellphone'>>;
  /** Takes a multipart body (files): only such an action's address reads one; every other answers it 400. */
  readonly multipart?: true;
  /** The reply when a field read is longer than its limit; see Bounds above for the default. */
  readonly tooLong?: R;
  /** The reply to a request without a session (for 'user') or naming someone else; see Access above for the default. */
  readonly refusal?: R;
};

/** What a seed gets beside the database (a transaction). */
export interface SeedDeps {
  settings: Settings;
  clock: Clock;
}

/** The frame's services for a module's own routes. */
export interface Frame {
  /** The context of a request, as handlers get it, with the session's user (or null). */
  contextOf(request: FastifyRequest, reply: FastifyReply): Promise<RequestContext>;
}

export interface ServerModule {
  readonly name: string;
  readonly migrations: Readonly<Record<string, Migration>>;
  seed?(db: Kysely<Database>, deps: SeedDeps): Promise<void>;
  readonly actions?: { readonly [A in RoutedActionName]?: ActionHandler<A> };
  readonly queries?: { readonly [Q in QueryCode]?: QueryHandler<Q> };
  routes?(app: FastifyInstance, deps: AppDeps, frame: Frame): Awaitable<void>;
  background?(app: FastifyInstance, deps: AppDeps): readonly BackgroundTask[];
}

/** A module's action handlers, each typed by its endpoint's reply. */
export type ModuleActions = NonNullable<ServerModule['actions']>;
/** A module's query handlers, each typed by its query's reply. */
export type ModuleQueries = NonNullable<ServerModule['queries']>;

/** The rule of `ctx.id`: a positive decimal id without leading zeros, at most MAX_ID, or null. */
export function idOf(text: string): number | null {
  return /^[1-9]\d{0,9}$/.test(text) && Number(text) <= MAX_ID ? Number(text) : null;
}

/** The rule of `ctx.ids` for the items of a list: every one an id, duplicates dropped, or null. */
export function idsOf(texts: readonly string[]): number[] | null {
  const ids = new Set<number>();
  for (const text of texts) {
    const id = idOf(text);
    if (id === null) return null;
    ids.add(id);
  }
  return [...ids];
}

/** Page counting from 1; anything else is page 1. A huge number stays huge: a page past the last. */
export function pageNumber(text: string): number {
  if (!/^\d+$/.test(text) || Number(text) < 1) return 1;
  return Math.min(Number(text), Number.MAX_SAFE_INTEGER);
}

/**
 * One page of a query: `ds1` the rows of page `pageNo` (counted from 1), `ds1page.pageCount` the
 * number of pages (0 when there are no rows). The query should have an order by; the count ignores it.
 */
export async function pageOf<O>(
  db: Kysely<Database>,
  query: SelectQueryBuilder<Database, any, O>,
  pageNo: number,
  pageSize: number,
): Promise<PagedReply<O>> {
  const counted = await db
    .selectFrom(query.clearOrderBy().as('paged'))
    .select((eb) => eb.fn.countAll<number>().as('rows'))
    .executeTakeFirstOrThrow();
  const pageCount = Math.ceil(Number(counted.rows) / pageSize);
  // Past the last page there is nothing to read, and the offset could outgrow SQLite's integers.
  if (pageNo > pageCount) return { ds1: [], ds1page: { pageCount } };
  const ds1 = await query
    .limit(pageSize)
    .offset((Math.max(1, pageNo) - 1) * pageSize)
    .execute();
  return { ds1, ds1page: { pageCount } };
}
