// The kept replies of public lists (the home list), answered before the rest of the request's
// hooks run: a list read on every start of the app needs no session, cookie, upload or handler, and
// the hooks cost more than the answer. Only a request the frame's own kept path would answer from
// the same bytes is taken here: a POST of a plain URL-encoded form without cookies, from an allowed
// origin, to a named query whose handler keeps its replies; anything else, and any kept reply not
// found, goes on through Fastify as before, the body already read handed back to its parser.

import { Readable } from 'node:stream';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { NAMED_QUERY_ADDRESS } from '../../protocol/endpoints';
import type { AppDeps } from './deps';
import { parseForm } from './fields';
import type { AnyHandler, ServerModule } from './module';
import { originAllowed } from './origin';
import { collectHandlers, quickText } from './routes';

/** The form types read here; with any other spelling the request takes the ordinary road. */
const FORM_TYPES = new Set(['application/x-www-form-urlencoded', 'application/x-www-form-urlencoded; charset=UTF-8', 'application/x-www-form-urlencoded; charset=utf-8']);

const JSON_TYPE = 'application/json; charset=utf-8';

type KeptReply = NonNullable<AnyHandler['keptReply']>;

/** What one app needs to answer from its kept replies. */
interface Keeper {
  db: AppDeps['db'];
  /** Bodies read here and not answered, for the parser to read again. */
  readAhead: WeakMap<FastifyRequest, Buffer>;
}

/** A body being read ahead, kept on its stream while it comes in. */
interface Reading {
  keeper: Keeper;
  request: FastifyRequest;
  reply: FastifyReply;
  done: HookHandlerDoneFunction;
  keptReply: KeptReply;
  chunks: Buffer[];
}

// The stream's listeners are shared by every request, the body's state kept on the stream, so that
// a request makes no functions of its own.
const READING = Symbol('reading ahead');
type ReadStream = IncomingMessage & { [READING]?: Reading };

function onData(this: ReadStream, chunk: Buffer) {
  this[READING]?.chunks.push(chunk);
}

function onEnd(this: ReadStream) {
  const reading = stopReading(this);
  if (reading) answer(reading);
}

function onError(this: ReadStream, error: Error) {
  stopReading(this)?.done(error);
}

function onClose(this: ReadStream) {
  stopReading(this)?.done(new Error('the request was closed before its body ended'));
}

function stopReading(stream: ReadStream): Reading | undefined {
  const reading = stream[READING];
  if (!reading) return undefined;
  stream[READING] = undefined;
  stream.removeListener('data', onData);
  stream.removeListener('end', onEnd);
  stream.removeListener('error', onError);
  stream.removeListener('close', onClose);
  return reading;
}

/** Sends the kept bytes, or hands the body on to the parser when none are kept for it. */
function answer({ keeper, request, reply, done, keptReply, chunks }: Reading) {
  const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
  let bytes: Buffer | undefined;
  try {
    bytes = keptReply(quickText(parseForm(body.toString('utf8')), request.query), keeper.db);
  } catch {
    // A body the parser refuses is refused by the ordinary road, in its words.
    bytes = undefined;
  }
  if (bytes) {
    // Written straight to the socket in one piece, past the reply's own send and its hooks, none of
    // which has anything to add to kept bytes; the security headers are already on the response,
    // and the request's log line is written when it finishes, as for any other.
    reply.hijack();
    reply.raw.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': bytes.length });
    reply.raw.end(bytes);
    return;
  }
  keeper.readAhead.set(request, body);
  done();
}

/**
 * Adds the hooks: call it right after the security headers' hook, before every other hook, so that
 * a kept reply goes out with those headers and nothing else runs for it.
 */
export function addKeptReplies(app: FastifyInstance, modules: readonly ServerModule[], deps: AppDeps, bodyLimit: number): void {
  const { settings } = deps;
  const kept = new Map<string, KeptReply>();
  for (const [code, { handler }] of collectHandlers(modules).queryHandlers) {
    if (handler.keptReply && handler.auth === 'none') kept.set(code, handler.keptReply);
  }
  const route = `/oru/${NAMED_QUERY_ADDRESS}`;
  const keeper: Keeper = { db: deps.db, readAhead: new WeakMap() };

  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'POST' || request.routeOptions.url !== route) return done();
    const { cookie, origin, host } = request.headers;
    const contentType = request.headers['content-type'];
    const length = request.headers['content-length'];
    if (cookie !== undefined || contentType === undefined || !FORM_TYPES.has(contentType) || request.headers['transfer-encoding'] !== undefined) return done();
    if (length === undefined || !/^[1-9]\d{0,9}$/.test(length) || Number(length) > bodyLimit) return done();
    if (origin !== undefined && !originAllowed(origin, { protocol: request.protocol, host }, settings.appOrigins)) return done();
    const code = (request.query as Record<string, unknown>).code;
    const keptReply = typeof code === 'string' ? kept.get(code) : undefined;
    if (!keptReply) return done();

    const stream = request.raw as ReadStream;
    stream[READING] = { keeper, request, reply, done, keptReply, chunks: [] };
    stream.on('data', onData);
    stream.on('end', onEnd);
    stream.on('error', onError);
    stream.on('close', onClose);
  });

  app.addHook('preParsing', (request, reply, payload, done) => {
    const body = keeper.readAhead.get(request);
    if (body === undefined) return done(null, payload);
    keeper.readAhead.delete(request);
    done(null, Readable.from([body], { objectMode: false }));
  });
}
