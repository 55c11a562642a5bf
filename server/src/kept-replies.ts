// The kept replies of public lists (the home list), answered before the rest of the request's
// hooks run: a list read on every start of the app needs no session, cookie, upload or handler, and
// the hooks cost more than the answer. Only a request the frame's own kept path would answer from
// the same bytes is taken here: a POST of a plain URL-encoded form without cookies, from an allowed
// origin, to a named query whose handler keeps its replies; anything else, and any kept reply not
// found, goes on through Fastify as before, the body already read handed back to its parser.

import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { NAMED_QUERY_ADDRESS } from '../../protocol/endpoints';
import type { AppDeps } from './deps';
import { parseForm } from './fields';
import type { QueryHandler, ServerModule } from './module';
import { originAllowed } from './origin';
import { collectHandlers, quickText } from './routes';

/** The form types read here; with any other spelling the request takes the ordinary road. */
const FORM_TYPES = new Set(['application/x-www-form-urlencoded', 'application/x-www-form-urlencoded; charset=UTF-8', 'application/x-www-form-urlencoded; charset=utf-8']);

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Adds the hooks: call it right after the security headers' hook, before every other hook, so that
 * a kept reply goes out with those headers and nothing else runs for it.
 */
export function addKeptReplies(app: FastifyInstance, modules: readonly ServerModule[], deps: AppDeps, bodyLimit: number): void {
  const { db, settings } = deps;
  const kept = new Map<string, NonNullable<QueryHandler['keptReply']>>();
  for (const [code, { handler }] of collectHandlers(modules).queryHandlers) {
    if (handler.keptReply && handler.auth === 'none') kept.set(code, handler.keptReply);
  }
  const route = `/oru/${NAMED_QUERY_ADDRESS}`;
  // Bodies read here and not answered, for the parser to read again.
  const readAhead = new WeakMap<FastifyRequest, Buffer>();

  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'POST' || request.routeOptions.url !== route) return done();
    const { cookie, origin, host } = request.headers;
    const contentType = request.headers['content-type'];
    const length = request.headers['content-length'];
    if (cookie !== undefined || contentType === undefined || !FORM_TYPES.has(contentType) || request.headers['transfer-encoding'] !== undefined) return done();
    if (length === undefined || !/^[1-9]\d{0,9}$/.test(length) || Number(length) > bodyLimit) return done();
    if (origin !== undefined && !originAllowed(origin, host, settings.appOrigins)) return done();
    const code = (request.query as Record<string, unknown>).code;
    const keptReply = typeof code === 'string' ? kept.get(code) : undefined;
    if (!keptReply) return done();

    const chunks: Buffer[] = [];
    let finished = false;
    const raw = request.raw;
    const finish = (error?: Error) => {
      if (finished) return;
      finished = true;
      raw.removeListener('data', onData);
      raw.removeListener('end', onEnd);
      raw.removeListener('error', finish);
      raw.removeListener('close', onClose);
      if (error) return done(error);
      const body = Buffer.concat(chunks);
      let bytes: Buffer | undefined;
      try {
        bytes = keptReply(quickText(parseForm(body.toString('utf8')), request.query), db);
      } catch {
        // A body the parser refuses is refused by the ordinary road, in its words.
        bytes = undefined;
      }
      if (bytes) {
        reply.header('content-type', JSON_TYPE).send(bytes);
        return;
      }
      readAhead.set(request, body);
      done();
    };
    const onData = (chunk: Buffer) => chunks.push(chunk);
    const onEnd = () => finish();
    const onClose = () => finish(new Error('the request was closed before its body ended'));
    raw.on('data', onData);
    raw.on('end', onEnd);
    raw.on('error', finish);
    raw.on('close', onClose);
  });

  app.addHook('preParsing', (request, reply, payload, done) => {
    const body = readAhead.get(request);
    if (body === undefined) return done(null, payload);
    readAhead.delete(request);
    done(null, Readable.from([body], { objectMode: false }));
  });
}
